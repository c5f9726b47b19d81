// The record key of the journeys' services: fixed, so the journeys' web builds carry its public
// half and the app checks the heads the service signs. A test key, never a real service's.
import { createPrivateKey, createPublicKey } from 'node:crypto';

export const E2E_RECORD_KEY = '6c756d656e6f2d6532652d7265636f72642d6b65792d666f722d746573747321';

// PKCS#8 wrapping of a raw Ed25519 seed (RFC 8410), so Node's crypto derives the public key.
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

/** The public key (hex) of an Ed25519 secret key given as 64 hex digits. */
export function recordPublicKeyHex(secretHex) {
  const key = createPrivateKey({
    key: Buffer.concat([ED25519_PKCS8_PREFIX, Buffer.from(secretHex, 'hex')]),
    format: 'der',
    type: 'pkcs8',
  });
  return Buffer.from(createPublicKey(key).export({ format: 'jwk' }).x, 'base64url').toString('hex');
}

export const E2E_RECORD_PUBLIC_KEY = recordPublicKeyHex(E2E_RECORD_KEY);
