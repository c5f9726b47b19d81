import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import { fromHex, hashFromHex, toHex, verifyConsistency } from '../src/utils/merkle';
import {
  PUBLIC_KEY_SIZE,
  SIGNATURE_SIZE,
  type TreeHead,
  recordPublicKey,
  signTreeHead,
  verifyTreeHead,
} from '../src/utils/treeHead';

// A witness follows one service's signed heads. It keeps the last head it accepted, takes a newer
// one only with a consistency proof from it, and then co-signs it: a service that showed a
// witness one history cannot show anyone else another without its heads losing the witness's
// signature. A head that does not extend the last one is refused, and the witness stops there.

export interface WitnessState {
  service: string;
  /** The record key's public half (hex), pinned on first use or given. */
  record_key: string;
  /** Every head accepted, oldest first; the last is the one a newer head must extend. */
  heads: TreeHead[];
  /**
   * Heads refused though signed by the record key, with why and when (ms): beside the head
   * accepted before them, the service's own signature on two histories, to show anyone.
   */
  refused?: { head: TreeHead; reason: string; at: number }[];
}

export type WitnessOutcome =
  | { kind: 'first'; head: TreeHead; cosigned: Cosigned }
  | { kind: 'extends'; from: TreeHead; head: TreeHead; cosigned: Cosigned }
  | { kind: 'same'; head: TreeHead }
  | { kind: 'refused'; reason: string; head?: TreeHead };

/** Whether the service took the co-signature (`ok`), or what it answered. */
export type Cosigned = { ok: true } | { ok: false; why: string };

/** A secret key in hex: 64 lower-case hex digits (32 bytes). */
export function parseSecretKey(text: string, what: string): Uint8Array {
  const key = fromHex(text.trim());
  if (!key || key.length !== 32) throw new Error(`${what} is not 64 lower-case hex digits`);
  return key;
}

export function parsePublicKey(text: string, what: string): Uint8Array {
  const key = fromHex(text.trim());
  if (!key || key.length !== PUBLIC_KEY_SIZE) throw new Error(`${what} is not 64 lower-case hex digits`);
  return key;
}

/** The key in `file`, made (mode 0600) when there is none yet. */
export function keyFromFile(file: string): Uint8Array {
  if (!existsSync(file)) writeFileSync(file, toHex(randomBytes(32)) + '\n', { mode: 0o600, flag: 'wx' });
  return parseSecretKey(readFileSync(file, 'utf8'), file);
}

export const publicKeyHex = (secret: Uint8Array) => toHex(recordPublicKey(secret));

const isSize = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** A head as served, or null when it is not one (the service's answers are not trusted). */
export function parseHead(value: unknown): TreeHead | null {
  if (typeof value !== 'object' || value === null) return null;
  const { tree_size, root_hash, timestamp, signature } = value as Record<string, unknown>;
  if (!isSize(tree_size) || !isSize(timestamp)) return null;
  if (typeof root_hash !== 'string' || hashFromHex(root_hash) === null) return null;
  if (typeof signature !== 'string' || fromHex(signature)?.length !== SIGNATURE_SIZE) return null;
  return { tree_size, root_hash, timestamp, signature };
}

export function parseHashList(value: unknown): Uint8Array[] | null {
  if (!Array.isArray(value)) return null;
  const hashes = value.map((v) => (typeof v === 'string' ? hashFromHex(v) : null));
  return hashes.every((h) => h !== null) ? (hashes as Uint8Array[]) : null;
}

export function readState(file: string): WitnessState | null {
  if (!existsSync(file)) return null;
  const state = JSON.parse(readFileSync(file, 'utf8')) as WitnessState;
  if (
    typeof state.service !== 'string' ||
    typeof state.record_key !== 'string' ||
    !Array.isArray(state.heads)
  )
    throw new Error(`${file} is not a witness's state file`);
  return state;
}

/** Written whole or not at all: a crash mid-write must not lose the heads seen. */
export function writeState(file: string, state: WitnessState): void {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, JSON.stringify(state, null, 2) + '\n', { mode: 0o600 });
  renameSync(part, file);
}

