import { useEffect } from 'react';

import { registerShareNotice } from '@/platform/socialSdks';
import { ChangeNotifier, useListenable } from '@/utils/ChangeNotifier';

import type * as ToastLibrary from './toastLibrary';

export type ToastKind = ToastLibrary.ToastKind;

const VISIBLE_MS = 3000;

type Library = typeof ToastLibrary;

/**
 * The toast library's code. The web build fetches it after start-up (see `preloadToasts`); a
 * toast asked for before then waits for it and shows for what is left of its time.
 */
const library = new (class extends ChangeNotifier {
  loaded: Library | null = null;
  loading: Promise<Library> | null = null;
})();

/** Fetches the toasts' code ahead of the first toast. */
export function preloadToasts(): Promise<Library> {
  library.loading ??= import('./toastLibrary').then(
    (loaded) => {
      library.loaded = loaded;
      library.notifyListeners();
      return loaded;
    },
    (error: unknown) => {
      library.loading = null;
      throw error;
    },
  );
  return library.loading;
}

/** The toast on screen, so that it can move to the host below when a sheet closes under it. */
let current: { kind: ToastKind; text: string; until: number } | undefined;
// Asked for before the library was here: shown by the first host that comes with it.
let waiting = false;

function show(kind: ToastKind, text: string, visibilityTime: number) {
  if (library.loaded) {
    library.loaded.showLibraryToast(kind, text, visibilityTime);
    return;
  }
  waiting = true;
  preloadToasts().catch(() => {});
}

/** The toast on screen, shown again for what is left of its time. */
function showRestOfCurrent() {
  const left = current ? current.until - Date.now() : 0;
  if (current && left > 300) show(current.kind, current.text, left);
}

function showWaiting() {
  if (!waiting) return;
  waiting = false;
  showRestOfCurrent();
}

function LoadedHost({ loaded }: { loaded: Library }) {
  // After the library has registered this host.
  useEffect(showWaiting, []);
  return <loaded.LibraryToastHost visibilityTime={VISIBLE_MS} />;
}

/** Where toasts appear: mounted last in the root. */
export function ToastHost() {
  const { loaded } = useListenable(library);
  return loaded ? <LoadedHost loaded={loaded} /> : null;
}

/**
 * The host inside a sheet, so toasts show above it. A toast raised just before the sheet
 * closes (a dialog reporting, then closing) would vanish with the sheet: it is handed on to
 * the host below for the rest of its time.
 */
export function SheetToastHost() {
  useEffect(
    () => () => {
      // After the library has dropped this host from its stack.
      setTimeout(showRestOfCurrent, 0);
    },
    [],
  );
  return <ToastHost />;
}

/** Shows a short message at the bottom of the screen for 3 s. */
export function showToast(kind: ToastKind, text: string): void {
  current = { kind, text, until: Date.now() + VISIBLE_MS };
  show(kind, text, VISIBLE_MS);
}

export const toast = {
  warning: (text: string) => showToast('warning', text),
  error: (text: string) => showToast('error', text),
  success: (text: string) => showToast('success', text),
};

// What the browser's share layer has to say (the copied address) shows as a toast.
registerShareNotice(toast.success);

declare module '@/utils/Global' {
  interface AppContextMembers {
    toast: typeof toast;
  }
}
