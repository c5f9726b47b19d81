import { config } from '@/config';

// The store lookups, the same on the phones and in the web build (whose settings point at the
// local service's stand-in store). Each answers the published version text, or null when the
// store lists no version; any other trouble is thrown, so the check fails instead of guessing.

/** Tencent's app store (应用宝), named by its package. */
export const TENCENT_APP_STORE = 'com.tencent.android.qqdownloader';

const LOOKUP_TIMEOUT_MS = 20_000;

async function fetchText(url: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const reply = await fetch(url, { signal: controller.signal });
    // A store without a page for the app lists no version of it.
    if (reply.status === 404) return null;
    if (!reply.ok) throw new Error(`the store answered HTTP ${reply.status}`);
    return await reply.text();
  } finally {
    clearTimeout(timer);
  }
}

const versionText = (v: unknown): string | null => (typeof v === 'string' ? v.trim() : null);

/** The page of this app in an Android store; only Tencent's is known. */
export function androidStorePage(store: string, appPackage: string): string {
  if (store !== TENCENT_APP_STORE) throw new Error(`no lookup for the store ${store}`);
  return `${config.androidStorePageUrl}/${encodeURIComponent(appPackage)}`;
}

// Tencent's app page carries the app's details as JSON inside the HTML.
const VERSION_NAME = /"versionName"\s*:\s*("(?:[^"\\]|\\.)*")/;

export async function androidStoreVersion(store: string, appPackage: string): Promise<string | null> {
  const page = await fetchText(androidStorePage(store, appPackage));
  if (page === null) return null;
  const m = VERSION_NAME.exec(page);
  return m ? versionText(JSON.parse(m[1])) : null;
}

/** `china` picks the China storefront; otherwise the store's default one is asked. */
export async function appStoreVersion(appStoreId: string, china: boolean): Promise<string | null> {
  const query = `id=${encodeURIComponent(appStoreId)}${china ? '&country=cn' : ''}`;
  const text = await fetchText(`${config.appStoreLookupUrl}?${query}`);
  if (text === null) return null;
  const reply = JSON.parse(text) as { results?: { version?: unknown }[] };
  const first = Array.isArray(reply?.results) ? reply.results[0] : undefined;
  return versionText(first?.version);
}

/** The App Store's web page of the app (the storefront follows the browser). */
export const appStoreWebPage = (appStoreId: string) =>
  `${config.appStorePageUrl}/id${encodeURIComponent(appStoreId)}`;
