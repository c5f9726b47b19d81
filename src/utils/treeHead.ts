import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

// Relative, not through '@/': the service imports this module too, and has no such alias.
import { fromHex, hashFromHex, toHex } from './merkle';

// The record's signed tree head: the service signs its tree's size and root with its record key
// (Ed25519), and anyone holding the public key checks that the head is the service's own word.
// Sync signing and checking need SHA-512 handed in: the library's built-in path is WebCrypto,
// which Hermes lacks.
ed.hashes.sha512 = sha512;

/** The head as the service serves it: every hash and the signature in lower-case hex. */
export interface TreeHead {
  tree_size: number;
  root_hash: string;
  /** Milliseconds since the epoch when the service signed the head. */
  timestamp: number;
  signature: string;
}

export type UnsignedTreeHead = Omit<TreeHead, 'signature'>;

export const PUBLIC_KEY_SIZE = 32;
export const SIGNATURE_SIZE = 64;

const SIGNED_TEXT_TITLE = 'lumeno-card record tree head v1';

/**
 * The exact bytes a head's signature covers: the UTF-8 of four lines, each ending in "\n":
 *
 *   lumeno-card record tree head v1
 *   tree_size <decimal, no leading zeros>
 *   root_hash <64 lower-case hex digits>
 *   timestamp <decimal milliseconds since the epoch>
 *
 * The title line keeps a head's signature from being taken for the record key's word on anything
 * else; the fixed order and the decimal forms leave one text for each head, so an outside
 * verifier rebuilds it from the JSON fields without a JSON canonicaliser.
 */
export function treeHeadSignedText(head: UnsignedTreeHead): string {
  const { tree_size, root_hash, timestamp } = head;
  if (!Number.isSafeInteger(tree_size) || tree_size < 0) throw new RangeError(`tree_size ${tree_size}`);
  if (!Number.isSafeInteger(timestamp) || timestamp < 0) throw new RangeError(`timestamp ${timestamp}`);
  if (hashFromHex(root_hash) === null) throw new RangeError(`root_hash "${root_hash}"`);
  return `${SIGNED_TEXT_TITLE}\ntree_size ${tree_size}\nroot_hash ${root_hash}\ntimestamp ${timestamp}\n`;
}

export function treeHeadSignedBytes(head: UnsignedTreeHead): Uint8Array {
  return utf8ToBytes(treeHeadSignedText(head));
}

/** The record key's public half for its 32-byte secret key. */
export function recordPublicKey(secretKey: Uint8Array): Uint8Array {
  return ed.getPublicKey(secretKey);
}

export function signTreeHead(head: UnsignedTreeHead, secretKey: Uint8Array): TreeHead {
  const signature = ed.sign(treeHeadSignedBytes(head), secretKey);
  return {
    tree_size: head.tree_size,
    root_hash: head.root_hash,
    timestamp: head.timestamp,
    signature: toHex(signature),
  };
}

/**
 * Whether the head carries a valid signature by the holder of `publicKey`. Checked the strict
 * RFC 8032 way (no ZIP-215 leniency), so every verifier agrees on which signatures count.
 */
export function verifyTreeHead(head: TreeHead, publicKey: Uint8Array): boolean {
  const signature = fromHex(head.signature);
  if (signature === null || signature.length !== SIGNATURE_SIZE || publicKey.length !== PUBLIC_KEY_SIZE)
    return false;
  let message: Uint8Array;
  try {
    message = treeHeadSignedBytes(head);
  } catch {
    return false;
  }
  try {
    return ed.verify(signature, message, publicKey, { zip215: false });
  } catch {
    // A public key that is no curve point: nothing it could have signed.
    return false;
  }
}
