import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import {
  type Instance,
  type Reply,
  call,
  codeFor,
  data,
  launch,
  orderBody,
  phoneOf,
  points,
  refused,
  stop,
} from './instances';
import { verifyHttp } from '../verify';

// Two service processes on one PostgreSQL database, as behind a load balancer: whatever one
// instance decides, the other must know. Everything goes through the HTTP API, so the test
// holds whatever the data layer does inside. Each part comes from a client address of its own
// (the loopback range is all ours), since the service counts some limits per address.
const DATABASE_URL = process.env.DATABASE_URL;

describe(
  'two service instances on one PostgreSQL database',
  {
    skip:
      !DATABASE_URL &&
      'DATABASE_URL is not set: npm test runs this in its PostgreSQL pass (by hand: node scripts/postgres.mjs npx tsx --test server/test/twoInstances.test.ts)',
  },
  () => {
    let a: Instance;
    let b: Instance;
    let admin: pg.Client;
    const database = `lumeno_two_${randomBytes(6).toString('hex')}`;
    const others: Instance[] = [];
    let dbUrl = '';
    const dirs = ['a', 'b', 'c'].map((n) => mkdtempSync(join(tmpdir(), `lumeno-two-${n}-`)));
    // instances on one database sign its heads with one record key
    const env = { RECORD_KEY: randomBytes(32).toString('hex') };

    before(async () => {
      // a database of this file's own: the other test files share the server
      admin = new pg.Client({ connectionString: DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${database}`);
      const url = new URL(DATABASE_URL!);
      url.pathname = `/${database}`;
      dbUrl = url.href;
      // started together, as a deployment starts them: both apply the schema at once
      const both = await Promise.allSettled([
        launch('A', { dataDir: dirs[0], databaseUrl: dbUrl, env }),
        launch('B', { dataDir: dirs[1], databaseUrl: dbUrl, env }),
      ]);
      // one that did start is stopped afterwards even when the other did not
      for (const r of both) if (r.status === 'fulfilled') others.push(r.value);
      for (const r of both) if (r.status === 'rejected') throw r.reason;
      [a, b] = others;
    });

    after(async () => {
      await Promise.all(others.map(stop));
      await admin?.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await admin?.end();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    });

    test('200 buyers racing for one number through both: one order, the rest refused holding nothing', async () => {
      const from = '127.0.0.2';
      const buyers = Array.from({ length: 200 }, (_, i) => phoneOf(5, i));
      const via = (i: number) => (i % 2 ? b : a);
      const shared = await orderBody(a, from, buyers[0], { points: 100 });
      const bodies = await Promise.all(
        buyers.map(async (phone, i) => {
          await data(via(i), from, 'POST', '/sandbox/accounts', { body: { phone, points: 1000 } });
          return { ...shared, phone, auth_code: await codeFor(via(i), from, phone, 'new_card') };
        }),
      );
      const replies = await Promise.all(
        bodies.map((body, i) => call(via(i), from, 'POST', '/cards/orders', { body })),
      );
      const won = replies.filter((r) => r.json.code === 200);
      assert.equal(won.length, 1, JSON.stringify(replies.filter((r) => r.json.code !== 409).slice(0, 3)));
      for (const r of replies) if (r.json.code !== 200) refused(r, 409, 46);
      // the winner's order as the other instance sees it
      const winner = replies.indexOf(won[0]);
      const order = await data(via(winner + 1), from, 'GET', `/sandbox/orders/${won[0].json.data.order_id}`);
      assert.equal(order.status, 'pending');
      const balances = await Promise.all(buyers.map((p, i) => points(via(i + 1), from, p)));
      assert.equal(balances.filter((n) => n === 900).length, 1);
      assert.equal(balances.filter((n) => n === 1000).length, 199);
    });

    test('paid orders through both: every card on both, one record that verifies on both, the wall on both', async () => {
      const from = '127.0.0.3';
      const flows = Array.from({ length: 16 }, async (_, i) => {
        // ordered through one instance, its payment notice arriving at the other
        const [orderVia, payVia] = i % 2 ? [a, b] : [b, a];
        const body = await orderBody(orderVia, from, phoneOf(6, i), { wall: true });
        const order = await data(orderVia, from, 'POST', '/cards/orders', { body });
        const paid = await data(payVia, from, 'POST', `/sandbox/orders/${order.order_id}/settle`, {
          body: { result: 'paid' },
          key: `two-pay-${i}`,
        });
        assert.equal(paid.status, 'success');
        return { number: body.card.number as string, orderVia };
      });
      const cards = await Promise.all(flows);
      for (const { number } of cards)
        for (const i of [a, b])
          assert.equal((await data(i, from, 'GET', `/cards/${number}`)).card.number, number);
      const [onA, onB] = await Promise.all([verifyHttp(a.url.href), verifyHttp(b.url.href)]);
      assert.equal(onA.broken, null, JSON.stringify(onA.broken));
      assert.deepEqual(onB, onA);
      assert.ok(onA.entries >= cards.length);
      // a card paid through one instance reaches the other's wall (each may cache it briefly)
      const latest = cards.filter((c) => c.orderVia === a).map((c) => c.number);
      let wall: string[] = [];
      for (let tries = 0; tries < 100; tries++) {
        wall = (await data(b, from, 'GET', '/cards/wall?limit=50')).cards.map(
          (c: { number: string }) => c.number,
        );
        if (latest.every((n) => wall.includes(n))) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.deepEqual(
        latest.filter((n) => !wall.includes(n)),
        [],
        'cards missing from the other instance’s wall',
      );
    });

    test('a code sent through one is accepted through the other, and wrong tries count on both', async () => {
      const from = '127.0.0.4';
      const device = 'two-codes';
      const phone = phoneOf(7, 1);
      const code = await codeFor(a, from, phone, 'login', b);
      const session = await data(b, from, 'POST', '/account/sessions', {
        body: { phone, auth_code: code },
        device,
      });
      // and the session is known to both
      assert.equal(
        (await data(a, from, 'GET', '/account/sessions', { token: session.token })).account.uid,
        session.account.uid,
      );

      const other = phoneOf(7, 2);
      const good = await codeFor(b, from, other, 'login');
      const wrong = good === '000000' ? '111111' : '000000';
      // five wrong tries burn a code: three through one instance, two through the other
      for (let i = 0; i < 5; i++)
        refused(
          await call(i % 2 ? b : a, from, 'POST', '/account/sessions', {
            body: { phone: other, auth_code: wrong },
            device,
          }),
          400,
          3,
        );
      for (const i of [a, b])
        refused(
          await call(i, from, 'POST', '/account/sessions', {
            body: { phone: other, auth_code: good },
            device,
          }),
          400,
          22,
        );
    });

    test('number reservations are counted per address across both instances', async () => {
      const from = '127.0.0.5';
      // 60 per address in ten minutes, alternating between the instances
      for (let i = 0; i < 60; i++) await data(i % 2 ? b : a, from, 'POST', '/cards/number');
      for (const i of [a, b]) refused(await call(i, from, 'POST', '/cards/number'), 429, 20);
      // another address is not held back by that one
      await data(b, '127.0.0.6', 'POST', '/cards/number');
    });

    test('kill -9 of one instance right after a commit mid-payment loses nothing, and the other serves on', async () => {
      const from = '127.0.0.7';
      const buyers = 24;
      // C dies right after one of its commits while the buyers order and pay through it
      const c = await launch('C', {
        dataDir: dirs[2],
        databaseUrl: dbUrl,
        env,
        crashAfterCommits: randomInt(4, 12),
      });
      others.push(c);
      const prepared = await Promise.all(
        Array.from({ length: buyers }, async (_, i) => {
          const phone = phoneOf(8, i);
          const body = await orderBody(a, from, phone, { wall: true });
          // half of them have their order already; the others order through C
          const first =
            i % 2 ? null : await data(a, from, 'POST', '/cards/orders', { body, key: `kill-order-${i}` });
          return { i, phone, body, orderId: first?.order_id as string | undefined };
        }),
      );
      // A answers throughout
      let serving = true;
      const misses: string[] = [];
      let answered = 0;
      const watch = (async () => {
        while (serving) {
          const r = await call(a, from, 'GET', '/cards/wall?limit=20').catch(
            (e: Error) => ({ json: { msg: e.message } }) as Reply,
          );
          if (r.json?.code === 200) answered++;
          else misses.push(JSON.stringify(r.json));
        }
      })();

      const tally = { lost: 0, replayed: 0, afresh: 0 };
      // sent to C, and once C is gone, again to A with the same key: the app's retry
      const send = async (path: string, body: unknown, key: string) => {
        let r: Reply;
        try {
          r = await call(c, from, 'POST', path, { body, key });
        } catch {
          tally.lost++;
          r = await call(a, from, 'POST', path, { body, key });
          tally[r.replayed ? 'replayed' : 'afresh']++;
        }
        assert.equal(r.json?.code, 200, `${key}: ${JSON.stringify(r.json)}`);
        return r.json.data;
      };
      const done = await Promise.all(
        prepared.map(async (p) => {
          const orderId =
            p.orderId ?? ((await send('/cards/orders', p.body, `kill-order-${p.i}`)).order_id as string);
          const paid = await send(`/sandbox/orders/${orderId}/settle`, { result: 'paid' }, `kill-pay-${p.i}`);
          return { ...p, orderId, paid };
        }),
      );
      serving = false;
      await watch;
      assert.equal(c.child.signalCode, 'SIGKILL', 'C lived through every request');
      assert.ok(
        tally.replayed >= 1,
        `the reply of C's last commit was lost and its retry replayed: ${JSON.stringify(tally)}`,
      );
      assert.deepEqual(misses, [], 'A stopped serving');
      assert.ok(answered > 0);

      for (const f of done) {
        assert.equal(f.paid.status, 'success', `buyer ${f.i}: ${JSON.stringify(f.paid)}`);
        const order = await data(a, from, 'GET', `/sandbox/orders/${f.orderId}`);
        assert.deepEqual(
          [order.status, order.card_number, order.refund],
          ['success', f.body.card.number, null],
        );
        assert.equal(
          (await data(a, from, 'GET', `/cards/${f.body.card.number}`)).card.number,
          f.body.card.number,
        );
      }
      const verdict = await verifyHttp(a.url.href);
      assert.equal(verdict.broken, null, JSON.stringify(verdict.broken));
      console.log(
        `kill -9 after a commit: ${tally.lost} replies lost, ${tally.replayed} answered from the kept answer, ${tally.afresh} done afresh; A answered ${answered} wall reads meanwhile`,
      );
    });
  },
);
