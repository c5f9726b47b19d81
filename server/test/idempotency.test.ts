import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { orderBody, refused, start } from './helpers';

describe('a repeated Idempotency-Key gets the first answer', async () => {
  const clock = { now: Date.parse('2026-06-01T12:00:00+08:00') };
  const c = await start({ now: () => clock.now });
  const key = (n: number) => `retry-key-${n}-0123456789abcdef`;
  const orderCount = () => (c.srv.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;

  test('an order sent twice with one key is made once; the second answer is the first', async () => {
    const body = await orderBody(c, '13900000401');
    const headers = { 'Idempotency-Key': key(1) };
    const before = orderCount();
    const first = await c.call('POST', '/cards/orders', { body, headers });
    const again = await c.call('POST', '/cards/orders', { body, headers });
    assert.equal(first.json.code, 200, JSON.stringify(first.json));
    assert.deepEqual(again.json, first.json);
    assert.equal(again.headers.get('idempotency-replayed'), 'true');
    assert.equal(orderCount(), before + 1);
  });

  test('the same key at the same moment still acts once', async () => {
    const body = await orderBody(c, '13900000402');
    const headers = { 'Idempotency-Key': key(2) };
    const before = orderCount();
    const replies = await Promise.all(
      [1, 2, 3].map(() => c.call('POST', '/cards/orders', { body, headers })),
    );
    assert.equal(orderCount(), before + 1);
    for (const r of replies) assert.equal(r.json.data.order_id, replies[0].json.data.order_id);
  });

  test('reservations and codes are kept too; a new key acts again', async () => {
    const h = { 'Idempotency-Key': key(3) };
    const a = await c.call('POST', '/cards/number', { headers: h });
    const b = await c.call('POST', '/cards/number', { headers: h });
    assert.deepEqual(b.json.data, a.json.data);
    const d = await c.call('POST', '/cards/number', { headers: { 'Idempotency-Key': key(4) } });
    assert.notEqual(d.json.data.number, a.json.data.number);

    const phone = '13900000403';
    const sent = () =>
      (c.srv.db.prepare('SELECT count(*) AS n FROM sms_codes WHERE phone = ?').get(phone) as { n: number }).n;
    const body = { phone, scene: 'login', confirm: null };
    await c.call('POST', '/auth_code', { body, headers: { 'Idempotency-Key': key(5) } });
    await c.call('POST', '/auth_code', { body, headers: { 'Idempotency-Key': key(5) } });
    assert.equal(sent(), 1);
  });

  test('keys belong to their session or anonymous client, match their request and last 24 hours', async () => {
    const h = { 'Idempotency-Key': key(6) };
    const mine = await c.call('POST', '/cards/number', { headers: { ...h, device_id: 'phone-a' } });
    const other = await c.call('POST', '/cards/number', { headers: { ...h, device_id: 'phone-b' } });
    assert.notEqual(other.json.data.number, mine.json.data.number);
    const { token } = await c.signIn('13900000404');
    const signed = await c.call('POST', '/cards/number', { headers: { ...h, device_id: 'phone-a' }, token });
    assert.notEqual(signed.json.data.number, mine.json.data.number);

    // one key for another request is a client fault, not a replay
    refused(
      await c.call('POST', '/auth_code', {
        body: { phone: '13900000405', scene: 'login', confirm: null },
        headers: { ...h, device_id: 'phone-a' },
      }),
      400,
      10,
    );
    refused(await c.call('POST', '/cards/number', { headers: { 'Idempotency-Key': 'short' } }), 400, 10);

    clock.now += 24 * 3600_000 + 1;
    const later = await c.call('POST', '/cards/number', { headers: { ...h, device_id: 'phone-a' } });
    assert.notEqual(later.json.data.number, mine.json.data.number);
  });

  test('the browser may send the header across origins', async () => {
    const r = await fetch(`${c.url}/cards/orders`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /idempotency-key/);
  });
});
