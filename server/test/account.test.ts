import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { refused, start } from './helpers';

describe('SMS sign-in', async () => {
  let clock = Date.parse('2026-05-20T10:00:00+08:00');
  const c = await start({ now: () => clock });

  test('the first sign-in makes the account; a later one finds it', async () => {
    const a = await c.signIn('13800000001');
    const b = await c.signIn('13800000001');
    assert.equal(a.uid, b.uid);
    assert.match(a.token, /^[0-9a-f]{64}$/);
    assert.notEqual(a.token, b.token);
    const me = await c.call('GET', '/account/sessions', { token: a.token });
    assert.deepEqual(me.json.data.account, {
      uid: a.uid,
      phone: '13800000001',
      points: 0,
      ipoints: 0,
      promote_points: 0,
      promote_code: null,
    });
  });

  test('a wrong, reused or expired code answers ec 3', async () => {
    const phone = '13800000002';
    const good = await c.code(phone, 'login');
    const wrong = good === '000000' ? '111111' : '000000';
    refused(await c.call('POST', '/account/sessions', { body: { phone, auth_code: wrong } }), 400, 3);
    assert.equal(
      (await c.call('POST', '/account/sessions', { body: { phone, auth_code: good } })).json.code,
      200,
    );
    refused(await c.call('POST', '/account/sessions', { body: { phone, auth_code: good } }), 400, 3);

    const late = await c.code(phone, 'login');
    clock += 5 * 60_000 + 1;
    refused(await c.call('POST', '/account/sessions', { body: { phone, auth_code: late } }), 400, 3);
  });

  test('a code is bound to its purpose and burnt after five wrong tries', async () => {
    const phone = '13800000003';
    const forCard = await c.code(phone, 'new_card');
    refused(await c.call('POST', '/account/sessions', { body: { phone, auth_code: forCard } }), 400, 3);

    const good = await c.code(phone, 'login');
    const wrong = good === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await c.call('POST', '/account/sessions', { body: { phone, auth_code: wrong } });
    refused(await c.call('POST', '/account/sessions', { body: { phone, auth_code: good } }), 400, 22);
  });

  test('sign-out ends the session at once', async () => {
    const { token } = await c.signIn('13800000004');
    assert.equal((await c.call('DELETE', '/account/sessions', { token })).json.code, 200);
    refused(await c.call('GET', '/account/sessions', { token }), 401, 1);
    // signing out again, or without a token, still succeeds
    assert.equal((await c.call('DELETE', '/account/sessions', { token })).json.code, 200);
  });
});

describe('routes that need a session answer code 401 without a valid token', async () => {
  const c = await start();
  const cases: [string, string, unknown?][] = [
    ['GET', '/account/sessions'],
    ['DELETE', '/account?auth_code=123456'],
    ['POST', '/account/promote_code'],
    ['POST', '/account/invite', { invite_by_phone: '13900000000', invite_promote_code: null, order_id: 'x' }],
    ['GET', '/cards/send?cursor&limit=20'],
    ['GET', '/cards/send?from=13900000000&cursor&limit=20'],
    ['GET', '/cards/receive?cursor&limit=20'],
    ['POST', '/orders/iap_verify', { receipt: 'r' }],
  ];
  for (const [method, path, body] of cases) {
    test(`${method} ${path}`, async () => {
      refused(await c.call(method, path, { body }), 401, 1);
      refused(await c.call(method, path, { body, token: 'f'.repeat(64) }), 401, 1);
    });
  }
  test('the envelope comes with HTTP 200 so the app reads it', async () => {
    assert.equal((await c.call('GET', '/account/sessions')).status, 200);
  });
});

