// The card sheet's own check of the service's record, in the browser: the true service's card is
// verified with its position and the tree size; a service started on a tampered copy of the
// database fails the check; and after the phone saw the true head, a service whose history was cut
// back and grown again with other cards (signed with the same key) is caught rewriting it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { artifact, assertAccessible, startService, useApp } from './harness.mjs';
import { call, newCard, recordSheet } from './recordSteps.mjs';

const copies = [];
after(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A consistent copy of the running service's database, opened for tampering as someone holding
 * the file could: the permanence triggers dropped. `change` runs on it; the folder is handed to
 * the service started on it (which removes it when it stops).
 */
function tamperedCopy(service, change) {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-e2e-copy-'));
  copies.push(dir);
  const file = join(dir, 'lumeno.sqlite');
  const live = new Database(join(service.dataDir, 'lumeno.sqlite'));
  live.prepare('VACUUM INTO ?').run(file);
  live.close();
  const db = new Database(file);
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all())
    db.exec(`DROP TRIGGER ${name}`);
  change(db);
  db.close();
  return dir;
}

describe('the card sheet checks the record on the phone', () => {
  const env = useApp();
  /** Replaces the running service by one on `dataDir`, on the same address the app was built for. */
  async function restartOn(dataDir) {
    await env.service.stop();
    env.service = await startService({ dataDir });
  }

  test('the true record: 已验证 with the position and the tree size; a tampered copy: 验证失败; a rewritten history: 服务记录被改写', async () => {
    // The first two cards of the record: the rewritten history below keeps them.
    const { entries } = await call(env.service, 'GET', '/record/entries?from=1&limit=2');
    const [first, second] = await Promise.all(
      entries.map(async ({ number }) => (await call(env.service, 'GET', `/cards/${number}`)).card),
    );
    const size = (await call(env.service, 'GET', '/record/head')).tree_size;
    const { index } = await call(env.service, 'GET', `/cards/${first.number}/proof`);

    // The phone keeps what it has seen in its storage for the rest of this journey.
    const phone = await env.app.newPhone();
    await phone.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    const verified = await recordSheet(phone.page, env.app.appUrl, first.number);
    assert.deepEqual(verified, { verdict: '已验证', detail: `第 ${index + 1} 条，签名记录共 ${size} 条` });
    await assertAccessible(phone.page, 'the verified proof sheet');
    await phone.page.screenshot({ path: artifact('record-verified.png') });

    // Both copies are made from the true database while it runs.
    const tampered = tamperedCopy(env.service, (db) => {
      const content = JSON.parse(second.content);
      content.content = `${content.content}（已改）`;
      db.prepare('UPDATE cards SET content = ? WHERE number = ?').run(JSON.stringify(content), second.number);
    });
    const cut = Math.max(1, size - 4);
    const forked = tamperedCopy(env.service, (db) => {
      db.prepare('DELETE FROM cards WHERE record_pos > ?').run(cut);
      // every stored subtree that reaches past the cut, and the heads signed past it
      db.prepare('DELETE FROM merkle_nodes WHERE (idx + 1) * (1 << level) > ?').run(cut);
      db.prepare('DELETE FROM cosignatures WHERE tree_size > ?').run(cut);
      db.prepare('DELETE FROM tree_heads WHERE tree_size > ?').run(cut);
    });

    // A service on the tampered copy: a fresh phone, which has seen nothing, still fails it.
    await restartOn(tampered);
    const stranger = await env.app.newPhone();
    await stranger.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    const failed = await recordSheet(stranger.page, env.app.appUrl, second.number);
    assert.equal(failed.verdict, '验证失败');
    assert.match(failed.detail, /^(卡片不在签名的记录中|存证记录与卡片内容不符)$/);
    await assertAccessible(stranger.page, 'the failed proof sheet');
    await stranger.page.screenshot({ path: artifact('record-tampered.png') });
    assert.deepEqual(stranger.errors, []);
    await stranger.context.close();

    // The history cut back and grown again to the same size with other cards, same key.
    await restartOn(forked);
    for (let n = cut; n < size; n++) await newCard(env.service, '13900008833');
    assert.equal((await call(env.service, 'GET', '/record/head')).tree_size, size);
    // The card itself is among the entries both histories share: its own proof is sound.
    const rewritten = await recordSheet(phone.page, env.app.appUrl, first.number);
    assert.deepEqual(rewritten, { verdict: '验证失败', detail: '服务记录被改写' });
    await phone.page.screenshot({ path: artifact('record-rewritten.png') });

    // A phone that never saw the true record cannot tell: the check is against what it saw.
    const newcomer = await env.app.newPhone();
    await newcomer.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    assert.equal((await recordSheet(newcomer.page, env.app.appUrl, first.number)).verdict, '已验证');
    assert.deepEqual([...phone.errors, ...newcomer.errors], []);
    await Promise.all([phone.context.close(), newcomer.context.close()]);
  });
});
