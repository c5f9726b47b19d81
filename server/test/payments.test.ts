import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { PgEngine } from '../engine';
import { verifyHttp } from '../verify';
import { onPostgres, orderBody, start } from './helpers';

// Every payment extends the record's head: many at once must queue for it, not fail.
describe('concurrent payments', () => {
  test('50 orders on distinct numbers paid at once: all paid, every card there, the record whole', async () => {
    const c = await start();
    const phones = Array.from({ length: 50 }, (_, i) => `139${String(51000000 + i)}`);
    const orders = await Promise.all(
      phones.map(async (phone) => {
        const body = await orderBody(c, phone);
        const r = await c.call('POST', '/cards/orders', { body });
        assert.equal(r.json.code, 200, JSON.stringify(r.json));
        return { id: r.json.data.order_id as string, number: body.card.number as string };
      }),
    );
    const retriedBefore = onPostgres ? (c.srv.q as PgEngine).retried : 0;
    const groupedBefore = onPostgres ? { ...(c.srv.q as PgEngine).grouped } : { works: 0, commits: 0 };
    const paid = await Promise.all(
      orders.map((o) => c.call('POST', `/sandbox/orders/${o.id}/settle`, { body: { result: 'paid' } })),
    );
    for (const r of paid) {
      assert.equal(r.status, 200, JSON.stringify(r.json));
      assert.equal(r.json.data.status, 'success', JSON.stringify(r.json));
    }
    // on PostgreSQL they shared transactions (one lock hold and one commit for many): none lost a
    // race and ran again
    if (onPostgres) {
      const pgq = c.srv.q as PgEngine;
      assert.equal(pgq.retried - retriedBefore, 0);
      assert.ok(pgq.grouped.works - groupedBefore.works >= orders.length);
      assert.ok(pgq.grouped.commits - groupedBefore.commits < orders.length, JSON.stringify(pgq.grouped));
    }
    for (const o of orders)
      assert.equal((await c.call('GET', `/cards/${o.number}`)).json.data.card.number, o.number);
    const verdict = await verifyHttp(c.url);
    assert.equal(verdict.broken, null, JSON.stringify(verdict.broken));
    assert.ok(verdict.entries >= orders.length);
  });
});

describe('concurrent reservations', () => {
  test('50 reservations at once: each its own number, none ran again', async () => {
    const c = await start({ limits: { reservationsPerAddress: 1000 } });
    const retriedBefore = onPostgres ? (c.srv.q as PgEngine).retried : 0;
    const made = await Promise.all(Array.from({ length: 50 }, () => c.call('POST', '/cards/number')));
    for (const r of made) assert.equal(r.json.code, 200, JSON.stringify(r.json));
    assert.equal(new Set(made.map((r) => r.json.data.number)).size, 50);
    // the unique index keeps a number to one reservation: they need not abort one another
    if (onPostgres) assert.equal((c.srv.q as PgEngine).retried - retriedBefore, 0);
  });
});