describe('account deletion and registering again', async () => {
  const c = await start();
  const phone = '13800000010';

  test('deleting needs the delete_account code; afterwards the number answers ec 27 until confirm 1', async () => {
    const { token, uid } = await c.signIn(phone);
    refused(await c.call('DELETE', '/account?auth_code=000000', { token }), 400, 3);
    const auth = await c.code(phone, 'delete_account');
    assert.equal((await c.call('DELETE', `/account?auth_code=${auth}`, { token })).json.code, 200);
    refused(await c.call('GET', '/account/sessions', { token }), 401, 1);

    for (const scene of ['login', 'new_card', 'request_card', 'contactus']) {
      refused(await c.call('POST', '/auth_code', { body: { phone, scene, confirm: null } }), 400, 27);
    }
    const ok = await c.call('POST', '/auth_code', { body: { phone, scene: 'login', confirm: 1 } });
    assert.equal(ok.json.code, 200);
    const code = (await c.call('GET', `/sandbox/sms?phone=${phone}&scene=login`)).json.data.code;
    const again = await c.call('POST', '/account/sessions', { body: { phone, auth_code: code } });
    assert.equal(again.json.code, 200);
    assert.notEqual(again.json.data.account.uid, uid);
    assert.equal(again.json.data.account.points, 0);
    // registered again: plain code requests work once more
    assert.equal(
      (await c.call('POST', '/auth_code', { body: { phone, scene: 'login', confirm: null } })).json.code,
      200,
    );
  });
});

describe('code requests', async () => {
  const c = await start({ smsIntervalMs: 60_000 });
  test('bad input is refused with a clear message', async () => {
    const cases: unknown[] = [
      { phone: '1380000000', scene: 'login', confirm: null },
      { phone: '15400000000', scene: 'login', confirm: null },
      { phone: 13800000000, scene: 'login', confirm: null },
      { phone: '13800000000', scene: 'LOGIN', confirm: null },
      { phone: '13800000000', scene: 'login', confirm: 2 },
    ];
    for (const body of cases) refused(await c.call('POST', '/auth_code', { body }), 400, 10);
  });
  test('a second code within a minute is refused', async () => {
    const body = { phone: '13800000020', scene: 'login', confirm: null };
    assert.equal((await c.call('POST', '/auth_code', { body })).json.code, 200);
    refused(await c.call('POST', '/auth_code', { body }), 429, 20);
  });
});

describe('promotion code', async () => {
  const c = await start();
  test('needs more than 200 points and then stays the same', async () => {
    const phone = '13800000030';
    const { token } = await c.signIn(phone);
    await c.call('POST', '/sandbox/accounts', { body: { phone, points: 200 } });
    refused(await c.call('POST', '/account/promote_code', { token }), 403, 52);
    await c.call('POST', '/sandbox/accounts', { body: { phone, points: 201 } });
    const first = await c.call('POST', '/account/promote_code', { token });
    assert.match(first.json.data.promote_code, /^[A-Z]{4}$/);
    const second = await c.call('POST', '/account/promote_code', { token });
    assert.equal(second.json.data.promote_code, first.json.data.promote_code);
  });
});

describe('feedback', async () => {
  const c = await start();
  test('needs the contactus code, and signs in a sender who is not signed in', async () => {
    const phone = '13800000040';
    const body = async () => ({
      phone,
      auth_code: await c.code(phone, 'contactus'),
      content: '卡片打不开',
      type: 'APP使用',
    });
    refused(await c.call('POST', '/feedback', { body: { ...(await body()), auth_code: '000000' } }), 400, 3);
    const first = await c.call('POST', '/feedback', { body: await body() });
    assert.match(first.json.data.session.token, /^[0-9a-f]{64}$/);
    const again = await c.call('POST', '/feedback', {
      body: await body(),
      token: first.json.data.session.token,
    });
    assert.deepEqual([again.json.code, again.json.data], [200, null]);
    refused(await c.call('POST', '/feedback', { body: { ...(await body()), content: '' } }), 400, 10);
    // A long question is taken whole, up to what a body may hold.
    const long = { ...(await body()), content: '很长的问题'.repeat(2000) };
    assert.equal((await c.call('POST', '/feedback', { body: long })).json.code, 200);
  });
});
