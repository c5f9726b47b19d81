import type { FastifyInstance, FastifyReply } from 'fastify';

import { type Ctx } from '../context';
import { cardByNumber } from '../data/cards';
import { esc, htmlPage, PAGE_STYLE } from '../html';
import { maskPhone } from '../maskPhone';
import { pageHeaders } from '../pagePolicy.mjs';
import type { WebBuild } from '../webBuild';
import { withPageInfo } from '../webBuild';
import { templatePreview } from './cards';
import { startupReplies } from './startupReplies';
import { frontTemplatePicture, templatePictures } from './statics';

// One of our own pages gets its policy from the reply hook (app.ts); a page of the web build
// gets the build's, which lets its scripts run.
function sendHtml(reply: FastifyReply, html: string, status = 200, web?: WebBuild) {
  if (web) reply.headers(pageHeaders(html, { app: true, origins: web.origins() }));
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
}

/** The app itself, for any address the app has a page for; `head` (escaped HTML) joins its head. */
export function sendApp(reply: FastifyReply, web: WebBuild, head = ''): FastifyReply | null {
  const html = web.indexHtml();
  if (html === null) return null;
  return sendHtml(reply, head ? html.replace(/<\/head>/i, (m) => `${head}\n${m}`) : html, 200, web);
}

// The app's key-value entry that says the terms were accepted (JSON true in localStorage).
export const CONSENT_KEY = 'acceptProvicy';

/**
 * Pictures that set off with the page instead of waiting for the app's script and then its
 * lists. Only once the terms were accepted, as the app fetches nothing before; the app's own
 * load of a picture then finds it in the cache.
 */
export function picturesPreload(pictures: readonly string[]): string {
  if (pictures.length === 0) return '';
  // JSON with "<" escaped is a safe script string; the addresses themselves come from our own lists.
  const urls = JSON.stringify(pictures).replace(/</g, '\\u003c');
  const key = JSON.stringify(CONSENT_KEY);
  return `<script>try{if(localStorage.getItem(${key})==="true"){${urls}.forEach(function(u){var l=document.createElement("link");l.rel="preload";l.as="image";l.href=u;l.fetchPriority="high";document.head.appendChild(l)})}}catch(e){}</script>`;
}

/** For the home address: the front card's picture. */
export async function frontPicturePreload(ctx: Ctx): Promise<string> {
  const picture = await frontTemplatePicture(ctx);
  return picture === null ? '' : picturesPreload([picture]);
}

interface CardInfo {
  number: string;
  templateId: string;
  src: string;
  dest: string;
  vow: string;
  preview: string;
  date: string;
  indate: string;
  address: string;
  giver: string;
  proof: { fingerprint: string; position: number; created: string } | null;
}

// The address of a card: its number, optionally with "@" and an invitation reference.
const CARD_ADDRESS = /^(\d{12})(@[^/]*)?$/;
// Anything that looks meant as a card number gets the card's not-found page.
const LOOKS_LIKE_NUMBER = /^\d+(@[^/]*)?$/;
// The app's pages at a one-segment address (src/utils/webLinking.ts); any other one-segment
// address is no page at all, not the app sent to its home page.
export const APP_PAGES = new Set(['search', 'searchresult', 'smsnotify', 'me', 'settings', 'about', 'order']);

// Crawlers may read the cards and the home page; the pages of an account are nobody's to index.
export const ROBOTS = `User-agent: *
Allow: /
Disallow: /me
Disallow: /settings
Disallow: /order
Disallow: /searchresult
Disallow: /smsnotify
`;

async function findCard(ctx: Ctx, id: string): Promise<CardInfo | null> {
  const m = CARD_ADDRESS.exec(id);
  if (!m) return null;
  const row = await cardByNumber(ctx.q, m[1]);
  if (!row) return null;
  let src = '';
  let dest = '';
  let vow = row.content;
  try {
    const c = JSON.parse(row.content) as { src?: unknown; dest?: unknown; content?: unknown };
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    [src, dest, vow] = [str(c.src), str(c.dest), str(c.content)];
  } catch {
    // a content that is not our JSON is shown as stored
  }
  const when = new Date(row.valid_st + 8 * 3600_000);
  const made = new Date(row.ct + 8 * 3600_000);
  return {
    number: row.number,
    templateId: row.template_id,
    src,
    dest,
    vow,
    preview: templatePreview(ctx, row.template_id),
    date: `${when.getUTCFullYear()}年${when.getUTCMonth() + 1}月${when.getUTCDate()}日`,
    indate: row.indate ?? '',
    address: row.address ?? '未知',
    giver: maskPhone(row.src_phone) ?? '',
    proof:
      row.record_fingerprint && row.record_pos !== null
        ? {
            fingerprint: row.record_fingerprint,
            position: row.record_pos,
            created: `${made.getUTCFullYear()}年${made.getUTCMonth() + 1}月${made.getUTCDate()}日`,
          }
        : null,
  };
}

const cardTitle = (c: CardInfo) => `${c.src} 送给 ${c.dest} 的Lumeno卡`;

