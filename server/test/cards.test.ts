/*
 * Drives a started service through its test client and checks how cards are listed, searched by
 * phone, read by number and shown on the wall. Each suite starts its own service, signs in where a
 * token is needed and puts cards in with insertCard, then compares the replies with what it
 * inserted. In the phone search suite the tests share one quota and one clock, so they must run in
 * the order written.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Client, insertCard, refused, start } from './helpers';

/**
 * Walks a list from its first page to its last. The first request sends a bare `cursor`, each
 * later one the cursor of the reply before, until `more` is not 1. The returned `cursors` holds
 * what was sent, so its length is the number of requests made.
 */
async function allPages(c: Client, path: string, token: string) {
  const numbers: string[] = [];
  const cursors: (string | null)[] = [];
  let cursor: string | null = null;
  for (;;) {
    const q: string = cursor === null ? 'cursor' : `cursor=${cursor}`;
    const sep = path.includes('?') ? '&' : '?';
    const r = await c.call('GET', `${path}${sep}${q}&limit=20`, { token });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    const d = r.json.data;
    cursors.push(cursor);
    numbers.push(...d.cards.map((x: { number: string }) => x.number));
    // Every page must keep this rule: a next cursor is given exactly when more is 1.
    assert.equal(d.more === 1, d.cursor !== null);
    if (d.more !== 1) return { numbers, cursors, last: d };
    cursor = d.cursor;
  }
}

describe('sent and received lists page by 20 with cursors', async () => {
  const c = await start();
  const me = '13500000001';
  const { token } = await c.signIn(me);
  const received: string[] = [];
  // Inserted one after another, so the array is in order of creation and its reverse is the
  // newest-first order the lists must have.
  for (let i = 0; i < 45; i++) received.push(await insertCard(c.srv, '13500000002', me));
  const sent: string[] = [];
  for (let i = 0; i < 20; i++) sent.push(await insertCard(c.srv, me, null));
  // A card between two other numbers, which would break the exact comparisons below if it showed
  // up in either list.
  await insertCard(c.srv, '13500000003', '13500000004');

  test('45 received cards come newest first in pages of 20, 20 and 5', async () => {
    const { numbers, cursors, last } = await allPages(c, '/cards/receive', token);
    assert.deepEqual(numbers, [...received].reverse());
    assert.equal(cursors.length, 3);
    assert.equal(last.cards.length, 5);
    assert.equal(last.cursor, null);
  });

  test('exactly 20 sent cards fit one page with nothing more', async () => {
    // The boundary case: if a full page alone were taken to mean that more follows, a second
    // request would be made and cursors would hold 2 entries.
    const { numbers, cursors } = await allPages(c, '/cards/send', token);
    assert.deepEqual(numbers, [...sent].reverse());
    assert.equal(cursors.length, 1);
  });

  test('a user with no cards gets an empty last page', async () => {
    const other = await c.signIn('13500000009');
    const r = await c.call('GET', '/cards/send?cursor&limit=20', { token: other.token });
    assert.deepEqual(r.json.data, { cards: [], cursor: null, more: 0 });
  });

  test('bad cursors and limits are refused', async () => {
    for (const q of ['cursor=abc', 'cursor=1&limit=0', 'cursor=1&limit=500', 'cursor=1&cursor=2'])
      refused(await c.call('GET', `/cards/receive?${q}`, { token }), 400, 10);
  });
});

