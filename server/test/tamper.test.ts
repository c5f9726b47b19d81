import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { CompactRange, type StoredNode, toHex } from '../../src/utils/merkle';
import { type TreeHead, recordPublicKey, signTreeHead, verifyTreeHead } from '../../src/utils/treeHead';
import { createServer, type ServerOptions } from '../app';
import { PgEngine, type Q, SqliteEngine } from '../engine';
import { GENESIS, type StoredEntry, canonical, fingerprintOf, leafOf } from '../record';
import { type Verdict, headSignedBy, verifyFile, verifyHttp, verifyPostgres } from '../verify';
import { type WitnessState, publicKeyHex, witnessOnce } from '../witness';
import { insertCard } from './helpers';

// Copies of the database tampered with as someone holding it could (the permanence triggers
// dropped): the verifier names where each copy breaks, and a witness that saw the true head
// refuses the head of a service started on a copy whose history was rewritten. On SQLite a file,
// on PostgreSQL (DATABASE_URL) a schema of its own.

const DATABASE_URL = process.env.DATABASE_URL || undefined;
const dir = mkdtempSync(join(tmpdir(), 'lumeno-tamper-'));
const schemas: string[] = [];
after(async () => {
  rmSync(dir, { recursive: true, force: true });
  if (!DATABASE_URL) return;
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  await admin.connect();
  for (const s of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
  await admin.end();
});

const recordSecret = randomBytes(32);
const RECORD_KEY = toHex(recordSecret);
const recordKey = recordPublicKey(recordSecret);
const witnessSecret = randomBytes(32);
const witnessKey = recordPublicKey(witnessSecret);
const quiet = { print: () => {}, sandbox: true } satisfies ServerOptions;

/** Where one copy lives: a SQLite file or a PostgreSQL schema. */
interface Copy {
  options: ServerOptions;
  /** How verify-record.ts names it. */
  target: string[];
  /** Opens the copy for tampering: triggers dropped. */
  open(): Promise<{ q: Q; close(): Promise<void> }>;
  verify(o?: { witness?: boolean }): Promise<Verdict>;
}

function newCopy(): Copy {
  const name = `tamper_${randomBytes(6).toString('hex')}`;
  if (DATABASE_URL) {
    schemas.push(name);
    const pool = () =>
      new pg.Pool({ connectionString: DATABASE_URL, max: 1, options: `-c search_path=${name}` });
    return {
      options: { databaseUrl: DATABASE_URL, pgSchema: name, pgPoolSize: 2 },
      target: [DATABASE_URL, '--schema', name],
      async open() {
        const q = new PgEngine(pool());
        const triggers = await q.all<{ tgname: string; relname: string }>(
          `SELECT t.tgname, c.relname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
           JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = ? AND NOT t.tgisinternal`,
          name,
        );
        for (const t of triggers) await q.run(`DROP TRIGGER ${t.tgname} ON ${t.relname}`);
        return { q, close: () => q.close() };
      },
      verify: (o = {}) =>
        verifyPostgres(DATABASE_URL, { schema: name, recordKey, witnessKeys: o.witness ? [witnessKey] : [] }),
    };
  }
  const file = join(dir, `${name}.sqlite`);
  return {
    options: { dbFile: file },
    target: [file],
    async open() {
      const db = new Database(file);
      for (const { name: t } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as {
        name: string;
      }[])
        db.exec(`DROP TRIGGER ${t}`);
      return { q: new SqliteEngine(db), close: async () => void db.close() };
    },
    verify: async (o = {}) => verifyFile(file, { recordKey, witnessKeys: o.witness ? [witnessKey] : [] }),
  };
}

/** A script under tsx: its exit status and what it printed. */
function run(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (b: Buffer) => (stdout += b));
  child.stderr.on('data', (b: Buffer) => (stderr += b));
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (status) => resolve({ status, stdout, stderr })),
  );
}

const serve = (copy: Copy, extra: ServerOptions = {}) =>
  createServer({
    ...quiet,
    ...copy.options,
    recordKey: RECORD_KEY,
    witnessKeys: [publicKeyHex(witnessSecret)],
    ...extra,
  });

/** The witness's look at the service (its state carried from one look to the next). */
const witness = (url: string, state: WitnessState | null) =>
  witnessOnce({ service: url, key: witnessSecret, state });

