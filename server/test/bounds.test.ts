import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { createServer } from '../app';
import { durably } from '../db';
import { insertCard, onPostgres, orderBody, refused, start } from './helpers';
import { appendCard } from '../record';

// A raw connection; resolves `closed` when the service hangs up, with what it said.
function connect(url: string) {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let heard = '';
  socket.on('data', (b) => (heard += b.toString()));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(heard)));
  const open = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, open };
}

describe('connections are bounded', async () => {
  const c = await start({
    limits: { requestTimeoutMs: 400, headersTimeoutMs: 300, connectionsPerAddress: 3 },
  });

  test('a half-sent body is cut off instead of held for ever', { timeout: 10_000 }, async () => {
    const conn = connect(c.url);
    await conn.open;
    conn.socket.write(
      'POST /feedback HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"pho',
    );
    const heard = await conn.closed;
    assert.match(heard, /^HTTP\/1\.1 408|^$/);
  });

  test(
    'one address holds only so many connections; others still get in once one closes',
    { timeout: 10_000 },
    async () => {
      const held = [connect(c.url), connect(c.url), connect(c.url)];
      await Promise.all(held.map((h) => h.open));
      const extra = connect(c.url);
      assert.equal(await extra.closed, '');
      held[0].socket.destroy();
      await held[0].closed;
      const r = await fetch(`${c.url}/items`, { headers: { connection: 'close' } });
      assert.equal(r.status, 200);
      for (const h of held) h.socket.destroy();
    },
  );
});

describe('anonymous state is bounded', async () => {
  const clock = { now: Date.parse('2026-06-01T12:00:00+08:00') };
  const c = await start({ now: () => clock.now, limits: { reservationsPerAddress: 5 } });
  const count = async (table: string) =>
    (await c.srv.q.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;

  test('reservations are limited per client address', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await c.call('POST', '/cards/number')).json.code, 200);
    refused(await c.call('POST', '/cards/number'), 429, 20);
    clock.now += 10 * 60_000;
    assert.equal((await c.call('POST', '/cards/number')).json.code, 200);
  });

  test('an unused reservation expires; used and expired codes are pruned', async () => {
    const phone = '13900000201';
    const body = await orderBody(c, phone);
    clock.now += 24 * 3600_000 + 1;
    refused(await c.call('POST', '/cards/orders', { body }), 400, 45);
    await c.signIn(phone);
    await c.call('POST', '/auth_code', { body: { phone, scene: 'contactus', confirm: null } });
    assert.ok((await count('number_reservations')) > 0);
    assert.ok((await count('sms_codes')) >= 2);
    clock.now += 5 * 60_000 + 1;
    await c.srv.prune();
    assert.equal(await count('number_reservations'), 0);
    assert.equal(await count('sms_codes'), 0);
  });

  test('a pending order keeps its reservation', async () => {
    const body = await orderBody(c, '13900000202');
    assert.equal((await c.call('POST', '/cards/orders', { body })).json.code, 200);
    clock.now += 24 * 3600_000 + 1;
    await c.srv.prune();
    assert.equal(await count('number_reservations'), 1);
  });

  test('missing files are answered 404 and nothing is remembered of them', async () => {
    for (const name of ['nope.png', '../app.ts', 'x'.repeat(90) + '.ttf']) {
      const r = await fetch(`${c.url}/templates/images/${encodeURIComponent(name)}`);
      assert.equal(r.status, 404, name);
    }
    assert.equal((await fetch(`${c.url}/templates/images/seal.png`)).status, 200);
  });
});

