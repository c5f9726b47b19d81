import { type KeyObject, createPrivateKey, sign } from 'node:crypto';

import type { Ctx } from './context';
import { type HeadRow, headAt, keepHead, latestHead, treeEdge } from './data/record';
import { toHex } from '../src/utils/merkle';
import { type TreeHead, type UnsignedTreeHead, treeHeadSignedBytes } from '../src/utils/treeHead';

// One signed head per tree size, kept in tree_heads and shared by every instance: a head is
// signed the first time someone asks after the tree grew, and served unchanged (same
// timestamp) until the next card. Two instances signing one size at once both keep theirs with
// ON CONFLICT DO NOTHING and read back the one that won, so everyone serves the same head.

export const headJson = (h: HeadRow): TreeHead => ({
  tree_size: h.tree_size,
  root_hash: h.root_hash,
  timestamp: h.timestamp,
  signature: h.signature,
});

// Node's Ed25519 signs in microseconds where the app's library, loaded through the service's
// TypeScript loader, takes milliseconds on the event loop; RFC 8032 signatures are
// deterministic, so both give the same bytes.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const keys = new WeakMap<Uint8Array, KeyObject>();

export function signHead(head: UnsignedTreeHead, secretKey: Uint8Array): TreeHead {
  let key = keys.get(secretKey);
  if (!key) {
    key = createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, secretKey]), format: 'der', type: 'pkcs8' });
    keys.set(secretKey, key);
  }
  const signature = sign(null, treeHeadSignedBytes(head), key);
  return {
    tree_size: head.tree_size,
    root_hash: head.root_hash,
    timestamp: head.timestamp,
    signature: toHex(signature),
  };
}

export class TreeHeads {
  // requests of this instance that find the same size unsigned wait for one signature
  private readonly signing = new Map<number, Promise<TreeHead>>();

  constructor(private readonly ctx: Ctx) {}

  /** The signed head of the first `size` entries (size ≤ the record's size). */
  async of(size: number, kept?: HeadRow | null): Promise<TreeHead> {
    if (kept) return headJson(kept);
    let pending = this.signing.get(size);
    if (!pending) {
      pending = this.sign(size).finally(() => this.signing.delete(size));
      this.signing.set(size, pending);
    }
    return pending;
  }

  private async sign(size: number): Promise<TreeHead> {
    const q = this.ctx.q;
    const found = await headAt(q, size);
    if (found) return headJson(found);
    const root = toHex((await treeEdge(q, size)).root());
    // a later head never goes back in time, whatever the clocks of the instances say
    const timestamp = Math.max(this.ctx.now(), (await latestHead(q))?.timestamp ?? 0);
    await keepHead(q, signHead({ tree_size: size, root_hash: root, timestamp }, this.ctx.record.secretKey));
    return headJson((await headAt(q, size))!);
  }
}
