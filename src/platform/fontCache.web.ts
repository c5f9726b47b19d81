import * as Font from 'expo-font';

// The phone module's shape again (the web file cannot import its phone twin).
/** Makes font families from TrueType files on the web available to text. */
export interface FontCache {
  /** Completes once `family` can be used in text; fails when the file cannot be had or read. */
  loadFont(family: string, url: string): Promise<void>;
}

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
