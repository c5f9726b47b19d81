/*
 * Spawns the script as a child process against a server running in the test process, then judges
 * it by exit status, printed lines and the state file it leaves. The tests depend on their order:
 * the first creates the key file and a state with one head, the second continues from that state,
 * and the last reuses both paths. All files live in one temporary folder, removed at the end.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { toHex } from '../../src/utils/merkle';
import { recordPublicKey, verifyTreeHead } from '../../src/utils/treeHead';
import { verifyHttp } from '../verify';
import { insertCard, start } from './helpers';

// The witness script against a real service: it pins the record key on its first look, co-signs
// the heads that extend the last it accepted (the service then lists the co-signature), and says
// in one line when its co-signature is not taken or a head is not the record key's.

const SCRIPT = join(__dirname, '..', 'scripts', 'witness.ts');
const dir = mkdtempSync(join(tmpdir(), 'lumeno-witness-'));
const children: ChildProcess[] = [];
// Children still running are killed before the folder is removed, so a loop left behind by a
// failed test neither outlives the run nor keeps using its files.
after(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function witness(args: string[], env: Record<string, string> = {}) {
  // WITNESS_KEY is blanked before the caller's variables are applied, so a key set in the
  // surrounding environment never reaches the script unless a test passes one.
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
    env: { ...process.env, WITNESS_KEY: '', ...env },
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (b: Buffer) => (stdout += b));
  child.stderr!.on('data', (b: Buffer) => (stderr += b));
  // The listener is attached at once, so a child that ends before done() is called is not missed.
  // The status is null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    out: () => stdout,
    done: async () => ({ status: await exited, lines: stdout.trim().split('\n'), stderr }),
  };
}

/**
 * The text goes into the pattern unescaped, so it must not contain characters special to regular
 * expressions.
 */
const HEAD = (size: number, what: string) => new RegExp(`^head ${size} [0-9a-f]{64}: ${what}$`);

describe('the witness script', async () => {
  const witnessSecret = randomBytes(32);
  const witnessKey = toHex(recordPublicKey(witnessSecret));
  // Only this key is registered as a witness; a co-signature made with another key is refused.
  const c = await start({ witnessKeys: [witnessKey] });
  const keyFile = join(dir, 'witness.key');
  const state = join(dir, 'state.json');
  const recordKey = (await c.call('GET', '/record/key')).json.data.public_key as string;

  test('its first look pins the record key and co-signs the head; the service lists it', async () => {
    // its key from a file it makes, owner only
    const made = await witness([c.url, '--state', state, '--key-file', keyFile, '--once']).done();
    // that key is not among the service's witnesses: the head holds, the co-signature is refused
    assert.equal(made.status, 3, made.stderr);
    // The mask keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
    assert.equal(statSync(keyFile).mode & 0o777, 0o600);
    const own = toHex(recordPublicKey(Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex')));
    const size = (await c.call('GET', '/record/head')).json.data.tree_size;
    assert.equal(made.lines.length, 3, made.lines.join('\n'));
    assert.equal(made.lines[0], `witness key: ${own}`);
    assert.equal(made.lines[1], `record key: ${recordKey} (pinned)`);
    assert.match(
      made.lines[2],
      new RegExp(`^head ${size} [0-9a-f]{64}: first seen, not co-signed \\(the service refused it: .+\\)$`),
    );
    // Without its state the next run takes a first look again, this time with the registered key.
    rmSync(state);

    const first = await witness([c.url, '--state', state, '--once'], {
      WITNESS_KEY: toHex(witnessSecret),
    }).done();
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.lines[2], HEAD(size, 'first seen, co-signed'));
    const kept = JSON.parse(readFileSync(state, 'utf8'));
    assert.equal(kept.record_key, recordKey);
    const head = (await c.call('GET', '/record/head')).json.data;
    assert.deepEqual(kept.heads, [
      {
        tree_size: head.tree_size,
        root_hash: head.root_hash,
        timestamp: head.timestamp,
        signature: head.signature,
      },
    ]);
    const cosig = head.cosignatures.find((s: { witness: string }) => s.witness === witnessKey);
    assert.ok(cosig, JSON.stringify(head.cosignatures));
    // The co-signature covers the same bytes as the service's own signature, so putting it in that
    // field lets the ordinary head check run with the witness's key.
    assert.ok(verifyTreeHead({ ...head, signature: cosig.signature }, Buffer.from(witnessKey, 'hex')));
    // the verifier checks it against the witness's key
    const verdict = await verifyHttp(c.url, { witnessKeys: [Buffer.from(witnessKey, 'hex')] });
    assert.deepEqual([verdict.broken, verdict.tree?.cosignatures], [null, 1]);
  });

  test('in a loop it co-signs each head the record grows to, and says nothing while it stays', async () => {
    const env = { WITNESS_KEY: toHex(witnessSecret) };
    const same = await witness([c.url, '--state', state, '--once'], env).done();
    assert.equal(same.status, 0, same.stderr);
    assert.match(same.lines.at(-1)!, /: unchanged$/);

    const loop = witness([c.url, '--state', state, '--interval', '0.05'], env);
    // Polls the output gathered so far. The exit check turns an early end of the script into an
    // error; otherwise the wait would never finish.
    const printed = async (pattern: RegExp) => {
      while (!pattern.test(loop.out())) {
        if (loop.child.exitCode !== null) throw new Error(`the witness ended: ${loop.out()}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // Each round waits for its line before the next card goes in. Two cards added between looks
    // could appear as one step of two, and the expected "extends" line would never be printed.
    for (let round = 0; round < 2; round++) {
      const before = (await c.call('GET', '/record/head')).json.data.tree_size;
      await insertCard(c.srv, '13900009999', null);
      await printed(new RegExp(`^head ${before + 1} [0-9a-f]{64}: extends ${before}, co-signed$`, 'm'));
    }
    loop.child.kill('SIGTERM');
    // Waiting for the exit means the state file is read only after the script has stopped writing.
    await loop.done();
    assert.doesNotMatch(loop.out(), /unchanged/);
    // One head from the first test and one from each of the two rounds; the unchanged look added
    // none.
    assert.equal(JSON.parse(readFileSync(state, 'utf8')).heads.length, 3);
  });

  test('a record key given that the heads are not signed with is refused at once', async () => {
    const other = toHex(recordPublicKey(randomBytes(32)));
    // A state file of its own keeps the key pinned in the earlier tests out of this run.
    const r = await witness([c.url, '--state', join(dir, 'other.json'), '--once', '--record-key', other], {
      WITNESS_KEY: toHex(witnessSecret),
    }).done();
    assert.equal(r.status, 1, r.stderr);
    assert.match(
      r.lines.at(-1)!,
      /^refused: the head \(size \d+, root [0-9a-f]{16}…\) is not signed by the record key$/,
    );
  });

  test('without a key or a state file it says how to call it', async () => {
    // The first call has a state but no key, since the variable is blank; the second has a key
    // file but no state. Both must end with status 2, distinct from 1 for a refused head and 3 for
    // a refused co-signature.
    for (const args of [
      [c.url, '--state', state, '--once'],
      [c.url, '--once', '--key-file', keyFile],
    ]) {
      const r = await witness(args).done();
      assert.equal(r.status, 2);
      assert.match(r.stderr, /usage: witness\.ts/);
    }
  });
});
