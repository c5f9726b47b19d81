export const FONT_CACHE_MAX_FILES = 200;
export const FONT_CACHE_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;

export interface FontCacheEntry {
  /** File name inside the cache folder. */
  file: string;
  /** When the file was downloaded (ms since the epoch). */
  savedAt: number;
  /** When it was last asked for; the least recently used goes first when the cache is full. */
  usedAt: number;
}

/** The cache's index, kept as JSON next to the files: font address → entry. */
export type FontCacheIndex = Record<string, FontCacheEntry>;

/** Reads a stored index; anything unreadable is an empty cache. */
export function parseIndex(text: string | null): FontCacheIndex {
  if (!text) return {};
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
    const index: FontCacheIndex = {};
    for (const [url, e] of Object.entries(raw as Record<string, unknown>)) {
      const entry = e as Partial<FontCacheEntry> | null;
      if (
        typeof entry?.file === 'string' &&
        Number.isFinite(entry.savedAt) &&
        Number.isFinite(entry.usedAt)
      ) {
        index[url] = { file: entry.file, savedAt: entry.savedAt!, usedAt: entry.usedAt! };
      }
    }
    return index;
  } catch {
    return {};
  }
}

/** The cached file for an address when it is still fresh, else null (download it again). */
export function freshEntry(index: FontCacheIndex, url: string, now: number): FontCacheEntry | null {
  const entry = index[url];
  return entry && now - entry.savedAt < FONT_CACHE_MAX_AGE_MS && entry.savedAt <= now ? entry : null;
}

/**
 * The index after storing (or touching) `url`, and the files to delete: stale entries
 * first, then the least recently used until at most the limit remain.
 */
export function admit(
  index: FontCacheIndex,
  url: string,
  entry: FontCacheEntry,
  now: number,
): { index: FontCacheIndex; evicted: string[] } {
  const next: FontCacheIndex = { ...index, [url]: entry };
  const evicted: string[] = [];
  const drop = (key: string) => {
    evicted.push(next[key].file);
    delete next[key];
  };
  for (const key of Object.keys(next)) {
    if (key !== url && freshEntry(next, key, now) === null) drop(key);
  }
  const others = Object.keys(next)
    .filter((key) => key !== url)
    .sort((a, b) => next[a].usedAt - next[b].usedAt);
  while (Object.keys(next).length > FONT_CACHE_MAX_FILES) drop(others.shift()!);
  return { index: next, evicted };
}

/** A file name for an address: stable, safe on every file system, keeps the extension. */
export function fileNameFor(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const ext = /\.(ttf|otf)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'ttf';
  return `font-${hash.toString(16).padStart(8, '0')}-${url.length}.${ext}`;
}
