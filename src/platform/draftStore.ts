import { keyValueStore } from '@/platform/keyValueStore';

import { DRAFT_KEY, type DraftStore } from './draftStore.shared';

export type { DraftStore } from './draftStore.shared';
export { DRAFT_KEY } from './draftStore.shared';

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
