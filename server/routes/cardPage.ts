import type { FastifyInstance } from 'fastify';

import { type Ctx, maskPhone } from '../context';
import { fileNotFound } from '../errors';
import { CARD_NUMBER } from '../validate';
import { type CardRow, templatePreview } from './cards';

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{margin:0;font-family:sans-serif;background:#f2f2f2;color:#333}main{max-width:420px;margin:24px auto;padding:16px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 12px #0001}img{width:100%;border-radius:10px}
.muted{color:#999;font-size:12px}.vow{font-size:18px;line-height:1.6;margin:16px 0}</style></head>
<body><main>${body}</main></body></html>`;
}

// The permanent web address of a card: <base>/<number>.
export function cardPageRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page('Lumeno卡', '<div class="card"><h1>Lumeno卡</h1><p>爱在当下——爱在永恒</p></div>')),
  );

  app.get('/create', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '赠卡 - Lumeno卡',
          '<div class="card"><h1>赠一张Lumeno卡</h1><p>请在 Lumeno卡 App 中创建您的卡片。</p></div>',
        ),
      ),
  );

  app.get<{ Params: { number: string } }>('/:number', async (req, reply) => {
    const n = req.params.number;
    const row = CARD_NUMBER.test(n)
      ? (ctx.db.prepare('SELECT * FROM cards WHERE number = ?').get(n) as CardRow | undefined)
      : undefined;
    if (!row) throw fileNotFound('没有这张Lumeno卡（no such card）');
    let src = '未知';
    let dest = '未知';
    let vow = row.content;
    try {
      const c = JSON.parse(row.content) as { src?: string; dest?: string; content?: string };
      [src, dest, vow] = [c.src ?? '', c.dest ?? '', c.content ?? ''];
    } catch {
      // shown as stored
    }
    const when = new Date(row.valid_st + 8 * 3600_000);
    const date = `${when.getUTCFullYear()}年${when.getUTCMonth() + 1}月${when.getUTCDate()}日`;
    return reply.type('text/html; charset=utf-8').send(
      page(
        `${src} 送给 ${dest} 的Lumeno卡`,
        `<div class="card"><img src="${esc(templatePreview(ctx, row.template_id))}" alt="">
<p class="muted">永久唯一编码：${esc(row.number)}</p><p>${esc(src)} 送给 ${esc(dest)}</p>
<p class="vow">${esc(vow)}</p><p class="muted">生效日期：${date}　有效期：${esc(row.indate ?? '')}</p>
<p class="muted">地点：${esc(row.address ?? '未知')}　赠卡人：${esc(maskPhone(row.src_phone) ?? '')}</p></div>`,
      ),
    );
  });
}
