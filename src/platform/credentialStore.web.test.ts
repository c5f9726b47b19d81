/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { IDBFactory } from 'fake-indexeddb';

import { WebCryptoCredentialStore } from './credentialStore.web';

// The test runtime's structuredClone polyfill drops CryptoKey objects; browsers and Node keep them.
globalThis.structuredClone = <T>(value: T): T => {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  const copy = receiveMessageOnPort(port2)!.message as T;
  port1.close();
  return copy;
};

/** Every value in every object store of every database, as the browser would keep them. */
async function dump(factory: IDBFactory): Promise<unknown[]> {
  const found: unknown[] = [];
  for (const { name } of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      found.push(...all);
    }
    db.close();
  }
  return found;
}

function containsClearText(value: unknown, secret: string): boolean {
  const bytes = new TextEncoder().encode(secret);
  const search = (haystack: Uint8Array) =>
    haystack.some((_, i) => bytes.every((b, j) => haystack[i + j] === b));
  if (typeof value === 'string') return value.includes(secret);
  if (value instanceof ArrayBuffer) return search(new Uint8Array(value));
  if (ArrayBuffer.isView(value))
    return search(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (value && typeof value === 'object')
    return Object.values(value).some((v) => containsClearText(v, secret));
  return false;
}

describe('WebCryptoCredentialStore', () => {
  const secret = 'session-token-7f3a9c';

  test('keeps only ciphertext and a non-extractable key, and reads the secret back after a restart', async () => {
    const factory = new IDBFactory();
    const crypto = webcrypto as unknown as Crypto;
    await new WebCryptoCredentialStore(factory, crypto).set('_token', secret);

    const stored = await dump(factory);
    expect(stored.some((v) => containsClearText(v, secret))).toBe(false);
    const key = stored.find((v) => (v as CryptoKey)?.type === 'secret') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();

    // A fresh store over the same database stands for a reload of the page.
    const reloaded = new WebCryptoCredentialStore(factory, crypto);
    expect(await reloaded.get('_token')).toBe(secret);
    await reloaded.remove('_token');
    expect(await new WebCryptoCredentialStore(factory, crypto).get('_token')).toBeNull();
  });

  test('uses a fresh IV for every write', async () => {
    const factory = new IDBFactory();
    const store = new WebCryptoCredentialStore(factory, webcrypto as unknown as Crypto);
    await store.set('a', secret);
    await store.set('b', secret);
    const sealed = (await dump(factory)).filter((v): v is { iv: Uint8Array } => !!(v as { iv?: unknown }).iv);
    expect(sealed).toHaveLength(2);
    expect(Buffer.from(sealed[0].iv).equals(Buffer.from(sealed[1].iv))).toBe(false);
  });
});
