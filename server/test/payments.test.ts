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
    const paid = await Promise.all(
      orders.map((o) => c.call('POST', `/sandbox/orders/${o.id}/settle`, { body: { result: 'paid' } })),
    );
    for (const r of paid) {
      assert.equal(r.status, 200, JSON.stringify(r.json));
      assert.equal(r.json.data.status, 'success', JSON.stringify(r.json));
    }
    // on PostgreSQL they waited for the head's lock: none lost a race and ran again
    if (onPostgres) assert.equal((c.srv.q as PgEngine).retried - retriedBefore, 0);
    for (const o of orders)
      assert.equal((await c.call('GET', `/cards/${o.number}`)).json.data.card.number, o.number);
    const verdict = await verifyHttp(c.url);
    assert.equal(verdict.broken, null, JSON.stringify(verdict.broken));
    assert.ok(verdict.entries >= orders.length);
  });
});
