import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import pg from 'pg';

import { type Instance, data, launch, orderBody, phoneOf, stop } from './instances';
import { verifyHttp } from '../verify';

// A backup taken while buyers pay, restored into a new service: its record verifies, every
// card paid before the backup began is there, and new cards join the restored chain. SQLite
// through its online backup API (server/scripts/backup.ts), PostgreSQL through pg_dump and
// pg_restore, as server/README.md tells operators to.
const DATABASE_URL = process.env.DATABASE_URL;
const BACKUP = join(__dirname, '..', 'scripts', 'backup.ts');
const FROM = '127.0.0.8';

const scratch = mkdtempSync(join(tmpdir(), 'lumeno-restore-'));
const running: Instance[] = [];
after(async () => {
  await Promise.all(running.map(stop));
  rmSync(scratch, { recursive: true, force: true });
});

let buyer = 0;
/** One card ordered and paid; its number. */
async function paidCard(to: Instance): Promise<string> {
  const body = await orderBody(to, FROM, phoneOf(9, buyer++), { wall: true });
  const order = await data(to, FROM, 'POST', '/cards/orders', { body });
  const paid = await data(to, FROM, 'POST', `/sandbox/orders/${order.order_id}/settle`, {
    body: { result: 'paid' },
  });
  assert.equal(paid.status, 'success');
  return body.card.number;
}

/** Buyers paying for cards one after another until `stop` is called; the numbers paid. */
function traffic(to: Instance) {
  let on = true;
  const numbers: string[] = [];
  const done = (async () => {
    while (on) numbers.push(await paidCard(to));
  })();
  return {
    numbers,
    stop: async () => {
      on = false;
      await done;
      return numbers;
    },
  };
}

async function start(name: string, o: Parameters<typeof launch>[1]) {
  const i = await launch(name, o);
  running.push(i);
  return i;
}

/** The restored service holds a verified record, the cards from before, and takes new ones. */
async function checkRestored(restored: Instance, before: string[], at: { entries: number }) {
  const verdict = await verifyHttp(restored.url.href);
  assert.equal(verdict.broken, null, JSON.stringify(verdict.broken));
  assert.ok(
    verdict.entries >= at.entries,
    `${verdict.entries} cards restored, ${at.entries} were there before`,
  );
  for (const number of before)
    assert.equal((await data(restored, FROM, 'GET', `/cards/${number}`)).card.number, number);
  const added = await paidCard(restored);
  const after = await verifyHttp(restored.url.href);
  assert.deepEqual([after.broken, after.entries], [null, verdict.entries + 1]);
  assert.equal((await data(restored, FROM, 'GET', `/cards/${added}/proof`)).position, after.entries);
}

describe(
  'SQLite: a backup made with the service running restores',
  { skip: !!DATABASE_URL && 'run in the SQLite pass' },
  () => {
    test(
      'backup.ts copies a verified record during payments, and the copy serves',
      { timeout: 120_000 },
      async () => {
        const live = mkdtempSync(join(scratch, 'live-'));
        const service = await start('live', { dataDir: live });
        const before = [await paidCard(service), await paidCard(service)];
        const head = await data(service, FROM, 'GET', '/record/head');
        const load = traffic(service);
        const file = join(scratch, 'lumeno-backup.sqlite');
        const made = spawnSync(
          process.execPath,
          ['--import', 'tsx', BACKUP, join(live, 'lumeno.sqlite'), file],
          {
            encoding: 'utf8',
          },
        );
        const during = await load.stop();
        await paidCard(service);
        await stop(service);
        assert.equal(made.status, 0, made.stdout + made.stderr);
        assert.match(made.stdout, new RegExp(`^backup ${file}: \\d+ cards, head [0-9a-f]+\\n$`));
        assert.ok(during.length > 0, 'cards were paid while the backup ran');

        // restored as the README says: the copy becomes lumeno.sqlite of an empty data folder,
        // beside the record key its heads are signed with
        const restoredDir = mkdtempSync(join(scratch, 'restored-'));
        copyFileSync(file, join(restoredDir, 'lumeno.sqlite'));
        copyFileSync(join(live, 'record-key'), join(restoredDir, 'record-key'));
        const restored = await start('restored', { dataDir: restoredDir });
        await checkRestored(restored, before, { entries: head.position });
      },
    );

    test('backup.ts never overwrites a file', () => {
      const taken = join(scratch, 'taken.sqlite');
      writeFileSync(taken, 'an older backup');
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', BACKUP, join(scratch, 'none.sqlite'), taken],
        {
          encoding: 'utf8',
        },
      );
      assert.equal(r.status, 2);
      assert.match(r.stderr, /exists: a backup never overwrites a file/);
      assert.ok(existsSync(taken));
    });
  },
);

/** pg_dump or pg_restore from POSTGRES_BIN or the PATH. */
const pgProgram = (name: string) =>
  process.env.POSTGRES_BIN && existsSync(join(process.env.POSTGRES_BIN, name))
    ? join(process.env.POSTGRES_BIN, name)
    : name;

describe(
  'PostgreSQL: a pg_dump taken with the service running restores',
  { skip: !DATABASE_URL && 'DATABASE_URL is not set: npm test runs this in its PostgreSQL pass' },
  () => {
    const names = ['live', 'restored'].map((n) => `lumeno_${n}_${randomBytes(6).toString('hex')}`);
    const urlOf = (name: string) => {
      const url = new URL(DATABASE_URL!);
      url.pathname = `/${name}`;
      return url.href;
    };
    let admin: pg.Client;
    after(async () => {
      await Promise.all(running.map(stop));
      for (const name of names) await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin?.end();
    });

    test(
      'pg_dump during payments, pg_restore into a new database, and the copy serves',
      { timeout: 120_000 },
      async () => {
        admin = new pg.Client({ connectionString: DATABASE_URL });
        await admin.connect();
        for (const name of names) await admin.query(`CREATE DATABASE ${name}`);
        const liveDir = mkdtempSync(join(scratch, 'pg-'));
        const service = await start('live', { dataDir: liveDir, databaseUrl: urlOf(names[0]) });
        const before = [await paidCard(service), await paidCard(service)];
        const head = await data(service, FROM, 'GET', '/record/head');
        const load = traffic(service);
        const dump = join(scratch, 'lumeno.dump');
        const made = spawnSync(pgProgram('pg_dump'), ['--format=custom', `--file=${dump}`, urlOf(names[0])], {
          encoding: 'utf8',
        });
        const during = await load.stop();
        await paidCard(service);
        await stop(service);
        assert.equal(made.status, 0, made.stderr);
        assert.ok(during.length > 0, 'cards were paid while pg_dump ran');

        const restore = spawnSync(
          pgProgram('pg_restore'),
          ['--exit-on-error', '--no-owner', `--dbname=${urlOf(names[1])}`, dump],
          { encoding: 'utf8' },
        );
        assert.equal(restore.status, 0, restore.stderr);
        // the record key its heads are signed with goes along
        const restoredDir = mkdtempSync(join(scratch, 'pg-'));
        copyFileSync(join(liveDir, 'record-key'), join(restoredDir, 'record-key'));
        const restored = await start('restored', { dataDir: restoredDir, databaseUrl: urlOf(names[1]) });
        await checkRestored(restored, before, { entries: head.position });
      },
    );
  },
);
