import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

/**
 * Where the app keeps the largest signed head of the service's record it has accepted, so that a
 * history rewritten between two runs of the app is still caught. One JSON text, written whole;
 * its reader checks whatever it finds there.
 */
export interface RecordHeadStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

export const RECORD_HEAD_KEY = 'recordHead';

export class KeyValueRecordHeadStore implements RecordHeadStore {
  constructor(private readonly _store: () => KeyValueStore = keyValueStore) {}

  async read(): Promise<string | null> {
    const store = this._store();
    await store.ready();
    return store.getString(RECORD_HEAD_KEY);
  }

  async write(text: string): Promise<void> {
    await this._store().setString(RECORD_HEAD_KEY, text);
  }
}

let shared: RecordHeadStore | undefined;

export function recordHeadStore(): RecordHeadStore {
  shared ??= new KeyValueRecordHeadStore();
  return shared;
}
