import { keyValueStore } from '@/platform/keyValueStore';

/**
 * Where the card being composed is kept while the wizard is open, so that it outlives the app
 * being stopped (or, in the browser, the page being reloaded). One text, written whole.
 */
export interface DraftStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

export const DRAFT_KEY = 'cardDraft';

/** On the phones: the app's key-value store, which survives the process. */
class KeyValueDraftStore implements DraftStore {
  async read(): Promise<string | null> {
    const store = keyValueStore();
    await store.ready();
    return store.getString(DRAFT_KEY);
  }

  async write(text: string): Promise<void> {
    await keyValueStore().setString(DRAFT_KEY, text);
  }

  async clear(): Promise<void> {
    await keyValueStore().remove(DRAFT_KEY);
  }
}

let shared: DraftStore | undefined;

export function draftStore(): DraftStore {
  shared ??= new KeyValueDraftStore();
  return shared;
}