/**
 * A record of SIZES.at(-1) entries with heads signed (and co-signed by the witness) at each of
 * SIZES; returns the witness's state after the last head.
 */
const SIZES = [36, 44, 48];
async function fill(copy: Copy): Promise<WitnessState> {
  const srv = await serve(copy);
  const url = await srv.listen(0, '127.0.0.1');
  try {
    let state: WitnessState | null = null;
    for (const size of SIZES) {
      const have = Number((await srv.q.get<{ n: number }>('SELECT count(*) AS n FROM cards'))!.n);
      assert.ok(have <= size, `the seed holds ${have} cards`);
      for (let i = have; i < size; i++) await insertCard(srv, '13900004444', i % 2 ? '13900005555' : null);
      const look = await witness(url, state);
      assert.ok(
        look.outcome.kind === 'first' || look.outcome.kind === 'extends',
        JSON.stringify(look.outcome),
      );
      assert.deepEqual(look.outcome.cosigned, { ok: true });
      state = look.state;
    }
    return state!;
  } finally {
    await srv.close();
  }
}

const positionOf = async (q: Q, position: number) =>
  (await q.get<{ id: number; number: string }>(
    'SELECT id, number FROM cards WHERE record_pos = ?',
    position,
  ))!;

/**
 * What a forger does next: the chain and the tree worked out again from the cards in their
 * (tampered) order, so the copy agrees with itself; only the signed heads still tell.
 */
async function rebuild(q: Q) {
  const rows = await q.all<StoredEntry>('SELECT * FROM cards ORDER BY id');
  const range = CompactRange.empty();
  const nodes: StoredNode[] = [];
  let prev = GENESIS;
  for (const [i, r] of rows.entries()) {
    const text = canonical({ ...r, valid_st: Number(r.valid_st), ct: Number(r.ct) }, i + 1, prev);
    const fingerprint = fingerprintOf(text);
    // below zero first: record_pos stays unique on the way
    await q.run(
      'UPDATE cards SET record_pos = ?, record_prev = ?, record_fingerprint = ? WHERE id = ?',
      -(i + 1),
      prev,
      fingerprint,
      r.id,
    );
    nodes.push(...range.append(leafOf(text)));
    prev = fingerprint;
  }
  await q.run('UPDATE cards SET record_pos = -record_pos');
  await q.run('DELETE FROM merkle_nodes');
  for (const n of nodes)
    await q.run(
      'INSERT INTO merkle_nodes (level, idx, hash) VALUES (?, ?, ?)',
      n.level,
      n.index,
      Buffer.from(n.hash),
    );
}

async function swapIds(q: Q, a: number, b: number) {
  await q.run('UPDATE cards SET id = ? WHERE id = ?', -1, a);
  await q.run('UPDATE cards SET id = ? WHERE id = ?', a, b);
  await q.run('UPDATE cards SET id = ? WHERE id = ?', b, -1);
}

async function swapNodes(q: Q, level: number, a: number, b: number) {
  const hash = async (idx: number) =>
    (await q.get<{ hash: Uint8Array }>(
      'SELECT hash FROM merkle_nodes WHERE level = ? AND idx = ?',
      level,
      idx,
    ))!.hash;
  const [ha, hb] = [await hash(a), await hash(b)];
  await q.run('UPDATE merkle_nodes SET hash = ? WHERE level = ? AND idx = ?', hb, level, a);
  await q.run('UPDATE merkle_nodes SET hash = ? WHERE level = ? AND idx = ?', ha, level, b);
}

/** Removes the newest entries from `from` on (with their subtrees and the heads over them). */
async function truncate(q: Q, from: number, { heads }: { heads: boolean }) {
  await q.run('DELETE FROM cards WHERE record_pos >= ?', from);
  await q.run('DELETE FROM merkle_nodes WHERE (idx + 1) * (1 << level) > ?', from - 1);
  if (heads) {
    await q.run('DELETE FROM cosignatures WHERE tree_size >= ?', from);
    await q.run('DELETE FROM tree_heads WHERE tree_size >= ?', from);
  }
}

/** Other cards in the places of the removed ones (chained and treed by `rebuild`). */
async function regrow(q: Q, count: number) {
  for (let i = 0; i < count; i++)
    await q.run(
      `INSERT INTO cards (number, src_phone, content, template_id, valid_st, ct, record_pos, record_prev, record_fingerprint, record_salt)
       VALUES (?, '13900006666', '{"src":"甲","dest":"乙","content":"另一段历史"}', 'hongdou', 1, 1, ?, ?, ?, 'aa')`,
      String(666600000000 + i),
      100_000 + i,
      GENESIS,
      GENESIS,
    );
  await rebuild(q);
}

