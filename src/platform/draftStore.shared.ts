/** The draft's key in the store. */
export const DRAFT_KEY = 'cardDraft';

/**
 * Where the card being composed is kept while the wizard is open, so that it outlives the app
 * being stopped (or, in the browser, the page being reloaded). One text, written whole.
 */
export interface DraftStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}
