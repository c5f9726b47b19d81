/*
 * Exercises a running service over HTTP and checks that a request repeated with its
 * Idempotency-Key gets the answer kept from the first try, while its work is done once. Each suite
 * starts its own service and reads that service's database directly, so a claim such as "made
 * once" rests on row counts as well as on replies. The `idempotency-replayed` header tells a
 * replay from a second run that happens to look alike. Tests within a suite share one database, so
 * they use their own keys and phone numbers, and counts over a whole table are compared before and
 * after. The last suite runs two instances on one PostgreSQL schema.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, test } from 'node:test';

import pg from 'pg';

import { sealOldAnswers } from '../idempotency';
import { type Reply, onPostgres, orderBody, refused, start } from './helpers';

describe('a repeated Idempotency-Key gets the first answer', async () => {
  // An object rather than a number, so that a test can move the service's time forward by changing
  // `now`; the closure passed to `start` reads it afresh on each call.
  const clock = { now: Date.parse('2026-06-01T12:00:00+08:00') };
  const c = await start({ now: () => clock.now });
  // Each test takes numbers no other test uses, or it would hear another test's answer. The long
  // tail matters too: a key as short as 'short' is refused further down.
  const key = (n: number) => `retry-key-${n}-0123456789abcdef`;
  // Counts the whole table, including orders made by earlier tests, so callers compare it with a
  // count taken beforehand. The `!` holds because a bare count(*) gives one row even on an empty
  // table.
  const orderCount = async () => (await c.srv.q.get<{ n: number }>('SELECT count(*) AS n FROM orders'))!.n;

  test('an order sent twice with one key is made once; the second answer is the first', async () => {
    const body = await orderBody(c, '13900000401');
    const headers = { 'Idempotency-Key': key(1) };
    const before = await orderCount();
    const first = await c.call('POST', '/cards/orders', { body, headers });
    const again = await c.call('POST', '/cards/orders', { body, headers });
    assert.equal(first.json.code, 200, JSON.stringify(first.json));
    // The whole JSON is compared, order id included, so a second order with its own id would fail
    // here even before the row count is checked.
    assert.deepEqual(again.json, first.json);
    assert.equal(again.headers.get('idempotency-replayed'), 'true');
    assert.equal(await orderCount(), before + 1);
  });

  test('the same key at the same moment still acts once', async () => {
    const body = await orderBody(c, '13900000402');
    const headers = { 'Idempotency-Key': key(2) };
    const before = await orderCount();
    // The three calls are started before any is awaited, so a later one can arrive while the first
    // is still being worked on and no finished answer exists to replay.
    const replies = await Promise.all(
      [1, 2, 3].map(() => c.call('POST', '/cards/orders', { body, headers })),
    );
    assert.equal(await orderCount(), before + 1);
    // Each reply must name the order of the first reply in the array, whichever of the three the
    // service actually worked on.
    for (const r of replies) assert.equal(r.json.data.order_id, replies[0].json.data.order_id);
  });

  test('reservations and codes are kept too; a new key acts again', async () => {
    const h = { 'Idempotency-Key': key(3) };
    const a = await c.call('POST', '/cards/number', { headers: h });
    const b = await c.call('POST', '/cards/number', { headers: h });
    assert.deepEqual(b.json.data, a.json.data);
    // Without this, the equality above could also come from an endpoint that keeps handing out the
    // same number; a fresh key shows that the repeat was recognised by its key.
    const d = await c.call('POST', '/cards/number', { headers: { 'Idempotency-Key': key(4) } });
    assert.notEqual(d.json.data.number, a.json.data.number);

    const phone = '13900000403';
    // Counted per phone, and no other test in this suite uses this one, so the expected total is
    // exactly 1 and needs no count taken beforehand.
    const sent = async () =>
      (await c.srv.q.get<{ n: number }>('SELECT count(*) AS n FROM sms_codes WHERE phone = ?', phone))!.n;
    const body = { phone, scene: 'login', confirm: null };
    await c.call('POST', '/auth_code', { body, headers: { 'Idempotency-Key': key(5) } });
    await c.call('POST', '/auth_code', { body, headers: { 'Idempotency-Key': key(5) } });
    assert.equal(await sent(), 1);
  });

  test('keys belong to their session or anonymous client, match their request and last 24 hours', async () => {
    // One key serves three callers below. A number that differs each time shows that the key is
    // looked up within its caller's scope and not across the service.
    const h = { 'Idempotency-Key': key(6) };
    const mine = await c.call('POST', '/cards/number', { headers: { ...h, device_id: 'phone-a' } });
    const other = await c.call('POST', '/cards/number', { headers: { ...h, device_id: 'phone-b' } });
    assert.notEqual(other.json.data.number, mine.json.data.number);
    const { token } = await c.signIn('13900000404');
    // Same key and same device as `mine`, with only the token added: a signed-in caller's answers
    // are kept apart from those of the anonymous client on that device.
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

    // 24 hours is 86,400,000 ms, and the extra 1 puts the clock just past the limit. The clock is
    // not set back, so tests added after this one in the suite start a day later.
    clock.now += 24 * 3600_000 + 1;
    // Key, device and path are those of `mine`, so only the elapsed time can explain a different
    // number.
    const later = await c.call('POST', '/cards/number', { headers: { ...h, device_id: 'phone-a' } });
    assert.notEqual(later.json.data.number, mine.json.data.number);
  });

  test('the browser may send the header across origins', async () => {
    // Sends by hand the preflight a browser makes before a cross-origin POST with a custom header.
    // If the answer did not list the header, the browser would not send the real request.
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

describe('an answer lost after its work was done is the one a retry gets', async () => {
  // Fails the reply of the next request that carries `lose` after the handler has run:
  // whatever the work committed stays, as after a crash between commit and reply.
  let lose: string | null = null;
  // Fastify runs preSerialization hooks after the handler has returned and before the payload is
  // written, so throwing here loses the reply but not the work.
  const c = await start({}, (srv) =>
    srv.app.addHook('preSerialization', async (req) => {
      if (lose !== null && req.headers['idempotency-key'] === lose) {
        // Cleared before the throw, so the hook fires once and the retry with the same key gets
        // through.
        lose = null;
        throw new Error('reply lost');
      }
    }),
  );
  // Sends the same request twice, the first with its reply lost, and returns the second reply. The
  // 500 proves that the hook fired; without that check a first try that went well would make the
  // test meaningless. `lose` is shared by the suite, so these tests must run one after another.
  const lostThenRetried = async (path: string, body: unknown, key: string, token?: string) => {
    lose = key;
    const first = await c.call('POST', path, { body, token, headers: { 'Idempotency-Key': key } });
    assert.equal(first.status, 500);
    return c.call('POST', path, { body, token, headers: { 'Idempotency-Key': key } });
  };
  const count = async (sql: string, ...args: unknown[]) =>
    (await c.srv.q.get<{ n: number }>(sql, ...args))!.n;

  // Each case is a test name, a payment channel and the App Store points put on the account
  // beforehand.
  const cases: [string, string, number][] = [
    ['an Alipay order', 'alipay', 0],
    ['an order paid with App Store points', 'ipoints', 990],
  ];
  for (const [name, channel, ipoints] of cases) {
    test(`${name}: the retry gets the order, made once`, async () => {
      // Gives 13900000502 for the case with 990 points and 13900000501 for the one with 0, so the
      // two cases do not share an account.
      const phone = `1390000050${ipoints ? 2 : 1}`;
      await c.call('POST', '/sandbox/accounts', { body: { phone, ipoints } });
      const body = await orderBody(c, phone, { channel });
      const again = await lostThenRetried('/cards/orders', body, `lost-order-${channel}-0123456789`);
      assert.equal(again.json.code, 200, JSON.stringify(again.json));
      assert.equal(again.headers.get('idempotency-replayed'), 'true');
      // The card number sits inside the JSON payload and not in a column, so all orders are read
      // and filtered here. Exactly one must carry this number, and it must be the one the retry
      // was told of.
      const orders = (
        await c.srv.q.all<{ id: string; status: string; payload: string }>(
          'SELECT id, status, payload FROM orders',
        )
      ).filter((o) => (JSON.parse(o.payload) as { number?: string }).number === body.card.number);
      assert.deepEqual(
        orders.map((o) => o.id),
        [again.json.data.order_id],
      );
      assert.equal(again.json.data.status, orders[0].status);
      // App Store points pay for the order as it is made, hence 'success'; the Alipay order stays
      // 'pending' because this test sends no payment notice.
      assert.equal(again.json.data.status, ipoints ? 'success' : 'pending');
    });
  }

  // Each: what to send (after any setup), and what must hold once its retry was answered.
  interface Lost {
    path: string;
    body?: unknown;
    token?: string;
    /**
     * Gets the retry's reply and checks it against the database or further calls. It runs after
     * the shared checks for code 200 and the replay header.
     */
    holds: (again: Reply) => Promise<void> | void;
  }
  // Each entry holds a function and not a ready request, so its codes, sign-ins and starting
  // counts are made inside its own test, just before the reply is lost.
  const others: [string, () => Promise<Lost>][] = [
    [
      'a sign-in: the retry gets its session, not a used code',
      async () => {
        const phone = '13900000511';
        return {
          path: '/account/sessions',
          body: { phone, auth_code: await c.code(phone, 'login') },
          holds: async (again) => {
            // Uses the token from the retry, which shows that the replayed session really works
            // and is not just a well-formed answer.
            const me = await c.call('GET', '/account/sessions', { token: again.json.data.token });
            assert.equal(me.json.data.account.phone, phone);
            assert.equal(
              await count('SELECT count(*) AS n FROM sessions WHERE uid = ?', me.json.data.account.uid),
              1,
            );
          },
        };
      },
    ],
    [
      'feedback: sent once, and the retry gets the session',
      async () => {
        const phone = '13900000512';
        return {
          path: '/feedback',
          body: {
            phone,
            auth_code: await c.code(phone, 'contactus'),
            content: '卡片什么时候生效？',
            type: '咨询',
          },
          holds: async (again) => {
            assert.equal(await count('SELECT count(*) AS n FROM feedback WHERE phone = ?', phone), 1);
            const me = await c.call('GET', '/account/sessions', { token: again.json.data.session.token });
            assert.equal(me.json.data.account.phone, phone);
          },
        };
      },
    ],
    [
      'a code request: one code, one SMS',
      async () => {
        const phone = '13900000513';
        return {
          path: '/auth_code',
          body: { phone, scene: 'login', confirm: null },
          holds: async () => {
            assert.equal(await count('SELECT count(*) AS n FROM sms_codes WHERE phone = ?', phone), 1);
            const sms = await c.call('GET', `/sandbox/sms?phone=${phone}`);
            assert.equal(sms.json.data.messages.length, 1);
          },
        };
      },
    ],
    [
      'a reservation: the retry gets the number reserved, once',
      async () => {
        // Other tests reserve numbers in this database as well, so the check is for one row more
        // than now rather than for a fixed total.
        const before = await count('SELECT count(*) AS n FROM number_reservations');
        return {
          path: '/cards/number',
          holds: async (again) => {
            assert.equal(await count('SELECT count(*) AS n FROM number_reservations'), before + 1);
            const row = await c.srv.q.get(
              'SELECT id FROM number_reservations WHERE number = ?',
              again.json.data.number,
            );
            // The spread copies the row into a plain object, because strict deepEqual compares
            // prototypes too. A missing row becomes {} and fails the comparison.
            assert.deepEqual({ ...(row as object) }, { id: again.json.data.id });
          },
        };
      },
    ],
    [
      'naming an inviter: the retry hears the points, paid once',
      async () => {
        await c.signIn('13900000514');
        const phone = '13900000515';
        const r = await c.call('POST', '/cards/orders', { body: await orderBody(c, phone) });
        const { order_id, session } = r.json.data;
        // The order is settled as paid before the inviter is named, so the request whose reply is
        // lost is the invitation alone.
        await c.call('POST', `/sandbox/orders/${order_id}/settle`, { body: { result: 'paid' } });
        return {
          path: '/account/invite',
          token: session.token,
          body: { invite_by_phone: '13900000514', invite_promote_code: null, order_id },
          holds: async (again) => {
            // The buyer gains 99 on top of the 99 already held, which makes 198. Had the points
            // been paid again on the retry, this would read 297, and the inviter's 99 below would
            // read 198.
            assert.deepEqual([again.json.data.gain_points, again.json.data.account.points], [99, 198]);
            assert.equal(await count("SELECT points AS n FROM accounts WHERE phone = '13900000514'"), 99);
          },
        };
      },
    ],
    [
      'a promotion code: the retry gets the code made',
      async () => {
        const phone = '13900000516';
        const { token } = await c.signIn(phone);
        await c.call('POST', '/sandbox/accounts', { body: { phone, points: 300 } });
        return {
          path: '/account/promote_code',
          token,
          holds: async (again) =>
            assert.equal(
              again.json.data.promote_code,
              (await c.srv.q.get<{ promote_code: string }>(
                'SELECT promote_code FROM accounts WHERE phone = ?',
                phone,
              ))!.promote_code,
            ),
        };
      },
    ],
  ];
  // The index goes into the key, as in lost-other-0-0123456789, so each case has its own even
  // where two of them are sent without a token.
  others.forEach(([name, make], i) => {
    test(name, async () => {
      const lost = await make();
      const again = await lostThenRetried(lost.path, lost.body, `lost-other-${i}-0123456789`, lost.token);
      assert.equal(again.json.code, 200, JSON.stringify(again.json));
      assert.equal(again.headers.get('idempotency-replayed'), 'true');
      await lost.holds(again);
    });
  });

  test("a payment's notice: the retry hears it was paid", async () => {
    const body = await orderBody(c, '13900000503');
    // Placed with a plain call, so that only the settling request below loses its reply.
    const order = (await c.call('POST', '/cards/orders', { body })).json.data;
    const again = await lostThenRetried(
      `/sandbox/orders/${order.order_id}/settle`,
      { result: 'paid' },
      'lost-notice-0123456789',
    );
    assert.deepEqual(
      [again.json.code, again.json.data.status, again.json.data.card_number],
      [200, 'success', body.card.number],
    );
  });
});

