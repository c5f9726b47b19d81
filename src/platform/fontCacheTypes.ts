/** Makes font families from TrueType files on the web available to text. */
export interface FontCache {
  /** Completes once `family` can be used in text; fails when the file cannot be had or read. */
  loadFont(family: string, url: string): Promise<void>;
}

export const FONT_CACHE_MAX_FILES = 200;
export const FONT_CACHE_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;
