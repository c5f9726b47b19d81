// Pages of the service's own (a card's page without the app, the legal texts, the store's).

export const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The look of our own pages; a card's summary under the app's page uses it too. */
export const PAGE_STYLE = `body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f2f2f2;color:#333}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 12px #0001}img{width:100%;border-radius:10px}
.muted{color:#666;font-size:12px}.proof summary{cursor:pointer;margin-top:8px}.proof code{word-break:break-all}.vow{font-size:18px;line-height:1.6;margin:16px 0}
h1{font-size:20px;margin:0 0 12px}a.button{display:inline-block;margin-top:16px;padding:10px 24px;border-radius:18px;background:#c23800;color:#fff;text-decoration:none;font-weight:600}`;

// What a search result says of a page of ours that has no description of its own (the app's
// page, public/index.html, says the same).
export const DESCRIPTION =
  'Lumeno卡——爱在当下，爱在永恒。为所爱的人写下誓言，赠一张有永久唯一编码的Lumeno卡。';

const hasDescription = (head: string) => /<meta name="description"/i.test(head);

/** A whole page of ours; `title` is plain text, `head` and `body` escaped HTML. */
export function htmlPage(title: string, body: string, head = ''): string {
  const description = hasDescription(head) ? '' : `<meta name="description" content="${esc(DESCRIPTION)}">\n`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
${description}${head}<style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}
