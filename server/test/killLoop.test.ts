import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { PgEngine, type Q, SqliteEngine } from '../engine';
import { type StoredEntry, firstBreak } from '../record';
import { type Verdict, verifyFile, verifyHttp } from '../verify';
import { type Instance, type Reply, call, launch, stop } from './instances';

// The service in its own process on a database on disk, killed with SIGKILL again and again
// while buyers sign in and pay for cards with App Store points and with Alipay and WeChat Pay
// notices.
// Every request carries its Idempotency-Key and is sent again with it once the service is
// back, as the app's request layer does. On PostgreSQL a second instance on the same database
// serves on while the first is dead, and a request whose reply was lost goes to it at once, as
// behind a load balancer.
const DATABASE_URL = process.env.DATABASE_URL || undefined;
// fewer on PostgreSQL, where a life takes longer to start (its pool, the schema's check), so
// that the run stays under half a minute
const KILLS = DATABASE_URL ? 10 : 14;
const FLOWS_AT_ONCE = 6;

const tally = { afterCommit: 0, atRandom: 0, lost: 0, replayed: 0, afresh: 0, byOther: 0, whileDown: 0 };

// The database as the checks read it between the service's lives: the SQLite file (read-only),
// or the PostgreSQL database both instances share, read while the other instance writes to it.
interface View {
  q: Q;
  verify(): Promise<Verdict>;
  close(): Promise<void>;
}

function sqliteView(file: string): View {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return {
    q: new SqliteEngine(db),
    verify: async () => verifyFile(file),
    close: async () => void db.close(),
  };
}

function pgView(url: string): View {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  // an idle connection dropped by the server is not the test's failure
  pool.on('error', () => {});
  const q = new PgEngine(pool);
  return {
    q,
    // one statement, one snapshot: a card committed meanwhile is in it whole or not at all
    verify: async () => {
      const rows = await q.all<StoredEntry>('SELECT * FROM cards ORDER BY record_pos');
      const broken = firstBreak(rows);
      return {
        entries: broken ? broken.position - 1 : rows.length,
        head: broken ? '' : (rows.at(-1)?.record_fingerprint ?? ''),
        broken,
      };
    },
    close: () => q.close(),
  };
}

// What must hold whenever the database is read: after each kill, and at the end.
async function checkAfterKill(view: View) {
  const verdict = await view.verify();
  assert.equal(verdict.broken, null, `record broken: ${JSON.stringify(verdict.broken)}`);
  const count = async (sql: string) => Number((await view.q.get<{ n: number }>(sql))!.n);
  // App Store points and fully covered orders are paid as they are made, never left holding
  assert.equal(
    await count(
      "SELECT count(*) AS n FROM orders WHERE status = 'pending' AND (channel = 'ipoints' OR amount_due = 0)",
    ),
    0,
    'an order paid on the spot was left pending',
  );
  assert.equal(
    await count(`SELECT count(*) AS n FROM orders o WHERE o.status = 'success' AND o.kind = 'card'
           AND NOT EXISTS (SELECT 1 FROM cards c WHERE c.order_id = o.id)`),
    0,
    'a paid order without its card',
  );
  assert.equal(
    await count(`SELECT count(*) AS n FROM cards c WHERE c.order_id IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = c.order_id AND o.status = 'success')`),
    0,
    'a card without its paid order',
  );
  return verdict.entries;
}

const KINDS = ['ipoints', 'alipay', 'superseded'] as const;
type Kind = (typeof KINDS)[number];

interface Flow {
  kind: Kind;
  phone: string;
  number: string;
  orders: string[];
}