describe('kept answers belong to live sessions, successes only, a bounded number per client', async () => {
  // A limit of 3 lets the tests below overflow a client's share with a handful of requests.
  const c = await start({ limits: { idempotencyKeysPerScope: 3 } });
  // a scope pattern: * for any text
  const rows = async (scope: string) =>
    (await c.srv.q.get<{ n: number }>(
      'SELECT count(*) AS n FROM idempotency WHERE scope LIKE ?',
      scope.replace(/\*/g, '%'),
    ))!.n;

  // Each entry is a name and a way to end the session, given its token and phone. Deleting takes
  // more steps than signing out: a code has to be requested for that scene and read back from the
  // sandbox.
  const endings: [string, (token: string, phone: string) => Promise<unknown>][] = [
    ['signed out', (token) => c.call('DELETE', '/account/sessions', { token })],
    [
      'deleted',
      async (token, phone) => {
        const r = await c.call('POST', '/auth_code', { token, body: { phone, scene: 'delete_account' } });
        assert.equal(r.json.code, 200, JSON.stringify(r.json));
        const code = (await c.call('GET', `/sandbox/sms?phone=${phone}&scene=delete_account`)).json.data.code;
        assert.equal((await c.call('DELETE', `/account?auth_code=${code}`, { token })).json.code, 200);
      },
    ],
  ];
  for (const [name, end] of endings) {
    test(`a ${name} session's key replays nothing`, async () => {
      const phone = name === 'deleted' ? '13900000602' : '13900000601';
      const { token } = await c.signIn(phone);
      const receipt = (await c.call('POST', '/sandbox/iap/receipt', { body: { item: 'lumeno.ipoints.600' } }))
        .json.data.receipt;
      const headers = { 'Idempotency-Key': `ended-session-${phone}` };
      const first = await c.call('POST', '/orders/iap_verify', { token, body: { receipt }, headers });
      assert.equal(first.json.data.account.ipoints, 600);
      await end(token, phone);
      // Token, receipt and key are the same as in the first call; only the session has ended
      // since. The answer must therefore be the plain refusal, with no replay header and no data
      // from the kept answer.
      const again = await c.call('POST', '/orders/iap_verify', { token, body: { receipt }, headers });
      assert.equal(again.headers.get('idempotency-replayed'), null);
      refused(again, 401, 1);
      assert.equal(again.json.data, undefined);
      // Pruning is called directly, so the test need not wait for it. The count after it covers
      // the scopes of all sessions, so a signed-in test placed earlier in this suite would have to
      // end its session too.
      await c.srv.prune();
      assert.equal(await rows(`token:*`), 0);
    });
  }

  test('a refusal is not kept: the retry, once the cause is gone, is answered afresh', async () => {
    const phone = '13900000603';
    const body = await orderBody(c, phone, { points: 100 });
    const headers = { 'Idempotency-Key': 'refused-then-fine-0123' };
    refused(await c.call('POST', '/cards/orders', { body, headers }), 400, 43);
    // Grants the 100 points whose lack caused the refusal. The order is then sent again with the
    // same body and key, and gets through only because the refusal was not kept under that key.
    await c.call('POST', '/sandbox/accounts', { body: { phone, points: 100 } });
    const again = await c.call('POST', '/cards/orders', { body, headers });
    assert.equal(again.json.code, 200, JSON.stringify(again.json));

    // Counted after the successful order, whose answer is kept, so that the 50 refusals below are
    // measured on their own.
    const before = await rows('*');
    // Every round uses a new key, so each kept refusal would try to add a row of its own for the
    // device 'flood'. The total must not move at all.
    for (let i = 0; i < 50; i++)
      refused(
        await c.call('POST', '/auth_code', {
          body: { phone, scene: 'nope', confirm: null },
          headers: { 'Idempotency-Key': `refused-${i}-0123456789`, device_id: 'flood' },
        }),
        400,
        10,
      );
    assert.equal(await rows('*'), before);
  });

  test('one client keeps its newest answers only', async () => {
    const reserve = (i: number) =>
      c.call('POST', '/cards/number', {
        headers: { 'Idempotency-Key': `bounded-${i}-0123456789`, device_id: 'many' },
      });
    const first = [];
    // Awaited one at a time so that the answers have a definite age. With a limit of 3, keys 0 and
    // 1 are pushed out and keys 2, 3 and 4 remain.
    for (let i = 0; i < 5; i++) first.push((await reserve(i)).json.data.number);
    assert.equal(await rows('anon:*:many'), 3);
    const newest = await reserve(4);
    assert.equal(newest.headers.get('idempotency-replayed'), 'true');
    assert.equal(newest.json.data.number, first[4]);
    // Key 0 was pushed out, so it counts as new and reserves another number. This comes last
    // because it adds an answer and so changes which ones are kept.
    assert.notEqual((await reserve(0)).json.data.number, first[0]);
  });
});