interface Case {
  name: string;
  tamper(q: Q): Promise<void>;
  /** Where the verifier must find the copy broken, and why. */
  position: number;
  number?: (q: Q) => Promise<string>;
  reason: RegExp;
  witnessKeys?: boolean;
}

const headRoot = (size: number) =>
  new RegExp(`^the signed head of size ${size} has root [0-9a-f]{16}…, not the`);

const CASES: Case[] = [
  {
    name: 'a card field changed',
    tamper: async (q) => void (await q.run("UPDATE cards SET content = '{}' WHERE record_pos = 10")),
    position: 10,
    reason: /^its fields do not match its fingerprint$/,
  },
  {
    name: 'a card field changed, chain and tree worked out again',
    tamper: async (q) => {
      await q.run("UPDATE cards SET address = '上海市' WHERE record_pos = 10");
      await rebuild(q);
    },
    position: 36,
    reason: headRoot(36),
  },
  {
    name: 'an entry deleted',
    tamper: async (q) => void (await q.run('DELETE FROM cards WHERE record_pos = 20')),
    position: 20,
    number: async (q) => (await positionOf(q, 21)).number,
    reason: /^position 21 where 20 was due \(an entry is missing\)$/,
  },
  {
    name: 'an entry deleted, chain and tree worked out again',
    tamper: async (q) => {
      await q.run('DELETE FROM cards WHERE record_pos = 20');
      await rebuild(q);
    },
    position: 36,
    reason: headRoot(36),
  },
  {
    name: 'two entries reordered',
    tamper: async (q) => swapIds(q, (await positionOf(q, 30)).id, (await positionOf(q, 31)).id),
    position: 30,
    number: async (q) => (await positionOf(q, 31)).number,
    reason: /^position 31 where 30 was due/,
  },
  {
    name: 'two entries reordered, chain and tree worked out again',
    tamper: async (q) => {
      await swapIds(q, (await positionOf(q, 40)).id, (await positionOf(q, 41)).id);
      await rebuild(q);
    },
    position: 44,
    reason: headRoot(44),
  },
  {
    name: 'a stored subtree swapped with its neighbour',
    tamper: (q) => swapNodes(q, 2, 0, 1),
    position: 4,
    reason: /^the stored subtree over positions 1–4 is not the hash of its entries$/,
  },
  {
    name: 'a stored leaf swapped with its neighbour',
    tamper: (q) => swapNodes(q, 0, 6, 7),
    position: 7,
    reason: /^its stored leaf hash is not the hash of its entry$/,
  },
  {
    name: 'the newest entries removed',
    tamper: async (q) => {
      await q.run('DELETE FROM cards WHERE record_pos > 45');
    },
    position: 46,
    reason: /^the record ends at 45 entries, before its signed head of size 48$/,
  },
  {
    name: 'the newest entries removed with their subtrees',
    tamper: (q) => truncate(q, 41, { heads: false }),
    position: 41,
    reason: /^the record ends at 40 entries, before its signed head of size 44$/,
  },
  {
    name: 'truncated and grown again to the same size with other entries',
    tamper: async (q) => {
      await truncate(q, 41, { heads: false });
      await regrow(q, 8);
    },
    position: 44,
    reason: headRoot(44),
  },
  {
    name: "a head's signature altered",
    tamper: async (q) => {
      const other = await q.get<{ signature: string }>(
        'SELECT signature FROM tree_heads WHERE tree_size = 48',
      );
      await q.run('UPDATE tree_heads SET signature = ? WHERE tree_size = 44', other!.signature);
    },
    position: 44,
    reason: /^the head of size 44 is not signed by the record key$/,
  },
  {
    name: "a witness's co-signature moved to another head",
    tamper: async (q) => {
      const other = await q.get<{ signature: string }>(
        'SELECT signature FROM cosignatures WHERE tree_size = 48',
      );
      await q.run('UPDATE cosignatures SET signature = ? WHERE tree_size = 36', other!.signature);
    },
    position: 36,
    reason: /^the head of size 36 carries a co-signature of witness [0-9a-f]{16}… that does not verify$/,
    witnessKeys: true,
  },
];

