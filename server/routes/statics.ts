import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from '../context';
import { ipointsCatalogue, templateDescription, templateEntries, words } from '../data/catalogue';
import { fileNotFound, ok } from '../errors';
import { charSet, FontVariants, MAX_SUBSET_CHARS, MAX_TEXT_CHARS, SUBSET_WINDOW_MS } from '../fonts';

export const STATIC_DIR = join(__dirname, '..', 'static');

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  ttf: 'font/ttf',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

// Stored descriptions name our files by path; they become absolute on the way out
// so the app can fetch them wherever the service runs.
export function absolutize(v: unknown, base: string): unknown {
  if (typeof v === 'string') return /^\/(templates|ipoints)\//.test(v) ? base + v : v;
  if (Array.isArray(v)) return v.map((x) => absolutize(x, base));
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, absolutize(x, base)]));
  return v;
}

/** The picture of the first template of the list (the home page's front card), absolute. */
/** The pictures a template's card is drawn with (its description's), as full addresses. */
export async function templatePictures(ctx: Ctx, templateId: string): Promise<string[]> {
  const description = await templateDescription(ctx.q, templateId);
  if (description === undefined) return [];
  try {
    const d = absolutize(JSON.parse(description), ctx.publicBase()) as {
      'background-image'?: unknown;
      'foreground-image'?: unknown;
      content?: { type?: unknown; src?: unknown }[];
    };
    const parts = Array.isArray(d.content) ? d.content : [];
    const found = [
      d['background-image'],
      ...parts.filter((p) => typeof p?.type === 'string' && p.type.endsWith('image')).map((p) => p.src),
      d['foreground-image'],
    ];
    return [...new Set(found.filter((u): u is string => typeof u === 'string' && u !== ''))];
  } catch {
    return [];
  }
}

export async function frontTemplatePicture(ctx: Ctx): Promise<string | null> {
  const first = (await templateEntries(ctx.q))[0];
  if (first === undefined) return null;
  try {
    const image = (absolutize(JSON.parse(first), ctx.publicBase()) as { image?: unknown }).image;
    return typeof image === 'string' && image !== '' ? image : null;
  } catch {
    return null;
  }
}

// The files are listed once at start and read on first use; a name not on the list
// is answered without touching the disk and without being remembered.
function listStatic(dirs: string[]): Map<string, Buffer | null> {
  const files = new Map<string, Buffer | null>();
  for (const dir of dirs) {
    let names: string[] = [];
    try {
      names = readdirSync(join(STATIC_DIR, dir));
    } catch {
      // no such folder: nothing to serve from it
    }
    for (const name of names) files.set(`${dir}/${name}`, null);
  }
  return files;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/;

export function staticRoutes(app: FastifyInstance, ctx: Ctx) {
  // The list is itself a reply envelope; the other two files are plain JSON.
  app.get('/templates/jsons/template-list.json', async (_req, reply) => {
    noCache(reply);
    return ok({
      cardTemplates: (await templateEntries(ctx.q)).map((t) => absolutize(JSON.parse(t), ctx.publicBase())),
      wordTemplates: await words(ctx.q),
    });
  });

  app.get<{ Params: { file: string } }>('/templates/jsons/:file', async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{1,64})\.json$/.exec(req.params.file);
    const description = m ? await templateDescription(ctx.q, m[1]) : undefined;
    if (description === undefined) throw fileNotFound('模板不存在（no such template）');
    noCache(reply);
    return absolutize(JSON.parse(description), ctx.publicBase());
  });

  app.get('/ipoints/ipoints.json', async (_req, reply) => {
    noCache(reply);
    const rows = await ipointsCatalogue(ctx.q);
    return absolutize(rows, ctx.publicBase());
  });

  const dirs = ['templates/images', 'templates/fonts', 'ipoints/images'];
  const files = listStatic(dirs);
  const readStatic = (rel: string): Buffer | null => {
    if (!files.has(rel)) return null;
    let data = files.get(rel) ?? null;
    if (data === null) {
      try {
        data = readFileSync(join(STATIC_DIR, rel));
      } catch {
        return null;
      }
      files.set(rel, data);
    }
    return data;
  };
  const fonts = new FontVariants(undefined, undefined, undefined, { now: ctx.now });
  app.addHook('onClose', () => fonts.close());
  for (const dir of dirs) {
    app.get<{ Params: { file: string }; Querystring: { text?: unknown } }>(
      `/${dir}/:file`,
      async (req, reply) => {
        const name = req.params.file;
        const ext = name.slice(name.lastIndexOf('.') + 1);
        if (dir === 'templates/fonts' && ext === 'woff2' && SAFE_NAME.test(name)) {
          return sendWoff2(reply, name.slice(0, -'.woff2'.length), req.query.text, req.ip);
        }
        const data = SAFE_NAME.test(name) && TYPES[ext] ? readStatic(`${dir}/${name}`) : null;
        if (!data) throw fileNotFound('文件不存在（no such file）');
        // file names change whenever the artwork does, so they may be cached for long
        reply.header('content-type', TYPES[ext]).header('cache-control', 'public, max-age=86400');
        return reply.send(data);
      },
    );
  }

  // Each TrueType font is also served as WOFF2 under the same name; `?text=` asks for the
  // glyphs of that text only. Both forms follow from the file, so they may be kept for long.
  async function sendWoff2(reply: FastifyReply, base: string, text: unknown, client: string) {
    const ttf = readStatic(`templates/fonts/${base}.ttf`);
    if (!ttf) throw fileNotFound('文件不存在（no such file）');
    const chars = typeof text === 'string' && text !== '' && !tooLong(text) ? charSet(text) : null;
    let data: Buffer | null;
    if (chars && chars.length <= MAX_SUBSET_CHARS) {
      const made = fonts.subsetFor(client, base, ttf, chars);
      // The app's font cache takes the whole font instead.
      if (made === 'quota')
        return refuse(
          reply,
          429,
          SUBSET_WINDOW_MS / 1000,
          '字体请求过多，请稍后再试（too many font subsets）',
        );
      if (made === 'busy') return refuse(reply, 503, 5, '字体服务繁忙（font workers busy）');
      data = await made;
    } else {
      data = fonts.full(base, ttf);
      // Still being compressed: the browser takes the TrueType source that follows in the rule.
      if (!data) return refuse(reply, 503, 60, '正在准备字体（font still being compressed）');
    }
    reply.header('content-type', 'font/woff2').header('cache-control', 'public, max-age=31536000, immutable');
    return reply.send(data);
  }
}

// Counted without making an array of a long text first.
function tooLong(text: string): boolean {
  if (text.length > 2 * MAX_TEXT_CHARS) return true;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    // the second half of a surrogate pair is not a character of its own
    const c = text.charCodeAt(i);
    if ((c < 0xdc00 || c > 0xdfff) && ++n > MAX_TEXT_CHARS) return true;
  }
  return false;
}

function refuse(reply: FastifyReply, status: number, retryAfterS: number, why: string) {
  return reply
    .code(status)
    .header('retry-after', String(retryAfterS))
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(why);
}

function noCache(reply: FastifyReply) {
  reply.header('cache-control', 'no-cache');
}
