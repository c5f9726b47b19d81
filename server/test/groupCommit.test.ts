import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { PgEngine, Q, TxGroup } from '../engine';
import { onPostgres, start } from './helpers';

// Works of one group share a transaction on PostgreSQL (see TxOptions.group); on SQLite each
// runs alone. Either way every caller hears its own outcome, and only once it is committed.

// The works write rows of `meta`: what they defer, the group's finish writes in one statement.
const group: TxGroup<string> = {
  // the seed's mark: a row every database has
  lock: "SELECT key FROM meta WHERE key = 'seeded' FOR UPDATE",
  async finish(t, keys) {
    await t.run(
      `INSERT INTO meta (key, value) VALUES ${keys.map(() => "(?, 'deferred')").join(', ')}`,
      ...keys,
    );
  },
};

type Step = 'defer' | 'write' | 'throw after writing' | 'defer, then throw';

async function work(t: Q, key: string, step: Step): Promise<string> {
  await t.run("INSERT INTO meta (key, value) VALUES (?, 'own')", `${key}/own`);
  if (step === 'write' || !t.defer?.(key))
    await t.run("INSERT INTO meta (key, value) VALUES (?, 'now')", key);
  if (step.endsWith('throw') || step === 'throw after writing') throw new Error(`refused ${key}`);
  return key;
}

describe('transactions joined into one (group commit)', async () => {
  const c = await start();
  const q = c.srv.q;
  const keys = async (prefix: string) =>
    (await q.all<{ key: string }>('SELECT key FROM meta WHERE key LIKE ? ORDER BY key', `${prefix}%`)).map(
      (r) => r.key,
    );

  test('each caller hears its own outcome; a work that throws leaves nothing, the others are kept', async () => {
    const steps: Step[] = ['defer', 'throw after writing', 'write', 'defer, then throw', 'defer', 'defer'];
    const before = onPostgres ? { ...(q as PgEngine).grouped } : null;
    const seen: string[][] = [];
    const outcomes = await Promise.allSettled(
      steps.map((step, i) =>
        q
          .tx((t) => work(t, `a${i}`, step), { group })
          .then(async (out) => {
            // answered after the commit: another connection sees what the work wrote
            seen.push(await keys(`a${i}`));
            return out;
          }),
      ),
    );
    steps.forEach((step, i) => {
      const o = outcomes[i];
      if (step.includes('throw')) assert.equal(o.status === 'rejected' && o.reason.message, `refused a${i}`);
      else assert.deepEqual(o, { status: 'fulfilled', value: `a${i}` });
    });
    for (const s of seen) assert.equal(s.length, 2, JSON.stringify(s));
    assert.deepEqual(await keys('a'), ['a0', 'a0/own', 'a2', 'a2/own', 'a4', 'a4/own', 'a5', 'a5/own']);
    if (before) {
      // six works, in fewer commits than works
      const after = (q as PgEngine).grouped;
      assert.equal(after.works - before.works, 4);
      assert.ok(after.commits - before.commits < 4, JSON.stringify({ before, after }));
    }
  });

  test('a finish that fails is worked out again by each work alone: only the one it belongs to fails', async () => {
    // b2's key is taken: the shared insert of the deferred keys fails, then b2's own insert alone
    await q.run("INSERT INTO meta (key, value) VALUES ('b2', 'taken')");
    const outcomes = await Promise.allSettled(
      [0, 1, 2, 3].map((i) => q.tx((t) => work(t, `b${i}`, 'defer'), { group })),
    );
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
    );
    assert.deepEqual(await keys('b'), ['b0', 'b0/own', 'b1', 'b1/own', 'b2', 'b3', 'b3/own']);
  });
});
