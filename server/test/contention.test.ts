import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, test } from 'node:test';

import pg from 'pg';

import type { PgEngine } from '../engine';
import { EC } from '../errors';
import { type Client, ENGINE, type Reply, onPostgres, orderBody, start } from './helpers';

// Requests that users send at the same time must not abort one another: on PostgreSQL each one
// that lost a race is run again (counted by the engine), and one that loses 16 times answers 500.
// Each load is sent at one service, and at two services on one database.

const retried = (cs: Client[]) =>
  onPostgres ? cs.reduce((n, c) => n + (c.srv.q as PgEngine).retried, 0) : 0;
const key = () => randomBytes(12).toString('hex');
const phoneOf = (series: number, i: number) => `1${series}${String(i).padStart(8, '0')}`;

// Generous, so that no bound but the one a load is about refuses anything.
const LIMITS = { reservationsPerAddress: 10_000, wrongPerAddressDay: 10_000, wrongPerDeviceDay: 10_000 };

// On PostgreSQL each load gets a schema of its own, its connections named after it (to see them wait).
interface Load {
  cs: Client[];
  schema: string | null;
}

let schemas = 0;
async function services(n: 1 | 2): Promise<Load> {
  if (!onPostgres) return { cs: [await start({ limits: LIMITS })], schema: null };
  const schema = `contention_${process.pid}_${++schemas}_${randomBytes(4).toString('hex')}`;
  const url = new URL(ENGINE.databaseUrl!);
  url.searchParams.set('application_name', schema);
  // two services on one schema, as two instances on one database; connections enough for every
  // request of a load to be in its transaction at once
  const opts = { ...ENGINE, databaseUrl: url.href, pgThrowAway: false, pgSchema: schema, pgPoolSize: 16 };
  const cs: Client[] = [];
  for (let i = 0; i < n; i++) cs.push(await start({ ...opts, limits: LIMITS }));
  after(async () => {
    const pool = new pg.Pool({ connectionString: ENGINE.databaseUrl, max: 1 });
    await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await pool.end();
  });
  return { cs, schema };
}

/**
 * PostgreSQL: locks the rows `sql` selects in a transaction of the test's own, until `release`
 * is given the number of the load's connections that must be waiting for a lock first: so those
 * requests are all inside their transactions at once, whatever the machine's speed.
 */
