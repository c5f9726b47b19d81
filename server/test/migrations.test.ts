/*
 * Starts the service on older SQLite files and checks through HTTP and direct queries that the
 * upgrade kept the data and left it usable. The first suite works on a copy of a stored fixture
 * and starts the service twice on that one file. The second makes its own old database: it lets
 * the service seed a new file, closes it, rewrites the template list and the version by hand, and
 * starts the service again.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { createServer } from '../app';
import { migrations } from '../migrations/files';
import { firstBreak, storedEntries } from '../record';

// before-migrations.sqlite was made by the service as it was before versioned migrations: an
// account with 120 points and a session, three cards in the record, a paid order.
const FIXTURE = join(__dirname, 'fixtures', 'before-migrations.sqlite');
const TOKEN = 'fixture-token-0123456789';
const NUMBERS = ['520131400000', '520131400001', '520131400002'];

describe('a database made before versioned migrations', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-migrate-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'lumeno.sqlite');
  // Starting the service changes the file, so the tests work on a copy and the fixture stays at
  // its old version for the next run.
  copyFileSync(FIXTURE, file);
  // The expected version is computed from the migration list, so adding a migration needs no edit
  // here.
  const newest = Math.max(...migrations('sqlite').map((m) => m.version));

  const open = async () => {
    const srv = await createServer({ dbFile: file, print: () => {} });
    const url = await srv.listen(0, '127.0.0.1');
    const get = async (path: string, token?: string) =>
      (await (await fetch(url + path, { headers: token ? { token } : {} })).json()) as {
        code: number;
        data: any;
      };
    return { srv, get };
  };

  test('is upgraded in place to the newest version, and keeps every row', async () => {
    // The first round migrates the file; the second opens one that is already at the newest
    // version and must find the same rows. The round name goes into the assertion messages to tell
    // the two apart.
    for (const round of ['first start', 'second start']) {
      const { srv, get } = await open();
      try {
        assert.equal(srv.db.pragma('user_version', { simple: true }), newest, round);
        for (const m of migrations('sqlite')) assert.ok(m.version <= newest);
        assert.ok(srv.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'rate_limits'").get(), round);
        // The token was stored in the fixture, so a 200 here means that the old session survived
        // the upgrade, not just the account row.
        const me = await get('/account/sessions', TOKEN);
        assert.equal(me.code, 200, round);
        assert.equal(me.data.account.points, 120);
        for (const n of NUMBERS) assert.equal((await get(`/cards/${n}`)).code, 200, `${round}: ${n}`);
        const order = await get('/orders/0123456789abcdef0123456789abcdef/status');
        assert.equal(order.data.status, 'success');
        // the fixture's three cards come first, and the whole record still verifies
        assert.equal((await get(`/cards/${NUMBERS[0]}/proof`)).data.position, 1);
        assert.equal(firstBreak(storedEntries(srv.db)), null, round);
      } finally {
        await srv.close();
      }
    }
  });

  // Guards the test above: if the fixture were ever regenerated with a newer schema, the upgrade
  // would have nothing to do and would still pass. Opening it read-only keeps this check from
  // altering it.
  test('the fixture itself is of the older schema', () => {
    const db = new Database(FIXTURE, { readonly: true });
    try {
      assert.equal(db.pragma('user_version', { simple: true }), 0);
      assert.equal(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'rate_limits'").get(), undefined);
    } finally {
      db.close();
    }
  });
});

// Seed thumbnails and previews that moved from .png to .jpg: the service before seeded a list
// naming the .png files (schema version 4), and those files are gone.
describe('a template list seeded with the pictures as PNG', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-pictures-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'lumeno.sqlite');

  test('names the pictures that are served after the upgrade, and so do the cards', async () => {
    const first = await createServer({ dbFile: file, print: () => {} });
    await first.close();
    const db = new Database(file);
    // The closing quote is part of the pattern, so only a .jpg that ends a JSON string is changed.
    const moved = db
      .prepare("UPDATE templates SET entry = replace(entry, '.jpg\"', '.png\"') WHERE entry LIKE '%.jpg\"%'")
      .run().changes;
    // Setting the version back to 4 makes the next start treat the later migrations as still to be
    // applied.
    db.pragma('user_version = 4');
    db.close();
    // Without a changed row the file would already name the served pictures, and the rest would
    // prove nothing.
    assert.ok(moved > 0);

    const srv = await createServer({ dbFile: file, print: () => {} });
    try {
      const url = await srv.listen(0, '127.0.0.1');
      const get = async (path: string) => (await (await fetch(url + path)).json()) as { data: any };
      const list: Record<string, string>[] = (await get('/templates/jsons/template-list.json')).data
        .cardTemplates;
      const wall: { data: { template_image: string } }[] = (await get('/cards/wall?limit=20')).data.cards;
      const pictures = [
        ...list.flatMap((t) => [t.image, t['preview-image']]),
        ...wall.map((c) => c.data.template_image),
      ];
      assert.ok(
        pictures.some((u) => u.endsWith('-thumb.jpg')) && pictures.some((u) => u.endsWith('-preview.jpg')),
      );
      // The set drops repeated addresses, since several cards can share a template picture.
      for (const u of new Set(pictures)) {
        const r = await fetch(u);
        assert.equal(r.status, 200, u);
        assert.equal(r.headers.get('content-type'), u.endsWith('.jpg') ? 'image/jpeg' : 'image/png', u);
      }
    } finally {
      await srv.close();
    }
  });
});
