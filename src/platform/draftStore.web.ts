import { DRAFT_KEY, type DraftStore } from './draftStore.shared';

export type { DraftStore } from './draftStore.shared';
export { DRAFT_KEY } from './draftStore.shared';

/**
 * In the browser: the tab's session storage. A reload of the tab finds the draft again; another
 * tab, or the browser started anew, starts without it (as an app that was closed would).
 */
class SessionDraftStore implements DraftStore {
  private _storage(): Storage | null {
    try {
      return globalThis.sessionStorage ?? null;
    } catch {
      // Storage turned off for the site: the draft lives in memory only.
      return null;
    }
  }

  async read(): Promise<string | null> {
    try {
      return this._storage()?.getItem(DRAFT_KEY) ?? null;
    } catch {
      return null;
    }
  }

  async write(text: string): Promise<void> {
    try {
      this._storage()?.setItem(DRAFT_KEY, text);
    } catch {
      // Full or refused: the draft is only lost on a reload.
    }
  }

  async clear(): Promise<void> {
    try {
      this._storage()?.removeItem(DRAFT_KEY);
    } catch {
      // Nothing kept, nothing to clear.
    }
  }
}

let shared: DraftStore | undefined;

export function draftStore(): DraftStore {
  shared ??= new SessionDraftStore();
  return shared;
}