describe('smaller mends', async () => {
  const clock = { now: Date.parse('2026-06-01T12:00:00+08:00') };
  const c = await start({ now: () => clock.now });

  test('the search quota belongs to the number: deleting the account and signing in again gives none back', async () => {
    const phone = '13800000301';
    let { token } = await c.signIn(phone);
    for (let i = 0; i < 5; i++) {
      const r = await c.call('GET', `/cards/send?from=1350000000${i}&cursor&limit=20`, { token });
      assert.equal(r.json.code, 200, JSON.stringify(r.json));
    }
    const auth = await c.code(phone, 'delete_account');
    assert.equal((await c.call('DELETE', `/account?auth_code=${auth}`, { token })).json.code, 200);
    await c.call('POST', '/auth_code', { body: { phone, scene: 'login', confirm: 1 } });
    const code = (await c.call('GET', `/sandbox/sms?phone=${phone}&scene=login`)).json.data.code;
    token = (await c.call('POST', '/account/sessions', { body: { phone, auth_code: code } })).json.data.token;
    refused(await c.call('GET', '/cards/send?from=13500000009&cursor&limit=20', { token }), 403, 51);
  });

  test('a text with a lone surrogate is refused with ec 10, naming the key', async () => {
    const phone = '13800000302';
    const auth_code = await c.code(phone, 'contactus');
    for (const bad of ['\\ud800', 'ok\\udc00', '\\udbff\\u0041']) {
      const raw = `{"phone":"${phone}","auth_code":"${auth_code}","type":"t","content":"${bad}"}`;
      const r = await c.call('POST', '/feedback', { raw });
      refused(r, 400, 10);
      assert.match(r.json.msg, /content/);
    }
    // a proper pair (an emoji) is fine
    const raw = `{"phone":"${phone}","auth_code":"${auth_code}","type":"t","content":"\\ud83d\\ude00"}`;
    assert.equal((await c.call('POST', '/feedback', { raw })).json.code, 200);
    const stored = (await c.srv.q.get<{ content: string }>('SELECT content FROM feedback'))!;
    assert.equal(stored.content, '😀');
  });

  // the plan is SQLite's; PostgreSQL picks its own
  test(
    'the wall read uses its index, not a scan of every expired card',
    { skip: onPostgres && 'SQLite' },
    async () => {
      const now = clock.now;
      const add = {
        run: (number: string, wall_until: number, wall_top_until: number | null) =>
          appendCard(c.srv.db, {
            number,
            src_phone: '13500000000',
            content: '{}',
            template_id: 'hongdou',
            valid_st: 0,
            ct: 0,
            on_wall: 1,
            wall_until,
            wall_top_until,
          }),
      };
      c.srv.db.transaction(() => {
        for (let i = 0; i < 2000; i++) add.run(String(600000000000 + i), now - 1000 - i, null);
      })();
      const pinned = String(610000000000);
      add.run(pinned, now + 86400_000, now + 86400_000);
      const newest = await insertCard(c.srv, '13500000001', null);
      const plan = c.srv.db
        .prepare(
          `EXPLAIN QUERY PLAN SELECT * FROM cards INDEXED BY cards_wall_live
         WHERE on_wall = 1 AND coalesce(wall_until, 9007199254740991) > ?
         ORDER BY (wall_top_until IS NOT NULL AND wall_top_until > ?) DESC, id DESC LIMIT ?`,
        )
        .all(now, now, 20) as { detail: string }[];
      assert.ok(
        plan.some((p) => /SEARCH cards USING INDEX cards_wall_live \(<expr>>\?\)/.test(p.detail)),
        JSON.stringify(plan),
      );
      const wall = (await c.call('GET', '/cards/wall?limit=50')).json.data.cards as { number: string }[];
      assert.equal(wall[0].number, pinned);
      assert.ok(wall.every((w) => !w.number.startsWith('6000')));
      assert.ok(!wall.some((w) => w.number === newest), 'cards not on the wall stay off it');
    },
  );
});

describe('the database on disk', () => {
  test('payments wait for the disk, and the sandbox reset is refused unless allowed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-disk-'));
    try {
      for (const [sandboxReset, want] of [
        [false, 403],
        [true, 200],
      ] as const) {
        const srv = await createServer({
          dbFile: join(dir, `db-${want}.sqlite`),
          sandbox: true,
          sandboxReset,
          print: () => {},
        });
        try {
          // NORMAL under WAL for everyday writes; a payment and its card wait for the disk
          assert.equal(srv.db.pragma('synchronous', { simple: true }), 1);
          assert.equal(
            durably(srv.db, () => srv.db.pragma('synchronous', { simple: true })),
            2,
          );
          const url = await srv.listen(0, '127.0.0.1');
          const r = await fetch(`${url}/sandbox/reset`, { method: 'POST' });
          const json = (await r.json()) as { code: number; ec?: number };
          assert.equal(json.code, want);
          if (want === 403) assert.equal(json.ec, 13);
        } finally {
          await srv.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the sandbox will not listen on a host other machines can reach', async () => {
    const srv = await createServer({ sandbox: true, print: () => {} });
    try {
      await assert.rejects(srv.listen(0, '0.0.0.0'), /refusing to listen on 0\.0\.0\.0/);
    } finally {
      await srv.close();
    }
  });
});