describe('kept answers give nothing away to the database alone', async () => {
  const c = await start();
  const table = () =>
    c.srv.q.all<{ scope: string; key: string; body: string }>('SELECT scope, key, body FROM idempotency');

  test('a sign-in kept for its retry holds neither its token nor its key in clear, and still replays', async () => {
    const phone = '13900000481';
    const auth_code = await c.code(phone, 'login');
    const headers = { 'Idempotency-Key': 'sealed-sign-in-0123456789' };
    const first = await c.call('POST', '/account/sessions', { body: { phone, auth_code }, headers });
    assert.equal(first.json.code, 200, JSON.stringify(first.json));
    const token: string = first.json.data.token;
    const rows = await table();
    // With no rows the loop below would check nothing and still pass.
    assert.ok(rows.length > 0);
    for (const r of rows) {
      assert.ok(!r.body.includes(token), 'the session token is kept in clear');
      assert.ok(!r.key.includes(headers['Idempotency-Key']), 'the key is kept in clear');
    }
    // Sends the same sign-in code a second time. The replay header and the identical token show
    // that the sealed row can still be opened when the request comes back with its key.
    const again = await c.call('POST', '/account/sessions', { body: { phone, auth_code }, headers });
    assert.equal(again.headers.get('idempotency-replayed'), 'true');
    assert.equal(again.json.data.token, token);
  });

  test('answers kept in clear by an older service are sealed at start and still replay', async () => {
    const key = 'older-answer-0123456789';
    const first = await c.call('POST', '/cards/number', { headers: { 'Idempotency-Key': key } });
    // A row is identified by its scope and key together; the newline keeps the two parts apart in
    // one string that a Set can hold.
    const id = (r: { scope: string; key: string }) => `${r.scope}\n${r.key}`;
    const before = new Set((await table()).map(id));
    // Adds one row under another key. It is found below as the only one missing from `before`, and
    // supplies a real row whose other columns stay as the service wrote them.
    await c.call('POST', '/cards/number', { headers: { 'Idempotency-Key': 'another-0123456789' } });
    // the newest row, put back as an older service kept it
    const row = (await table()).find((r) => !before.has(id(r)))!;
    assert.ok(row);
    // only the old row is left to answer
    await c.srv.q.run('DELETE FROM idempotency WHERE NOT (scope = ? AND key = ?)', row.scope, row.key);
    // Puts the key and the answer back in plain form. The body is that of the first request, so a
    // replay must give the first number and not the one reserved under the other key.
    await c.srv.q.run(
      'UPDATE idempotency SET key = ?, body = ? WHERE scope = ? AND key = ?',
      key,
      JSON.stringify(first.json),
      row.scope,
      row.key,
    );
    await sealOldAnswers(c.srv.q);
    // The prefix shows that the body was sealed, and the changed key that the lookup value was
    // converted too; the request below then has to find the row from the plain key.
    assert.ok((await table()).every((r) => r.body.startsWith('v1:') && r.key !== key));
    const again = await c.call('POST', '/cards/number', { headers: { 'Idempotency-Key': key } });
    assert.equal(again.headers.get('idempotency-replayed'), 'true');
    assert.deepEqual(again.json, first.json);
  });
});