/** An envelope's `data` from `url`; throws with the address on any other answer. */
export async function fetchData<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, { ...init, headers: { accept: 'application/json', ...init?.headers } });
  const text = await res.text();
  let body: { code?: number; msg?: string; data?: T } = {};
  try {
    body = JSON.parse(text);
  } catch {
    // reported below
  }
  if (!res.ok || body.code !== 200 || body.data === undefined)
    throw new Error(`${url}: HTTP ${res.status} ${body.msg ?? text.slice(0, 200)}`);
  return body.data;
}

export interface WitnessOptions {
  /** The service's address. */
  service: string;
  /** The witness's own Ed25519 secret key. */
  key: Uint8Array;
  /** What was seen before; null on the first run. */
  state: WitnessState | null;
  /** The record key to pin on the first run (hex); else the service's `/record/key` is taken. */
  recordKey?: string;
}

const describe = (h: TreeHead) => `size ${h.tree_size}, root ${h.root_hash.slice(0, 16)}…`;

/**
 * One look at the service's head: checked against the record key and the last head accepted, and
 * co-signed when it extends it. Returns the outcome and the state to keep (unchanged on a refusal).
 */
export async function witnessOnce(
  o: WitnessOptions,
): Promise<{ outcome: WitnessOutcome; state: WitnessState }> {
  const base = o.service.replace(/\/+$/, '');
  // The record is known by its key, not by its address: a service that moved keeps its history.
  let state = o.state;
  const recordKey =
    state?.record_key ??
    o.recordKey ??
    (await fetchData<{ public_key: string }>(`${base}/record/key`)).public_key;
  const publicKey = parsePublicKey(recordKey, 'the record key');
  state ??= { service: base, record_key: toHex(publicKey), heads: [] };
  const seen = state;

  const head = parseHead(await fetchData<unknown>(`${base}/record/head`));
  const refuse = (reason: string) => ({
    // the head goes on record as evidence when it is the record key's own word
    state:
      head && verifyTreeHead(head, publicKey)
        ? { ...seen, refused: [...(seen.refused ?? []), { head, reason, at: Date.now() }] }
        : seen,
    outcome: { kind: 'refused', reason, head: head ?? undefined } as WitnessOutcome,
  });
  if (!head) return refuse('the service answered no tree head');
  if (!verifyTreeHead(head, publicKey))
    return refuse(`the head (${describe(head)}) is not signed by the record key`);

  const last = state.heads.at(-1);
  if (last) {
    if (head.tree_size < last.tree_size)
      return refuse(
        `the head (${describe(head)}) is older than the head of size ${last.tree_size} it signed before`,
      );
    if (head.tree_size === last.tree_size) {
      if (head.root_hash !== last.root_hash)
        return refuse(
          `the head of size ${head.tree_size} has root ${head.root_hash.slice(0, 16)}…, not the ${last.root_hash.slice(0, 16)}… it signed before: the service forked its history`,
        );
      if (head.timestamp === last.timestamp) return { state, outcome: { kind: 'same', head } };
    } else {
      const proof = await fetchData<{ from?: unknown; to?: unknown; path?: unknown }>(
        `${base}/record/consistency?from=${last.tree_size}&to=${head.tree_size}`,
      );
      const path = parseHashList(proof.path);
      const holds =
        path !== null &&
        proof.from === last.tree_size &&
        proof.to === head.tree_size &&
        verifyConsistency(
          last.tree_size,
          head.tree_size,
          hashFromHex(last.root_hash)!,
          hashFromHex(head.root_hash)!,
          path,
        );
      if (!holds)
        return refuse(
          `the head (${describe(head)}) does not extend the head (${describe(last)}) it signed before: the service rewrote its history`,
        );
    }
  }
  const cosigned = await cosign(base, head, o.key);
  const next: WitnessState = { ...state, heads: [...state.heads, head] };
  return {
    state: next,
    outcome: last ? { kind: 'extends', from: last, head, cosigned } : { kind: 'first', head, cosigned },
  };
}

async function cosign(base: string, head: TreeHead, key: Uint8Array): Promise<Cosigned> {
  const { signature } = signTreeHead(head, key);
  try {
    await fetchData(`${base}/record/cosignatures`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        witness: publicKeyHex(key),
        tree_size: head.tree_size,
        root_hash: head.root_hash,
        timestamp: head.timestamp,
        signature,
      }),
    });
    return { ok: true };
  } catch (err) {
    return { ok: false, why: err instanceof Error ? err.message : String(err) };
  }
}
