import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The persistent key-value store. Values keep their type: each entry is stored as JSON,
 * so an integer comes back as an integer and a text as a text.
 */
export interface KeyValueStore {
  /** Resolves once the store can be used. */
  ready(): Promise<void>;
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text store underneath: AsyncStorage in the app, a map in tests. */
export interface RawStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function decode(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    // Entries written by hand or by an older release may be bare text.
    return raw;
  }
}

export class JsonKeyValueStore implements KeyValueStore {
  constructor(private readonly _raw: RawStore) {}

  async ready(): Promise<void> {}

  async getString(key: string): Promise<string | null> {
    const value = decode(await this._raw.getItem(key));
    return typeof value === 'string' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = decode(await this._raw.getItem(key));
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = decode(await this._raw.getItem(key));
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._raw.setItem(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this._raw.setItem(key, JSON.stringify(Math.trunc(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._raw.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this._raw.removeItem(key);
  }
}

/** An in-memory raw store, for tests and as a stand-in where storage is unavailable. */
export class MemoryRawStore implements RawStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let shared: KeyValueStore | undefined;

/** The app's key-value store (AsyncStorage; localStorage on the web). */
export function keyValueStore(): KeyValueStore {
  shared ??= new JsonKeyValueStore(AsyncStorage);
  return shared;
}