// Two instances on one database, and a key sent to both at once (a retry through the load
// balancer while the first is still being answered): each instance's own wait for a key in
// flight cannot see the other's, and code requests run read committed there.
describe(
  'a key sent to two instances at once is answered once',
  { skip: !onPostgres && 'two services on one database: PostgreSQL' },
  async () => {
    // Six random bytes give 12 hex digits, so runs that share a server do not meet in one schema.
    // Hex digits also let the name go into the DROP statement unquoted.
    const schema = `idem_${randomBytes(6).toString('hex')}`;
    // Both instances get the same schema, which is what lets one see the other's kept answers.
    // Neither treats it as throw-away, so the hook below drops it.
    const [a, b] = await Promise.all([0, 1].map(() => start({ pgThrowAway: false, pgSchema: schema })));
    after(async () => {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    });

    test('a code request through both: one code sent, one answer', async () => {
      // Whether two requests really overlap depends on timing, so the race is run eight times,
      // each with its own phone and key.
      for (let i = 0; i < 8; i++) {
        const phone = `1370090${String(i).padStart(4, '0')}`;
        const headers = { 'idempotency-key': `both-instances-${i}` };
        const body = { phone, scene: 'login', confirm: null };
        const replies = await Promise.all([a, b].map((c) => c.call('POST', '/auth_code', { body, headers })));
        for (const r of replies) assert.equal(r.json.code, 200, JSON.stringify(r.json));
        // the one answered second heard the first's answer
        assert.equal(replies.filter((r) => r.headers.get('idempotency-replayed') === 'true').length, 1);
        // Read through the first instance, whichever of the two did the sending; a second code
        // sent by either would make the list longer than one.
        const sent = (await a.call('GET', `/sandbox/sms?phone=${phone}&scene=login`)).json.data.messages;
        assert.equal(sent.length, 1, `round ${i}: ${JSON.stringify(sent)}`);
      }
    });
  },
);
