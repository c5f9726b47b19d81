/** What a production web build hands the browser's share sheet. */
export interface BrowserShare {
  title: string;
  /** The card's permanent web address. */
  url: string;
  picture?: { base64: string; type: 'image/png' | 'image/jpeg'; name: string };
}

export type BrowserShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** The parts of the browser this needs (a test hands in its own). */
export interface BrowserShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

// Browsers without the async clipboard (or where it is refused) still copy a selection.
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/**
 * Shares through the Web Share API, with the picture where the browser takes files; where it
 * offers no share sheet (or refuses this one) the address is copied and `notice` says so.
 */
export async function shareInBrowser(
  share: BrowserShare,
  notice: (text: string) => void,
  api: BrowserShareApi = globalThis.navigator ?? {},
): Promise<BrowserShareOutcome> {
  const { title, url } = share;
  try {
    if (api.share) {
      const files = share.picture
        ? [new File([decodeBase64(share.picture.base64)], share.picture.name, { type: share.picture.type })]
        : [];
      if (files.length > 0 && api.canShare?.({ files })) {
        await api.share({ title, text: title, url, files });
      } else {
        await api.share({ title, text: title, url });
      }
      return 'shared';
    }
  } catch (error) {
    // The user closed the share sheet: nothing more to do.
    if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
    // Refused (the tap's permission spent while the picture was made, say): copy instead.
  }
  let copied = false;
  try {
    if (api.clipboard) {
      await api.clipboard.writeText(url);
      copied = true;
    }
  } catch {
    // fall through to the selection copy
  }
  if (!copied) copied = copyBySelection(url);
  if (!copied) return 'failed';
  notice('链接已复制');
  return 'copied';
}

/**
 * The permanent address of the card on screen. Image shares carry no address of their own; in
 * the browser the card page's address names the card: /card/<id> in the app, or the permanent
 * /<number> itself. Only the number is passed on, never an invitation reference after "@".
 */
export function cardAddressFromLocation(webSite: string, pathname: string | undefined): string {
  const base = webSite.replace(/\/+$/, '');
  const inApp = pathname ? /^\/card\/([^/]+)$/.exec(pathname) : null;
  const permanent = pathname ? /^\/(\d{12}(?:@[^/]*)?)$/.exec(pathname) : null;
  const raw = inApp?.[1] ?? permanent?.[1];
  if (raw === undefined) return base;
  try {
    return `${base}/${decodeURIComponent(raw).split('@')[0]}`;
  } catch {
    return base;
  }
}
