import { fromHex, toHex } from '@/utils/merkle';
import {
  recordPublicKey,
  signTreeHead,
  type TreeHead,
  treeHeadSignedText,
  type UnsignedTreeHead,
  verifyTreeHead,
} from '@/utils/treeHead';

// RFC 8032 §7.1, TEST 1: the key pair the signatures below are made with.
const SECRET = fromHex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60')!;
const PUBLIC = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';
const OTHER_SECRET = new Uint8Array(32).fill(7);

const ROOT = '5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328';
const UNSIGNED: UnsignedTreeHead = { tree_size: 8, root_hash: ROOT, timestamp: 1_790_000_000_123 };

describe('signed tree heads', () => {
  test('the record key is the RFC 8032 key pair (SHA-512 wired in for Hermes)', () => {
    expect(toHex(recordPublicKey(SECRET))).toBe(PUBLIC);
  });

  test('the signed text is the four fixed lines outside verifiers rebuild', () => {
    expect(treeHeadSignedText(UNSIGNED)).toBe(
      `lumeno-card record tree head v1\ntree_size 8\nroot_hash ${ROOT}\ntimestamp 1790000000123\n`,
    );
  });

  test.each<[string, Partial<UnsignedTreeHead>]>([
    ['a negative size', { tree_size: -1 }],
    ['a fractional size', { tree_size: 1.5 }],
    ['an upper-case root', { root_hash: ROOT.toUpperCase() }],
    ['a short root', { root_hash: ROOT.slice(2) }],
    ['a fractional timestamp', { timestamp: 0.5 }],
  ])('a head with %s has no signed text', (_, change) => {
    expect(() => treeHeadSignedText({ ...UNSIGNED, ...change })).toThrow(RangeError);
  });

  const head = signTreeHead(UNSIGNED, SECRET);
  const key = fromHex(PUBLIC)!;

  test('a head signed with the record key verifies with its public key, hex throughout', () => {
    expect(head.signature).toMatch(/^[0-9a-f]{128}$/);
    expect(verifyTreeHead(head, key)).toBe(true);
  });

  const flipHex = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1);

  test.each<[string, TreeHead, Uint8Array]>([
    ['another size', { ...head, tree_size: 9 }, key],
    ['another root', { ...head, root_hash: flipHex(ROOT, 10) }, key],
    ['another time', { ...head, timestamp: head.timestamp + 1 }, key],
    ['a flipped signature', { ...head, signature: flipHex(head.signature, 3) }, key],
    ['an upper-case signature', { ...head, signature: head.signature.toUpperCase() }, key],
    ['a short signature', { ...head, signature: head.signature.slice(2) }, key],
    ['a malformed root', { ...head, root_hash: 'zz' }, key],
    ['another key', head, recordPublicKey(OTHER_SECRET)],
    ['a short key', head, key.slice(1)],
    ['a key that is no curve point', head, fromHex('ff'.repeat(32))!],
  ])('%s fails the check', (_, changed, publicKey) => {
    expect(verifyTreeHead(changed, publicKey)).toBe(false);
  });
});
