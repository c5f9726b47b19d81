import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fromHex, toHex } from '../src/utils/merkle';
import { recordPublicKey } from '../src/utils/treeHead';

// The record key signs the tree's heads (Ed25519, its 32-byte secret as 64 lower-case hex digits).
// Whoever holds it can sign a history that was never served: in production it is given
// (RECORD_KEY); a development service keeps one in its data folder, made once, readable by its
// owner only, so restarts keep signing with the key the app was built with.

export interface RecordKey {
  secretKey: Uint8Array;
  /** The public key, lower-case hex: what the app and outside verifiers check heads with. */
  publicKey: string;
}

const KEY_HEX = /^[0-9a-f]{64}$/;

/** A key from its hex text; throws, naming `where`, on anything else. */
export function recordKeyOf(hex: string, where = 'RECORD_KEY'): RecordKey {
  if (!KEY_HEX.test(hex)) throw new Error(`${where}: not a record key (64 lower-case hex digits)`);
  const secretKey = fromHex(hex)!;
  return { secretKey, publicKey: toHex(recordPublicKey(secretKey)) };
}

export function randomRecordKey(): RecordKey {
  return recordKeyOf(randomBytes(32).toString('hex'));
}

export const RECORD_KEY_FILE = 'record-key';

/**
 * RECORD_KEY when set; else the key in `<dataDir>/record-key`, made (mode 0600) when missing.
 * Instances starting together on one data folder make it once: the file is created exclusively.
 */
export function recordKeyFromEnv(env: NodeJS.ProcessEnv, dataDir: string): RecordKey {
  if (env.RECORD_KEY) return recordKeyOf(env.RECORD_KEY);
  const file = join(dataDir, RECORD_KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  // written whole under another name, then linked in: an instance starting at the same moment
  // finds either no file or the whole key, never half of one
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    linkSync(draft, file);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  } finally {
    rmSync(draft, { force: true });
  }
  return recordKeyOf(readFileSync(file, 'utf8').trim(), file);
}

/** Witnesses' public keys (hex), checked; throws, naming `where`, on one that is not a key. */
export function witnessKeysOf(keys: readonly string[], where = 'witnessKeys'): string[] {
  for (const k of keys)
    if (!KEY_HEX.test(k)) throw new Error(`${where}: ${k} is not a public key (64 lower-case hex digits)`);
  return [...keys];
}

/** WITNESS_KEYS: comma-separated public keys (hex) whose co-signatures of heads the service keeps. */
export function witnessKeysFromEnv(env: NodeJS.ProcessEnv): string[] {
  const keys = (env.WITNESS_KEYS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return witnessKeysOf(keys, 'WITNESS_KEYS');
}
