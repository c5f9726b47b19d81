import { isJsonMap, type JsonMap } from '@/models/json';

/** The element the service writes into the home page and a card's page (server/routes/startupReplies.ts). */
export const STARTUP_REPLIES_ID = 'lumeno-startup-replies';

/**
 * How far, in seconds, the page's `ver` may lie from the one the app would send before its
 * replies count as stale (a page kept in the browser's history, a clock set wrong): then the app
 * asks for them as it always did.
 */
export const FRESH_FOR_S = 60;

/** The replies the page can carry: the template list and the items. */
export type EmbeddedReply = 'templates' | 'items';

interface Embedded {
  ver: number;
  replies: Map<string, unknown>;
}

// undefined until the page has been read; null when it carries nothing usable
let embedded: Embedded | null | undefined;

function pageText(): string | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(STARTUP_REPLIES_ID)?.textContent ?? null;
}

/**
 * Reads the replies from the element's text: the page's own unless given (tests). Anything but
 * the service's shape leaves nothing to take.
 */
export function readEmbeddedReplies(text: string | null = pageText()): void {
  embedded = null;
  if (!text) return;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value) || !isJsonMap(value.replies)) return;
    const { ver } = value;
    if (typeof ver !== 'number' || !Number.isFinite(ver)) return;
    embedded = { ver, replies: new Map(Object.entries(value.replies)) };
  } catch {
    // not JSON: the app asks for the replies itself
  }
}

/**
 * The payload of the page's reply for `name`, handed out once: null when the page carries none,
 * when its `ver` lies more than FRESH_FOR_S from `ver` (the one the app would send now), or when
 * it is not what the request would accept (a success envelope with a map for its data).
 */
export function takeEmbeddedReply(name: EmbeddedReply, ver: number): JsonMap | null {
  if (embedded === undefined) readEmbeddedReplies();
  if (!embedded) return null;
  const body = embedded.replies.get(name);
  embedded.replies.delete(name);
  if (Math.abs(ver - embedded.ver) > FRESH_FOR_S) return null;
  if (!isJsonMap(body) || body.code !== 200 || !isJsonMap(body.data)) return null;
  return body.data;
}