describe('a tampered copy of the database', () => {
  test('an untouched copy holds, with its heads signed and co-signed', async () => {
    const copy = newCopy();
    await fill(copy);
    const verdict = await copy.verify({ witness: true });
    assert.equal(verdict.broken, null, JSON.stringify(verdict.broken));
    assert.equal(verdict.entries, 48);
    assert.deepEqual(verdict.tree && { ...verdict.tree, root: undefined }, {
      root: undefined,
      signedSize: 48,
      heads: 3,
      signaturesChecked: true,
      cosignatures: 3,
      otherCosignatures: 0,
      witnessedSize: 48,
    });
    // the script says so, and names the first broken entry once a card is altered
    const script = join(__dirname, '..', 'scripts', 'verify-record.ts');
    const keys = ['--record-key', toHex(recordKey), '--witness', toHex(witnessKey)];
    const holds = await run([script, ...copy.target, ...keys], {});
    assert.equal(holds.status, 0, holds.stderr);
    assert.deepEqual(holds.stdout.trim().split('\n'), [
      `record holds: 48 cards, head ${verdict.head}`,
      `tree root ${verdict.tree!.root}; 3 signed heads up to size 48, signatures verified; 3 co-signatures verified, the given witnesses' up to size 48`,
    ]);
    const { q, close } = await copy.open();
    const number = (await positionOf(q, 12)).number;
    await q.run("UPDATE cards SET content = '{}' WHERE record_pos = 12");
    await close();
    const broken = await run([script, ...copy.target, ...keys], {});
    assert.deepEqual(
      [broken.status, broken.stdout.trim()],
      [1, `broken at position 12, card ${number}: its fields do not match its fingerprint`],
    );
  });

  for (const c of CASES)
    test(c.name, async () => {
      const copy = newCopy();
      await fill(copy);
      const { q, close } = await copy.open();
      let number: string;
      try {
        await c.tamper(q);
        // the card the walk stands at: the one in that place, or none past the end
        number = c.number
          ? await c.number(q)
          : ((await q.get<{ number: string }>('SELECT number FROM cards WHERE record_pos = ?', c.position))
              ?.number ?? '?');
      } finally {
        await close();
      }
      const { broken } = await copy.verify({ witness: c.witnessKeys });
      assert.ok(broken, 'the copy verified');
      assert.deepEqual([broken.position, broken.number], [c.position, number], broken.reason);
      assert.match(broken.reason, c.reason);
    });
});

