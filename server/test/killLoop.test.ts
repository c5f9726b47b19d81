import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { verifyFile } from '../verify';
import { onPostgres } from './helpers';

// The service in its own process on a database on disk, killed with SIGKILL again and again
// while buyers sign in and pay for cards with App Store points and with Alipay and WeChat Pay
// notices.
// Every request carries its Idempotency-Key and is sent again with it once the service is
// back, as the app's request layer does.
const MAIN = join(__dirname, '..', 'main.ts');
const PRELOAD = join(__dirname, 'crashAfterCommit.cjs');
const KILLS = 14;
const FLOWS_AT_ONCE = 6;

const tally = { afterCommit: 0, atRandom: 0, lost: 0, replayed: 0, afresh: 0 };

function launch(dir: string, crashAfter: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--require', PRELOAD, '--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      SANDBOX: '1',
      CRASH_AFTER_COMMITS: String(crashAfter),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let up = false;
    child.stdout!.on('data', (d: Buffer) => {
      if (up) return;
      out += d.toString();
      const m = /listening on (http:\S+)/.exec(out);
      if (m) {
        up = true;
        resolve({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.once('exit', (code, signal) => {
      if (!up) reject(new Error(`the service ended before listening (${code ?? signal}): ${err}`));
    });
  });
}

// What may be read of the database between two lives of the service.
function checkAfterKill(file: string) {
  const verdict = verifyFile(file);
  assert.equal(verdict.broken, null, `record broken: ${JSON.stringify(verdict.broken)}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // App Store points and fully covered orders are paid as they are made, never left holding
    assert.equal(
      count(
        "SELECT count(*) AS n FROM orders WHERE status = 'pending' AND (channel = 'ipoints' OR amount_due = 0)",
      ),
      0,
      'an order paid on the spot was left pending',
    );
    assert.equal(
      count(`SELECT count(*) AS n FROM orders o WHERE o.status = 'success' AND o.kind = 'card'
             AND NOT EXISTS (SELECT 1 FROM cards c WHERE c.order_id = o.id)`),
      0,
      'a paid order without its card',
    );
    assert.equal(
      count(`SELECT count(*) AS n FROM cards c WHERE c.order_id IS NOT NULL
             AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = c.order_id AND o.status = 'success')`),
      0,
      'a card without its paid order',
    );
  } finally {
    db.close();
  }
  return verdict.entries;
}

interface Reply {
  json: any;
  replayed: boolean;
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
  'kill -9 during sign-ins and paid orders: every payment has its card or refund, every retry hears the truth',
  // it reads the SQLite file between the service's lives; on PostgreSQL it is still to be written
  { timeout: 120_000, skip: onPostgres && 'reads the SQLite file' },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-kill-'));
    const file = join(dir, 'lumeno.sqlite');
    let current: { url: string; child: ChildProcess } | null = null;
    let stopping = false;
    let broken: unknown = null;
    let entries = 0;
    const kills = () => tally.afterCommit + tally.atRandom;
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

    const supervisor = (async () => {
      for (let life = 0; !stopping; life++) {
        const more = kills() < KILLS;
        // most lives end right after a commit (the reply of that request is lost), some at a random moment
        const atRandom = more && life % 4 === 3;
        const { child, url } = await launch(dir, more && !atRandom ? randomInt(1, 16) : 0);
        const ended = new Promise<NodeJS.Signals | null>((r) =>
          child.once('exit', (_code, signal) => r(signal)),
        );
        if (stopping) {
          child.kill('SIGKILL');
          return;
        }
        current = { url, child };
        const timer = atRandom ? setTimeout(() => child.kill('SIGKILL'), randomInt(20, 300)) : undefined;
        const signal = await ended;
        clearTimeout(timer);
        current = null;
        if (stopping) return;
        assert.equal(signal, 'SIGKILL', 'the service ended by itself');
        if (atRandom) tally.atRandom++;
        else tally.afterCommit++;
        entries = checkAfterKill(file);
      }
    })().catch((err) => {
      broken = err;
    });

    const up = async (): Promise<string> => {
      for (;;) {
        if (broken) throw broken;
        if (stopping) throw new Error('stopped');
        if (current) return current.url;
        await sleep(10);
      }
    };

    // One request, sent again with its key until it is answered.
    const send = async (
      device: string,
      method: string,
      path: string,
      body?: unknown,
      key?: string,
      token?: string,
    ) => {
      let lost = false;
      for (;;) {
        const base = await up();
        try {
          const headers: Record<string, string> = { device_id: device, platform: 'android', ver: '1.0.0' };
          if (body !== undefined) headers['content-type'] = 'application/json';
          if (key) headers['idempotency-key'] = key;
          if (token) headers.token = token;
          const res = await fetch(base + path, {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
            signal: AbortSignal.timeout(10_000),
          });
          const json = await res.json();
          const replayed = res.headers.get('idempotency-replayed') === 'true';
          if (lost && key) tally[replayed ? 'replayed' : 'afresh']++;
          return { json, replayed } as Reply;
        } catch {
          if (key) tally.lost++;
          lost = true;
          // until this service is gone and another listens (or a second, should it live on)
          for (let i = 0; i < 100 && current?.url === base; i++) await sleep(10);
        }
      }
    };

    const runFlow = async (n: number): Promise<Flow> => {
      const kind = KINDS[n % KINDS.length];
      const phone = `137${String(n).padStart(8, '0')}`;
      const device = `kill-loop-${n}`;
      const key = (step: string) => `kill-loop-${n}-${step}`;
      const post = async (path: string, body: unknown, step: string) => {
        const r = await send(device, 'POST', path, body, key(step));
        assert.equal(r.json.code, 200, `flow ${n} (${kind}) ${step}: ${JSON.stringify(r.json)}`);
        return r.json.data;
      };
      await post(
        '/sandbox/accounts',
        { phone, points: 300, ipoints: kind === 'ipoints' ? 990 : 0 },
        'account',
      );
      // a sign-in whose reply is lost gets its session on the retry, not a used code
      await post('/auth_code', { phone, scene: 'login', confirm: null }, 'login-code');
      const login = await send(device, 'GET', `/sandbox/sms?phone=${phone}&scene=login`);
      const signedIn = await post('/account/sessions', { phone, auth_code: login.json.data.code }, 'sign-in');
      const me = await send(device, 'GET', '/account/sessions', undefined, undefined, signedIn.token);
      assert.equal(me.json.data?.account.phone, phone, `flow ${n} session: ${JSON.stringify(me.json)}`);
      const reserved = await post('/cards/number', undefined, 'number');
      const order = async (channel: string, step: string) => {
        await post('/auth_code', { phone, scene: 'new_card', confirm: null }, `${step}-code`);
        const sms = await send(device, 'GET', `/sandbox/sms?phone=${phone}&scene=new_card`);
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
      (current as { child: ChildProcess } | null)?.child.kill(failed ? 'SIGKILL' : 'SIGTERM');
      await supervisor;
      if (failed) rmSync(dir, { recursive: true, force: true });
    }
    if (broken) throw broken;

    // the last life ended in good order: everything is settled
    entries = checkAfterKill(file);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const pending = db.prepare("SELECT count(*) AS n FROM orders WHERE status = 'pending'").get() as {
        n: number;
      };
      assert.equal(pending.n, 0, 'an order still holds its points');
      const cardOf = db.prepare('SELECT order_id FROM cards WHERE number = ?');
      const ordersOf = db.prepare(
        `SELECT o.id, o.status, r.amount AS refund, r.channel AS refund_channel FROM orders o
       JOIN accounts a ON a.uid = o.uid LEFT JOIN refunds r ON r.order_id = o.id
       WHERE a.phone = ? ORDER BY o.created_at, o.rowid`,
      );
      const balances = db.prepare(
        'SELECT points, ipoints FROM accounts WHERE phone = ? AND deleted_at IS NULL',
      );
      for (const f of flows) {
        const rows = ordersOf.all(f.phone) as { id: string; status: string; refund: number | null }[];
        const paid = f.orders[f.orders.length - 1];
        // one order per answer, none made twice; the paid one has the card
        assert.deepEqual(
          rows.map((r) => r.id),
          f.orders,
          `${f.kind} ${f.phone}`,
        );
        assert.deepEqual({ ...(cardOf.get(f.number) as object) }, { order_id: paid });
        if (f.kind === 'superseded')
          assert.deepEqual(
            rows.map((r) => [r.status, r.refund]),
            [
              ['cancelled', 690],
              ['success', null],
            ],
          );
        // held points, App Store points and the points earned, each counted once
        const want = f.kind === 'ipoints' ? { points: 399, ipoints: 0 } : { points: 69, ipoints: 0 };
        assert.deepEqual({ ...(balances.get(f.phone) as object) }, want, `${f.kind} ${f.phone} balances`);
      }
      const refunds = (db.prepare('SELECT count(*) AS n FROM refunds').get() as { n: number }).n;
      assert.equal(refunds, flows.filter((f) => f.kind === 'superseded').length);
      assert.ok(tally.lost >= tally.afterCommit, 'a kill right after a commit loses that reply');
      console.log(
        `kill loop: ${kills()} kills (${tally.afterCommit} right after a commit, ${tally.atRandom} at a random moment); ` +
          `${tally.lost} replies lost, retried with their key: ${tally.replayed} answered from the kept answer, ` +
          `${tally.afresh} done afresh; ${flows.length} buyers, ${flows.reduce((s, f) => s + f.orders.length, 0)} orders, ` +
          `${refunds} refunds; the record holds ${entries} cards`,
      );
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
