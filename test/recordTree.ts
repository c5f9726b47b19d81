import { utf8ToBytes } from '@noble/hashes/utils.js';

import type { CardProof } from '@/models/checkCardProof';
import {
  CompactRange,
  consistencyPath,
  type Hash,
  inclusionPath,
  leafHash,
  type NodeReader,
  toHex,
} from '@/utils/merkle';
import { signTreeHead, type TreeHead } from '@/utils/treeHead';

/**
 * A record's tree over `entries` (its stored subtrees, a head signed with `secret` for every
 * size) and what the service's routes answer from it: the proof of an entry and the consistency
 * proof between two sizes.
 */
export function treeOf(entries: string[], secret: Uint8Array) {
  const nodes = new Map<string, Hash>();
  const range = CompactRange.empty();
  const heads: TreeHead[] = [];
  for (const [i, entry] of entries.entries()) {
    for (const node of range.append(leafHash(utf8ToBytes(entry))))
      nodes.set(`${node.level}/${node.index}`, node.hash);
    heads.push(
      signTreeHead({ tree_size: i + 1, root_hash: toHex(range.root()), timestamp: 1000 + i }, secret),
    );
  }
  const read: NodeReader = (level, index) => nodes.get(`${level}/${index}`)!;
  const head = (size = entries.length) => heads[size - 1];
  return {
    head,
    proof: (index: number, size = entries.length): CardProof => ({
      index,
      tree_size: size,
      leaf_hash: toHex(leafHash(utf8ToBytes(entries[index]))),
      path: inclusionPath(index, size, read).map(toHex),
      entry: entries[index],
      head: head(size),
    }),
    consistency: (from: number, to: number) => ({
      from,
      to,
      path: consistencyPath(from, to, read).map(toHex),
    }),
  };
}
