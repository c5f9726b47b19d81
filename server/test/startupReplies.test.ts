import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Client, start, WEB_SCRIPT, webBuildDir } from './helpers';
import { STARTUP_REPLIES_ID } from '../routes/startupReplies';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

async function home(c: Client) {
  const r = await fetch(`${c.url}/`, { headers: HTML });
  return { text: await r.text(), policy: r.headers.get('content-security-policy') ?? '' };
}

// The data element as the browser reads it: its text runs to the first end tag.
const ELEMENT = new RegExp(
  `<script type="application/json" id="${STARTUP_REPLIES_ID}">([\\s\\S]*?)</script>`,
);

function embedded(html: string): { ver: number; replies: Record<string, unknown> } | null {
  const m = ELEMENT.exec(html);
  return m ? JSON.parse(m[1]) : null;
}

const nowVer = () => Math.ceil(Date.now() / 1000);

describe('the home page and the card pages carry the start-up replies', async () => {
  const dir = webBuildDir(
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8" /><title>Lumeno卡</title>' +
      `<script src="${WEB_SCRIPT}" defer></script></head>` +
      '<body><div id="root"></div></body></html>',
  );
  const c = await start({ webDir: dir });

  test('the template list and the items as their requests answer them, with the ver the app would send', async () => {
    const before = nowVer();
    const { text } = await home(c);
    const data = embedded(text);
    assert.ok(data, 'a data element');
    assert.ok(data.ver >= before && data.ver <= nowVer(), `ver ${data.ver}`);
    const list = await c.call('GET', `/templates/jsons/template-list.json?ver=${data.ver}`);
    const items = await c.call('GET', '/items');
    assert.deepEqual(data.replies, { templates: list.json, items: items.json });
    // in the head, ahead of the app's script
    assert.ok(text.indexOf(STARTUP_REPLIES_ID) < text.indexOf('</head>'));
  });

  test('a template that tries to break out of the element stays data, whole', async () => {
    const row = (await c.srv.q.get<{ id: string; entry: string }>(
      'SELECT id, entry FROM templates ORDER BY position LIMIT 1',
    ))!;
    const hostile = '</script><script>alert(1)</script><!--<script>\u2028&amp;';
    await c.srv.q.run(
      'UPDATE templates SET entry = ? WHERE id = ?',
      JSON.stringify({ ...JSON.parse(row.entry), name: hostile }),
      row.id,
    );
    try {
      const { text, policy } = await home(c);
      const m = ELEMENT.exec(text);
      assert.ok(m, 'a data element');
      assert.doesNotMatch(m[1], /[<>&]/);
      const data = embedded(text)!;
      const templates = data.replies.templates as { data: { cardTemplates: { name?: string }[] } };
      assert.equal(templates.data.cardTemplates[0].name, hostile);
      // one script of the page's own (the front picture's preload) and the app's: nothing more runs
      assert.equal(text.match(/<script>/g)?.length, 1);
      assert.doesNotMatch(text, /<script>alert/);
      // the data element needs nothing of the policy: scripts stay the page's own and its hashes
      assert.match(policy, /script-src 'self' 'sha256-/);
      assert.doesNotMatch(policy, /unsafe-inline/);
    } finally {
      await c.srv.q.run('UPDATE templates SET entry = ? WHERE id = ?', row.entry, row.id);
    }
  });

  test("a card's own address carries them too, in its head, with the same ver rule", async () => {
    const wall = await c.call('GET', '/cards/wall?limit=1');
    const number = (wall.json as { data: { cards: { number: string }[] } }).data.cards[0].number;
    for (const path of [`/${number}`, `/card/${number}`, `/${number}@order-1`]) {
      const before = nowVer();
      const r = await fetch(c.url + path, { headers: HTML });
      const text = await r.text();
      const data = embedded(text);
      assert.ok(data, `a data element at ${path}`);
      assert.ok(data.ver >= before && data.ver <= nowVer(), `${path}: ver ${data.ver}`);
      const list = await c.call('GET', `/templates/jsons/template-list.json?ver=${data.ver}`);
      const items = await c.call('GET', '/items');
      assert.deepEqual(data.replies, { templates: list.json, items: items.json }, path);
      assert.ok(text.indexOf(STARTUP_REPLIES_ID) < text.indexOf('</head>'), path);
      // nothing of it runs: the page's own preload script and the app's
      assert.doesNotMatch(r.headers.get('content-security-policy') ?? '', /unsafe-inline/);
    }
  });

  test('the other pages of the app and a card that does not exist carry none', async () => {
    for (const path of ['/me', '/create', '/999999999999']) {
      const r = await fetch(c.url + path, { headers: HTML });
      assert.doesNotMatch(await r.text(), new RegExp(STARTUP_REPLIES_ID), path);
    }
  });
});

describe('without a web build', async () => {
  const c = await start();
  test("the service's own home page carries no replies", async () => {
    assert.equal(embedded((await home(c)).text), null);
  });
});