describe('a service started on a copy whose history was rewritten', () => {
  test('the witness that saw the true head refuses its head, and says why in one line', async () => {
    const copy = newCopy();
    const seen = await fill(copy);
    const { q, close } = await copy.open();
    try {
      // the forger drops the heads it cannot match; the service signs new ones
      await truncate(q, 41, { heads: true });
      await regrow(q, 8);
    } finally {
      await close();
    }
    // the copy agrees with itself; its last witnessed head is the one before the change
    const copied = await copy.verify({ witness: true });
    assert.deepEqual(
      [copied.broken, copied.entries, copied.tree?.signedSize, copied.tree?.witnessedSize],
      [null, 48, 36, 36],
    );
    const srv = await serve(copy);
    const url = await srv.listen(0, '127.0.0.1');
    try {
      // over HTTP the rewritten record agrees with itself, under a head no witness signed
      const served = await verifyHttp(url, { recordKey, witnessKeys: [witnessKey] });
      assert.deepEqual([served.broken, served.tree?.witnessedSize], [null, 0]);
      const look = await witness(url, seen);
      assert.equal(look.outcome.kind, 'refused');
      assert.match(
        (look.outcome as { reason: string }).reason,
        /^the head of size 48 has root [0-9a-f]{16}…, not the [0-9a-f]{16}… it signed before: the service forked its history$/,
      );
      // a refused head is not taken, but kept as evidence: the record key signed both
      assert.deepEqual(look.state.heads, seen.heads);
      assert.deepEqual(
        look.state.refused?.map((r) => [r.head, r.reason]),
        [[look.outcome.head, (look.outcome as { reason: string }).reason]],
      );
      // one card more: the consistency proof from the head it saw cannot hold
      await insertCard(srv, '13900007777', null);
      const later = await witness(url, seen);
      assert.match(
        (later.outcome as { reason: string }).reason,
        /^the head \(size 49, root [0-9a-f]{16}…\) does not extend the head \(size 48, root [0-9a-f]{16}…\) it signed before: the service rewrote its history$/,
      );

      const stateFile = join(dir, 'witness.json');
      writeFileSync(stateFile, JSON.stringify(seen));
      // in a process of its own (spawned, not spawnSync: this process serves the service)
      const cli = await run(
        [join(__dirname, '..', 'scripts', 'witness.ts'), url, '--state', stateFile, '--once'],
        { WITNESS_KEY: toHex(witnessSecret) },
      );
      assert.equal(cli.status, 1, cli.stderr);
      assert.deepEqual(cli.stdout.trim().split('\n'), [
        `witness key: ${publicKeyHex(witnessSecret)}`,
        (later.outcome as { reason: string }).reason.replace(/^/, 'refused: '),
      ]);
      const kept = JSON.parse(readFileSync(stateFile, 'utf8')) as WitnessState;
      assert.deepEqual([kept.heads, kept.refused?.map((r) => r.head.tree_size)], [seen.heads, [49]]);
    } finally {
      await srv.close();
    }
  });

  test('a shorter history, or a head under another key, is refused too', async () => {
    const copy = newCopy();
    const seen = await fill(copy);
    const { q, close } = await copy.open();
    try {
      await truncate(q, 41, { heads: true });
    } finally {
      await close();
    }
    for (const [extra, reason] of [
      [{}, /^the head \(size 40, root [0-9a-f]{16}…\) is older than the head of size 48 it signed before$/],
      [
        { recordKey: toHex(randomBytes(32)) },
        /^the head \(size 41, root [0-9a-f]{16}…\) is not signed by the record key$/,
      ],
    ] as const) {
      const srv = await serve(copy, extra);
      const url = await srv.listen(0, '127.0.0.1');
      try {
        // a card more, so that the service signs a head with the key it has
        if (extra.recordKey) await insertCard(srv, '13900008888', null);
        const look = await witness(url, seen);
        assert.equal(look.outcome.kind, 'refused');
        assert.match((look.outcome as { reason: string }).reason, reason);
        // evidence only of what the record key signed
        assert.equal(look.state.refused?.length ?? 0, extra.recordKey ? 0 : 1);
      } finally {
        await srv.close();
      }
    }
  });
});

describe("the verifier's head check", () => {
  test('agrees with the app library on signed, altered and malformed heads and keys', () => {
    const head = signTreeHead(
      { tree_size: 48, root_hash: 'ab'.repeat(32), timestamp: 1797850543621 },
      recordSecret,
    );
    const sig = Buffer.from(head.signature, 'hex');
    const alter = (f: (b: Buffer) => void) => {
      const b = Buffer.from(sig);
      f(b);
      return b.toString('hex');
    };
    // S + L: the same signature with a scalar out of range, which RFC 8032 refuses
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    const s = BigInt('0x' + Buffer.from(sig.subarray(32)).reverse().toString('hex')) + L;
    const sPlusL = Buffer.from(s.toString(16).padStart(64, '0'), 'hex').reverse();
    const smallOrder = Buffer.alloc(32);
    smallOrder[0] = 1;
    const cases: [string, TreeHead, Uint8Array][] = [
      ['signed', head, recordKey],
      ['another size', { ...head, tree_size: 47 }, recordKey],
      ['another root', { ...head, root_hash: 'cd'.repeat(32) }, recordKey],
      ['a bit of R', { ...head, signature: alter((b) => (b[0] ^= 1)) }, recordKey],
      ['a bit of S', { ...head, signature: alter((b) => (b[40] ^= 1)) }, recordKey],
      [
        'S + L',
        { ...head, signature: sig.subarray(0, 32).toString('hex') + sPlusL.toString('hex') },
        recordKey,
      ],
      ['short', { ...head, signature: head.signature.slice(2) }, recordKey],
      ['upper case', { ...head, signature: head.signature.toUpperCase() }, recordKey],
      ["the witness's key", head, witnessKey],
      ['a small-order key', head, smallOrder],
      ['no point', head, Buffer.alloc(32, 0xff)],
    ];
    for (const [what, h, key] of cases) assert.equal(headSignedBy(h, key), verifyTreeHead(h, key), what);
    assert.equal(headSignedBy(head, recordKey), true);
  });
});
