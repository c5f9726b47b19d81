import type { CredentialStore } from './credentialStore.shared';

export type { CredentialStore } from './credentialStore.shared';

const DB_NAME = 'lumeno-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browsers have no keychain: secrets are sealed with AES-GCM-256 under a key that the page
 * can use but never read (non-extractable), kept as a CryptoKey object in IndexedDB. Only
 * ciphertext and its random IV are ever stored.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private _db?: Promise<IDBDatabase>;
  private _key?: Promise<CryptoKey>;

  constructor(
    private readonly _indexedDB: IDBFactory = globalThis.indexedDB,
    private readonly _crypto: Crypto = globalThis.crypto,
    private readonly _dbName = DB_NAME,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._indexedDB.open(this._dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this._open();
    return db.transaction(name, mode).objectStore(name);
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = (await request((await this._store(KEYS, 'readonly')).get(MASTER))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() fails if another tab stored a key meanwhile; then use theirs.
      try {
        await request((await this._store(KEYS, 'readwrite')).add(key, MASTER));
        return key;
      } catch {
        return (await request((await this._store(KEYS, 'readonly')).get(MASTER))) as CryptoKey;
      }
    })().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await request((await this._store(SECRETS, 'readonly')).get(key))) as
      SealedSecret | undefined;
    if (!sealed) return null;
    try {
      const clear = await this._crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this._masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): the secret is lost.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this._crypto.getRandomValues(new Uint8Array(12));
    const data = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    await request((await this._store(SECRETS, 'readwrite')).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await request((await this._store(SECRETS, 'readwrite')).delete(key));
  }
}

let shared: CredentialStore | undefined;

export function credentialStore(): CredentialStore {
  shared ??= new WebCryptoCredentialStore();
  return shared;
}