describe('phone search quota', async () => {
  // The service reads this variable through `now`, so a test moves the service's time by changing
  // it.
  let clock = Date.parse('2026-05-20T23:30:00+08:00');
  const c = await start({ now: () => clock });
  const { token } = await c.signIn('13500000010');
  const target = (i: number) => `1360000000${i}`;
  for (let i = 0; i < 25; i++) await insertCard(c.srv, target(1), null);

  const search = (phone: string, cursor = 'cursor') =>
    c.call('GET', `/cards/send?from=${phone}&${cursor}&limit=20`, { token });

  test('paging through one number counts once', async () => {
    const first = await search(target(1));
    assert.deepEqual(
      [
        first.json.data.cards.length,
        first.json.data.more,
        first.json.data.free_count,
        first.json.data.free_count_remain,
      ],
      [20, 1, 1, 4],
    );
    // The 5 cards left of 25. The count stays at 1 used and 4 remaining because the phone number
    // is the same as on the first page.
    const second = await search(target(1), `cursor=${first.json.data.cursor}`);
    assert.deepEqual(
      [
        second.json.data.cards.length,
        second.json.data.more,
        second.json.data.free_count,
        second.json.data.free_count_remain,
      ],
      [5, 0, 1, 4],
    );
    assert.equal(second.json.data.cards[0].src_phone, '136xxxx0001');
  });

  test('five distinct numbers a day, the sixth refused with 403 and ec 51', async () => {
    // Starts at 2 because the test before has already used target(1): i = 2 gives [2, 3] and i = 5
    // gives [5, 0].
    for (let i = 2; i <= 5; i++) {
      const r = await search(target(i));
      assert.deepEqual([r.json.data.free_count, r.json.data.free_count_remain], [i, 5 - i]);
    }
    refused(await search(target(6)), 403, 51);
    // numbers already searched today stay searchable
    assert.equal((await search(target(3))).json.code, 200);
    // the envelope, not the HTTP status, carries the refusal
    assert.equal((await search(target(7))).status, 200);
  });

  test('a malformed number is refused without spending the quota, and the quota returns the next China day', async () => {
    // The day's five numbers are used up by now, so a 400 here instead of a 403 shows that the
    // format is checked before the quota.
    refused(await search('12345'), 400, 10);
    // 23:30 plus 31 minutes is 00:01 on the next day in China, but still the same day in UTC
    // (15:30 to 16:01), so a quota counted by UTC days would fail here.
    clock += 31 * 60_000; // past midnight in Beijing
    const r = await search(target(6));
    assert.deepEqual([r.json.code, r.json.data.free_count, r.json.data.free_count_remain], [200, 1, 4]);
  });
});

describe('card by number, number reservation, wall', async () => {
  const c = await start();

  test('a stored card is readable by number; others answer 404 or 400', async () => {
    const n = await insertCard(c.srv, '13500000020', null);
    const card = (await c.call('GET', `/cards/${n}`)).json.data.card;
    assert.deepEqual(Object.keys(card).sort(), [
      'content',
      'ct',
      'data',
      'dest_phone',
      'number',
      'src_phone',
      'url',
      'valid_st',
    ]);
    assert.equal(card.url, `${c.srv.ctx.publicBase()}/${n}`);
    // Twelve digits with no card behind them give 404, while a text of the wrong length gives 400.
    refused(await c.call('GET', '/cards/999999999999'), 404, 12);
    refused(await c.call('GET', '/cards/12345'), 400, 10);
  });

  test('reserved numbers are distinct twelve-digit texts with an id', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const d = (await c.call('POST', '/cards/number')).json.data;
      assert.match(d.number, /^[1-9]\d{11}$/);
      assert.equal(typeof d.id, 'string');
      seen.add(d.number);
    }
    assert.equal(seen.size, 30);
  });

  test('the wall answers without a session, newest first, limited', async () => {
    const r = await c.call('GET', '/cards/wall?limit=20');
    const cards = r.json.data.cards;
    assert.equal(cards.length, 20);
    const ct = cards.map((x: { ct: number }) => x.ct);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Cards with equal ct may stand in either order.
    assert.deepEqual(
      ct,
      [...ct].sort((a, b) => b - a),
    );
    for (const card of cards) {
      // The content travels as JSON text inside the JSON reply, so it needs a parse of its own.
      const content = JSON.parse(card.content);
      assert.ok(content.src && content.dest && content.content);
      assert.match(card.src_phone, /^\d{3}xxxx\d{4}$/);
    }
  });

  test('the card page at its permanent address shows the card', async () => {
    const n = await insertCard(c.srv, '13500000021', null);
    const r = await c.call('GET', `/${n}`);
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type')!, /text\/html/);
    assert.ok(String(r.json).includes(n));
  });
});
