import * as Font from 'expo-font';

import type { FontCache } from './fontCacheTypes';

export * from './fontCacheTypes';

// expo-font adds an @font-face rule for the address and waits until the face is usable;
// the browser's HTTP cache keeps the file.
class WebFontCache implements FontCache {
  private readonly _loading = new Map<string, Promise<void>>();

  loadFont(family: string, url: string): Promise<void> {
    const key = `${family}\n${url}`;
    let pending = this._loading.get(key);
    if (!pending) {
      pending = Font.loadAsync(family, { uri: url });
      // A failure may be a passing network fault: let the next card try again.
      pending.catch(() => this._loading.delete(key));
      this._loading.set(key, pending);
    }
    return pending;
  }
}

// A family that failed to load falls back to react-native-web's own default, not the
// browser's serif.
const DEFAULT_STACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The family as text styles name it, with the default font behind it. */
export const fontStack = (family: string): string => `"${family.replace(/["\\]/g, '')}", ${DEFAULT_STACK}`;

let shared: FontCache | undefined;

export function fontCache(): FontCache {
  shared ??= new WebFontCache();
  return shared;
}