/** Link-preview tags: Open Graph, and the microdata WeChat's browser reads. Escaped HTML. */
function previewTags(ctx: Ctx, c: CardInfo): string {
  const title = esc(cardTitle(c));
  const vow = esc(c.vow);
  const image = esc(c.preview);
  const url = esc(`${ctx.publicBase()}/${c.number}`);
  return [
    `<meta name="description" content="${vow}">`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="Lumeno卡">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${vow}">`,
    `<meta property="og:url" content="${url}">`,
    ...(c.preview ? [`<meta property="og:image" content="${image}">`] : []),
    `<meta name="twitter:card" content="summary_large_image">`,
    `<meta itemprop="name" content="${title}">`,
    `<meta itemprop="description" content="${vow}">`,
    ...(c.preview ? [`<meta itemprop="image" content="${image}">`] : []),
    `<link rel="canonical" href="${url}">`,
  ].join('\n');
}

function summary(c: CardInfo): string {
  return `<div class="card">${c.preview ? `<img src="${esc(c.preview)}" alt="${esc(cardTitle(c))}">` : ''}
<p class="muted">永久唯一编码：${esc(c.number)}</p><p>${esc(c.src)} 送给 ${esc(c.dest)}</p>
<p class="vow">${esc(c.vow)}</p><p class="muted">生效日期：${esc(c.date)}　有效期：${esc(c.indate)}</p>
<p class="muted">地点：${esc(c.address)}　赠卡人：${esc(c.giver)}</p>${c.proof ? proofLine(c.number, c.proof) : ''}</div>`;
}

// The card's entry in the public record; opens to the full fingerprint and how to check it.
function proofLine(number: string, p: NonNullable<CardInfo['proof']>): string {
  return `<details class="proof"><summary class="muted">永久存证 ${esc(p.fingerprint.slice(0, 8))} · ${esc(p.created)}</summary>
<p class="muted">存证指纹（SHA-256）：<code>${esc(p.fingerprint)}</code></p>
<p class="muted">记录位置：第 ${p.position} 条</p>
<p class="muted">验证方法：取 <code>/cards/${esc(number)}/proof</code> 返回的 canonical 原文计算 SHA-256，结果应与上面的指纹一致；原文里含上一条记录的指纹，整条记录环环相扣，任何一张卡被改动都会被发现。</p></details>`;
}

export function notFoundPage(id: string): string {
  return htmlPage(
    '没有找到这张Lumeno卡',
    `<div class="card"><h1>没有找到这张Lumeno卡</h1>
<p>编号为“${esc(id)}”的Lumeno卡不存在。请检查网址中的编号是否完整、正确。</p>
<a class="button" href="/">去Lumeno卡首页</a></div>`,
  );
}

export function pageNotFound(): string {
  return htmlPage(
    '页面不存在 - Lumeno卡',
    `<div class="card"><h1>页面不存在</h1><p>您要找的页面不存在或已移动。</p>
<a class="button" href="/">去Lumeno卡首页</a></div>`,
  );
}

/**
 * The permanent web address of a card: <base>/<number>. With a web build it is the app's card
 * page (the app reads the number from the address); the same reply carries the link-preview
 * tags and, for browsers without scripts, the summary.
 */
export function cardPageRoutes(app: FastifyInstance, ctx: Ctx, web?: WebBuild) {
  const home = htmlPage('Lumeno卡', '<div class="card"><h1>Lumeno卡</h1><p>爱在当下——爱在永恒</p></div>');
  // The home address: the front picture set off ahead, and the start-up lists in the page itself.
  app.get('/', async (_req, reply) => {
    if (!web) return sendHtml(reply, home);
    const head = `${await frontPicturePreload(ctx)}\n${await startupReplies(app, ctx)}`;
    return sendApp(reply, web, head) || sendHtml(reply, home);
  });

  const create = htmlPage(
    '赠卡 - Lumeno卡',
    '<div class="card"><h1>赠一张Lumeno卡</h1><p>请在 Lumeno卡 App 中创建您的卡片。</p></div>',
  );
  app.get('/create', async (_req, reply) => (web && sendApp(reply, web)) || sendHtml(reply, create));

  app.get('/robots.txt', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(ROBOTS),
  );

  const cardReply = async (id: string, reply: FastifyReply) => {
    const card = await findCard(ctx, id);
    if (!card) return sendHtml(reply, notFoundPage(id), 404);
    const index = web?.indexHtml() ?? null;
    if (index === null) {
      return sendHtml(reply, htmlPage(cardTitle(card), summary(card), previewTags(ctx, card)));
    }
    // Without scripts the app's start-up picture would sit under the summary: hide it.
    const noscript = `<style>${PAGE_STYLE}body{overflow:auto}#root{display:none}</style><main>${summary(card)}</main>`;
    return sendHtml(
      reply,
      withPageInfo(
        index,
        esc(cardTitle(card)),
        // the card page draws the card from its template's pictures: they set off at once; the
        // start-up lists come with the page, as they do with the home page's
        `${previewTags(ctx, card)}\n${picturesPreload(await templatePictures(ctx, card.templateId))}\n${await startupReplies(app, ctx)}`,
        noscript,
      ),
      200,
      web,
    );
  };

  // The app's own address of a card page, also handed to link previews when copied.
  app.get<{ Params: { id: string } }>('/card/:id', async (req, reply) => cardReply(req.params.id, reply));

  app.get<{ Params: { number: string } }>('/:number', async (req, reply) => {
    const id = req.params.number;
    if (LOOKS_LIKE_NUMBER.test(id)) return cardReply(id, reply);
    if (web && APP_PAGES.has(id) && sendApp(reply, web)) return reply;
    return sendHtml(reply, pageNotFound(), 404);
  });
}