test(
  DATABASE_URL
    ? 'kill -9 of one of two instances during sign-ins and paid orders: every payment has its card or refund, every retry hears the truth, the other serves on'
    : 'kill -9 during sign-ins and paid orders: every payment has its card or refund, every retry hears the truth',
  { timeout: 120_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-kill-'));
    // on PostgreSQL a database of this file's own: the other test files share the server
    const database = `lumeno_kill_${randomBytes(6).toString('hex')}`;
    let admin: pg.Client | null = null;
    let dbUrl: string | undefined;
    if (DATABASE_URL) {
      admin = new pg.Client({ connectionString: DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${database}`);
      const url = new URL(DATABASE_URL);
      url.pathname = `/${database}`;
      dbUrl = url.href;
    }
    const shared = dbUrl ? pgView(dbUrl) : null;
    // the instance that dies again and again, and on PostgreSQL the one that never does
    let current: Instance | null = null;
    let other: Instance | null = null;
    try {
      const view = () => shared ?? sqliteView(join(dir, 'lumeno.sqlite'));
      const check = async () => {
        const v = view();
        try {
          return await checkAfterKill(v);
        } finally {
          if (v !== shared) await v.close();
        }
      };
      let stopping = false;
      // every instance that served, the other included
      const lives: Instance[] = [];
      let broken: unknown = null;
      let entries = 0;
      const kills = () => tally.afterCommit + tally.atRandom;
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const at = (i: Instance) => i.url.href.replace(/\/$/, '');

      if (dbUrl) lives.push((other = await launch('the other', { dataDir: dir, databaseUrl: dbUrl })));
      const supervisor = (async () => {
        for (let life = 0; !stopping; life++) {
          const more = kills() < KILLS;
          // most lives end right after a commit (the reply of that request is lost), some at a random moment
          const atRandom = more && life % 4 === 3;
          const instance = await launch(`life ${life}`, {
            dataDir: dir,
            databaseUrl: dbUrl,
            crashAfterCommits: more && !atRandom ? randomInt(1, 16) : 0,
          });
          const { child } = instance;
          const ended = new Promise<NodeJS.Signals | null>((r) =>
            child.once('exit', (_code, signal) => r(signal)),
          );
          if (stopping) {
            child.kill('SIGKILL');
            return;
          }
          current = instance;
          lives.push(instance);
          const timer = atRandom ? setTimeout(() => child.kill('SIGKILL'), randomInt(20, 300)) : undefined;
          const signal = await ended;
          clearTimeout(timer);
          current = null;
          if (stopping) return;
          assert.equal(signal, 'SIGKILL', 'the service ended by itself');
          if (atRandom) tally.atRandom++;
          else tally.afterCommit++;
          entries = await check();
        }
      })().catch((err) => {
        broken = err;
      });

      // The instance to send to: the one that dies while it lives, else the other (PostgreSQL),
      // else none until the next life listens. `lostAt` is where the reply was just lost.
      const up = async (lostAt?: Instance): Promise<Instance> => {
        for (;;) {
          if (broken) throw broken;
          if (stopping) throw new Error('stopped');
          if (current && current !== lostAt) return current;
          if (other) return other;
          await sleep(10);
        }
      };

      // One request from a buyer's own address, sent again with its key until it is answered.
      const send = async (
        from: string,
        device: string,
        method: string,
        path: string,
        body?: unknown,
        key?: string,
        token?: string,
      ): Promise<Reply> => {
        let lost = false;
        let lostAt: Instance | undefined;
        for (;;) {
          const to = await up(lostAt);
          const down = current === null;
          try {
            const r = await call(to, from, method, path, { body, key, token, device });
            // a server error is answered like any reply: post() fails the flow on it, with what
            // the services wrote (a transaction out of tries among them)
            if (lost && key) tally[r.replayed ? 'replayed' : 'afresh']++;
            if (to === other) {
              tally.byOther++;
              if (down) tally.whileDown++;
            }
            return r;
          } catch (err) {
            // the instance that is never killed must answer everything
            if (to === other) throw new Error(`the other instance stopped serving: ${err}`);
            if (key) tally.lost++;
            lost = true;
            if (other) {
              // straight to the other instance, until this one is gone and another life listens
              lostAt = to;
              continue;
            }
            // until this service is gone and another listens (or a second, should it live on)
            for (let i = 0; i < 100 && current === to; i++) await sleep(10);
          }
        }
      };

      const runFlow = async (n: number): Promise<Flow> => {
        const kind = KINDS[n % KINDS.length];
        const phone = `137${String(n).padStart(8, '0')}`;
        const device = `kill-loop-${n}`;
        // on PostgreSQL each buyer from an address of its own (Linux gives us the loopback range,
        // as twoInstances.test.ts takes it): the per-address limits there outlive the killed one
        const from = dbUrl ? `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}` : '127.0.0.1';
        const key = (step: string) => `kill-loop-${n}-${step}`;
        const post = async (path: string, body: unknown, step: string) => {
          const r = await send(from, device, 'POST', path, body, key(step));
          // a server error names what the services wrote of it
          const said =
            r.status >= 500
              ? lives
                  .filter((l) => l.stderr())
                  .map((l) => `\n${l.name}: ${l.stderr()}`)
                  .join('')
              : '';
          assert.equal(r.json.code, 200, `flow ${n} (${kind}) ${step}: ${JSON.stringify(r.json)}${said}`);
          return r.json.data;
        };
        await post(
          '/sandbox/accounts',
          { phone, points: 300, ipoints: kind === 'ipoints' ? 990 : 0 },
          'account',
        );
        // a sign-in whose reply is lost gets its session on the retry, not a used code
        await post('/auth_code', { phone, scene: 'login', confirm: null }, 'login-code');
        const login = await send(from, device, 'GET', `/sandbox/sms?phone=${phone}&scene=login`);
        const signedIn = await post(
          '/account/sessions',
          { phone, auth_code: login.json.data.code },
          'sign-in',
        );
        const me = await send(from, device, 'GET', '/account/sessions', undefined, undefined, signedIn.token);
        assert.equal(me.json.data?.account.phone, phone, `flow ${n} session: ${JSON.stringify(me.json)}`);
        const reserved = await post('/cards/number', undefined, 'number');
        const order = async (channel: string, step: string) => {
          await post('/auth_code', { phone, scene: 'new_card', confirm: null }, `${step}-code`);
          const sms = await send(from, device, 'GET', `/sandbox/sms?phone=${phone}&scene=new_card`);
          const points = channel === 'ipoints' ? 0 : 300;
          return post(
            '/cards/orders',
            {
              pay: {
                channel,
                trade_type: 'app',
                pay_key: 'kuva',
                total: 1990,
                final_total: 990,
                points,
                ipoints: channel === 'ipoints' ? 990 : null,
              },
              card: {
                content: JSON.stringify({ src: '小明', dest: '小红', content: `愿与你共度第 ${n} 个春天` }),
                number: reserved.number,
                number_id: reserved.id,
                data: { template: 'hongdou', address: null, longitude: null, latitude: null },
              },
              phone,
              auth_code: sms.json.data.code,
              items: { card_start_date: { id: 101, date: 0 }, card_valid_days: { id: 201 } },
            },
            step,
          );
        };
        const notice = (id: string, step: string) =>
          post(`/sandbox/orders/${id}/settle`, { result: 'paid' }, step);

        const first = await order(kind === 'ipoints' ? 'ipoints' : 'alipay', 'order');
        const flow: Flow = { kind, phone, number: reserved.number, orders: [first.order_id] };
        if (kind === 'ipoints') {
          assert.deepEqual([first.status, first.card_number], ['success', reserved.number], `flow ${n}`);
          return flow;
        }
        assert.equal(first.status, 'pending', `flow ${n}`);
        let paying = first;
        if (kind === 'superseded') {
          // no answer from Alipay: the buyer switches to WeChat Pay, then Alipay's notice arrives
          paying = await order('wechat', 'again');
          flow.orders.push(paying.order_id);
          const late = await notice(first.order_id, 'late');
          assert.deepEqual(
            [late.status, late.card_number, late.refund?.amount, late.refund?.channel],
            ['cancelled', null, 690, 'alipay'],
            `flow ${n} late notice`,
          );
        }
        const paid = await notice(paying.order_id, 'paid');
        assert.deepEqual([paid.status, paid.card_number], ['success', reserved.number], `flow ${n} notice`);
        return flow;
      };

      const flows: Flow[] = [];
      let next = 0;
      let failed = true;
      try {
        await Promise.all(
          Array.from({ length: FLOWS_AT_ONCE }, async () => {
            while (kills() < KILLS) flows.push(await runFlow(next++));
          }),
        );
        failed = false;
      } finally {
        stopping = true;
        (current as Instance | null)?.child.kill(failed ? 'SIGKILL' : 'SIGTERM');
        await supervisor;
      }
      if (broken) throw broken;

      if (other) {
        // the record as the instance that never died publishes it, then it stops too
        const published = await verifyHttp(at(other));
        assert.equal(published.broken, null, JSON.stringify(published.broken));
        await stop(other);
        assert.ok(tally.whileDown > 0, 'no request was served while the killed instance was down');
      }
      // the last life ended in good order: everything is settled
      entries = await check();
      const v = view();
      try {
        const { q } = v;
        const pending = await q.get<{ n: number }>(
          "SELECT count(*) AS n FROM orders WHERE status = 'pending'",
        );
        assert.equal(Number(pending!.n), 0, 'an order still holds its points');
        for (const f of flows) {
          const rows = await q.all<{ id: string; status: string; refund: number | null }>(
            `SELECT o.id, o.status, r.amount AS refund FROM orders o
           JOIN accounts a ON a.uid = o.uid LEFT JOIN refunds r ON r.order_id = o.id
           WHERE a.phone = ?`,
            f.phone,
          );
          const paid = f.orders[f.orders.length - 1];
          // one order per answer, none made twice; the paid one has the card
          assert.deepEqual(rows.map((r) => r.id).sort(), [...f.orders].sort(), `${f.kind} ${f.phone}`);
          assert.deepEqual(
            { ...(await q.get('SELECT order_id FROM cards WHERE number = ?', f.number)) },
            { order_id: paid },
          );
          const outcome = (id: string) => {
            const r = rows.find((o) => o.id === id)!;
            return [r.status, r.refund === null ? null : Number(r.refund)];
          };
          if (f.kind === 'superseded')
            assert.deepEqual(f.orders.map(outcome), [
              ['cancelled', 690],
              ['success', null],
            ]);
          // held points, App Store points and the points earned, each counted once
          const want = f.kind === 'ipoints' ? { points: 399, ipoints: 0 } : { points: 69, ipoints: 0 };
          const balances = await q.get<{ points: number; ipoints: number }>(
            'SELECT points, ipoints FROM accounts WHERE phone = ? AND deleted_at IS NULL',
            f.phone,
          );
          assert.deepEqual(
            { points: Number(balances!.points), ipoints: Number(balances!.ipoints) },
            want,
            `${f.kind} ${f.phone} balances`,
          );
        }
        const refunds = Number((await q.get<{ n: number }>('SELECT count(*) AS n FROM refunds'))!.n);
        assert.equal(refunds, flows.filter((f) => f.kind === 'superseded').length);
        assert.ok(tally.lost >= tally.afterCommit, 'a kill right after a commit loses that reply');
        console.log(
          `kill loop${other ? ' (PostgreSQL, two instances)' : ''}: ${kills()} kills (${tally.afterCommit} right after a commit, ${tally.atRandom} at a random moment); ` +
            `${tally.lost} replies lost, retried with their key: ${tally.replayed} answered from the kept answer, ` +
            `${tally.afresh} done afresh; ${flows.length} buyers, ${flows.reduce((s, f) => s + f.orders.length, 0)} orders, ` +
            `${refunds} refunds; the record holds ${entries} cards` +
            (other
              ? `; the other instance answered ${tally.byOther} requests, ${tally.whileDown} while the killed one was down`
              : ''),
        );
      } finally {
        if (v !== shared) await v.close();
      }
    } finally {
      if (other) await stop(other);
      await shared?.close();
      if (admin) {
        await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
        await admin.end();
      }
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