async function holdRows(schema: string, sql: string, params: unknown[]) {
  const client = new pg.Client({ connectionString: ENGINE.databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  await client.query(`SET LOCAL search_path = ${schema}`);
  await client.query(sql, params);
  return async (waiting: number) => {
    for (;;) {
      // the activity view stays as first read within a transaction: read afresh each time
      const { rows } = await client.query(
        `SELECT pg_stat_clear_snapshot(), (SELECT count(*)::int FROM pg_stat_activity
           WHERE application_name = $1 AND wait_event_type = 'Lock') AS n`,
        [schema],
      );
      if (rows[0].n >= waiting) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    await client.query('COMMIT');
    await client.end();
  };
}

const ok = (r: Reply) => assert.equal(r.json?.code, 200, `${r.status} ${JSON.stringify(r.json)}`);
const noServerError = (rs: Reply[]) => {
  const bad = rs.filter((r) => r.status >= 500);
  assert.equal(bad.length, 0, JSON.stringify(bad.map((r) => r.json)));
};

const N = 30;

for (const n of [1, 2] as const) {
  const skip = n === 2 && !onPostgres && 'two services share a database on PostgreSQL only';
  describe(`at once through ${n} service${n === 1 ? '' : 's'}`, { skip }, () => {
    test(`${N} sign-ins of distinct numbers from one device and address: each signed in, nothing ran again more than rarely`, async (t) => {
      const { cs } = await services(n);
      const phones = Array.from({ length: N }, (_, i) => phoneOf(n === 1 ? 30 : 31, i));
      const codes = await Promise.all(phones.map((p, i) => cs[i % n].code(p, 'login')));
      const before = retried(cs);
      const rs = await Promise.all(
        phones.map((phone, i) =>
          cs[i % n].call('POST', '/account/sessions', {
            body: { phone, auth_code: codes[i] },
            headers: { 'idempotency-key': key() },
          }),
        ),
      );
      noServerError(rs);
      rs.forEach(ok);
      assert.equal(new Set(rs.map((r) => r.json.data.account.uid)).size, N);
      const r = retried(cs) - before;
      if (onPostgres) t.diagnostic(`${N} sign-ins ×${n}: ${r}`);
      assert.ok(r <= N / 10, `${r} retried`);
    });

    test('one new number signed in, giving feedback and ordering at once (three codes): one account, every reply 200', async (t) => {
      const { cs } = await services(n);
      const runs = 6;
      let total = 0;
      for (let k = 0; k < runs; k++) {
        const phone = phoneOf(n === 1 ? 32 : 33, k);
        const [login, contact] = [await cs[0].code(phone, 'login'), await cs[0].code(phone, 'contactus')];
        const order = await orderBody(cs[1 % n], phone);
        const before = retried(cs);
        const rs = await Promise.all([
          cs[0].call('POST', '/account/sessions', {
            body: { phone, auth_code: login },
            headers: { 'idempotency-key': key() },
          }),
          cs[1 % n].call('POST', '/feedback', {
            body: { phone, auth_code: contact, type: '建议', content: '同时' },
            headers: { 'idempotency-key': key() },
          }),
          cs[k % n].call('POST', '/cards/orders', { body: order, headers: { 'idempotency-key': key() } }),
        ]);
        total += retried(cs) - before;
        noServerError(rs);
        rs.forEach(ok);
        const uids = new Set([rs[0].json.data.account.uid, rs[1].json.data.session.account.uid]);
        uids.add(rs[2].json.data.session.account.uid);
        assert.equal(uids.size, 1, `one account for ${phone}`);
      }
      if (onPostgres) t.diagnostic(`${runs}×(sign-in, feedback, order) of one new number ×${n}: ${total}`);
      assert.ok(total <= runs, `${total} retried`);
    });

    test(`${N} card orders of distinct buyers, then all paid: each order made and paid once`, async (t) => {
      const { cs } = await services(n);
      const bodies = await Promise.all(
        Array.from({ length: N }, (_, i) => orderBody(cs[i % n], phoneOf(n === 1 ? 34 : 35, i))),
      );
      const before = retried(cs);
      const made = await Promise.all(
        bodies.map((body, i) =>
          cs[i % n].call('POST', '/cards/orders', { body, headers: { 'idempotency-key': key() } }),
        ),
      );
      noServerError(made);
      made.forEach(ok);
      const paid = await Promise.all(
        made.map((r, i) =>
          cs[(i + 1) % n].call('POST', `/sandbox/orders/${r.json.data.order_id}/settle`, {
            body: { result: 'paid' },
            headers: { 'idempotency-key': key() },
          }),
        ),
      );
      noServerError(paid);
      for (const r of paid) {
        ok(r);
        assert.equal(r.json.data.status, 'success');
      }
      const r = retried(cs) - before;
      if (onPostgres) t.diagnostic(`${N} orders and payments ×${n}: ${r}`);
      assert.ok(r <= N / 10, `${r} retried`);
    });

    test('a buyer ordering one number twice at once from two devices: one order holds it, points held once', async (t) => {
      const { cs } = await services(n);
      const phone = phoneOf(n === 1 ? 36 : 37, 0);
      const { token, uid } = await cs[0].signIn(phone);
      ok(await cs[0].call('POST', '/sandbox/accounts', { body: { phone, points: 50 } }));
      const first = await orderBody(cs[0], phone, { points: 10 });
      ok(await cs[0].call('POST', '/cards/orders', { body: first, token }));
      // each device signed in has a side and a code of its own
      const devices = ['contention-a', 'contention-b'];
      const codes: string[] = [];
      for (const device_id of devices) {
        const headers = { device_id };
        ok(
          await cs[0].call('POST', '/auth_code', {
            body: { phone, scene: 'new_card', confirm: null },
            token,
            headers,
          }),
        );
        codes.push((await cs[0].call('GET', `/sandbox/sms?phone=${phone}&scene=new_card`)).json.data.code);
      }
      // two more orders for the number, each holding 10 points: each cancels the one pending before
      // it (its points back), and the one pending at the end holds the number
      const rs = await Promise.all(
        devices.map((device_id, i) =>
          cs[i % n].call('POST', '/cards/orders', {
            body: { ...first, auth_code: codes[i] },
            token,
            headers: { device_id, 'idempotency-key': key() },
          }),
        ),
      );
      noServerError(rs);
      for (const r of rs)
        if (r.json.code !== 200) assert.equal(r.json.ec, EC.NUMBER_CLAIMED, JSON.stringify(r.json));
      assert.ok(rs.some((r) => r.json.code === 200));
      const left = (await cs[0].call('POST', '/sandbox/accounts', { body: { phone } })).json.data.account;
      assert.equal(left.uid, uid);
      assert.equal(left.points, 40);
    });

    test('12 wrong guesses at one code at once: only as many compared as a code allows, then it is burnt', async (t) => {
      const { cs, schema } = await services(n);
      const phone = phoneOf(n === 1 ? 38 : 39, 0);
      const right = await cs[0].code(phone, 'login');
      const wrong = right === '000000' ? '111111' : '000000';
      // all twelve in their transactions before the first is compared
      const release =
        schema && (await holdRows(schema, 'SELECT 1 FROM sms_codes WHERE phone = $1 FOR UPDATE', [phone]));
      const sent = Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          cs[i % n].call('POST', '/account/sessions', {
            body: { phone, auth_code: wrong },
            headers: { 'idempotency-key': key() },
          }),
        ),
      );
      if (release) await release(12);
      const rs = await sent;
      noServerError(rs);
      const compared = rs.filter((r) => r.json.ec === EC.SMS_CODE).length;
      const burnt = rs.filter((r) => r.json.ec === EC.SMS_CODE_BURNT).length;
      assert.deepEqual([compared, burnt], [5, 7], JSON.stringify(rs.map((r) => r.json)));
      const late = await cs[0].call('POST', '/account/sessions', { body: { phone, auth_code: right } });
      assert.equal(late.json.ec, EC.SMS_CODE_BURNT, JSON.stringify(late.json));
    });

    test('one code sent by six requests at once with their own keys: one session, the others refused', async (t) => {
      const { cs } = await services(n);
      const phone = phoneOf(n === 1 ? 50 : 51, 0);
      const code = await cs[0].code(phone, 'login');
      const before = retried(cs);
      const rs = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          cs[i % n].call('POST', '/account/sessions', {
            body: { phone, auth_code: code },
            headers: { 'idempotency-key': key() },
          }),
        ),
      );
      noServerError(rs);
      assert.equal(rs.filter((r) => r.json.code === 200).length, 1, JSON.stringify(rs.map((r) => r.json)));
      for (const r of rs) if (r.json.code !== 200) assert.equal(r.json.ec, EC.SMS_CODE);
      if (onPostgres) t.diagnostic(`6 sign-ins with one code ×${n}: ${retried(cs) - before}`);
    });
  });
}
