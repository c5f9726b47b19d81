import { isJsonMap, type JsonMap } from '@/models/json';
import { draftStore } from '@/platform/draftStore';

/** Where the wizard stood when the draft was last saved. */
export type DraftStep = 'templates' | 'switcher' | 'form' | 'preview' | 'order';

/**
 * A card draft as it is kept while the wizard is open (`CreateCardModel.toRecord`). Templates and
 * items are kept by id and found again in the lists loaded at start; the SMS code of the order
 * page is never part of it.
 */
export interface DraftRecord {
  version: 1;
  step: DraftStep;
  template: string | null;
  fromName: string | null;
  toName: string | null;
  fromMobile: string | null;
  wordIndex: number;
  number: string;
  numberId: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The chosen items by type (wire name), with the draft's own values for each. */
  items: { type: string; id: number; values: JsonMap }[];
}

const STEPS: readonly DraftStep[] = ['templates', 'switcher', 'form', 'preview', 'order'];

/** The record in a stored text, or null for anything that is not one. */
export function parseDraftRecord(text: string | null): DraftRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value) || value.version !== 1 || !STEPS.includes(value.step as DraftStep)) return null;
  if (!Array.isArray(value.items)) return null;
  return value as unknown as DraftRecord;
}

let saved: DraftRecord | null = null;
// A read begun ahead of start-up's end (with the entry point's early load), taken once.
let earlyRead: Promise<void> | null = null;

async function readSaved(): Promise<void> {
  saved = parseDraftRecord(
    await draftStore()
      .read()
      .catch(() => null),
  );
}

/** Reads the saved draft now, for the next `reopenSavedDraft` to take. */
export function readSavedDraftEarly(): Promise<void> {
  earlyRead = readSaved();
  return earlyRead;
}

/**
 * At start: reads the draft that a wizard left open when the app stopped (or the page was
 * reloaded), to be taken by the first wizard that opens, and adds the wizard to the pages that
 * start-up opens over the home page unless they open it already. A store that cannot be read
 * counts as empty.
 */
export async function reopenSavedDraft(pending: { name: string; arg?: unknown }[]): Promise<void> {
  const reading = earlyRead ?? readSaved();
  earlyRead = null;
  await reading;
  if (saved === null) return;
  // The order page is opened by the wizard itself, over it.
  if (!pending.some((r) => r.name === '/create')) pending.push({ name: '/create' });
}

/**
 * The draft read at start, for the wizard about to show. Reading it leaves it in place: a render
 * may be thrown away before it shows (a page still loading), and the one that shows must find
 * it. The wizard that shows it calls `forgetSavedDraft`, so the next wizard starts empty.
 */
export function savedDraft(): DraftRecord | null {
  return saved;
}

/** The wizard showing `record` has it now. */
export function forgetSavedDraft(record: DraftRecord): void {
  if (saved === record) saved = null;
}
