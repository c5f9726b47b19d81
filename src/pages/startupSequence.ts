import { CommonApi } from '@/apis/CommonApi';
import { readSavedDraftEarly } from '@/models/savedDraft';
import { crashReporter } from '@/platform/crashReports';
import { DefaultFirebaseOptions } from '@/platform/DefaultFirebaseOptions';
import { keyValueStore } from '@/platform/keyValueStore';
import { isWeb } from '@/platform/platformOS';
import { socialSdks } from '@/platform/socialSdks';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { templatePictures } from '@/utils/TemplatePictures';
import { routesForPath } from '@/utils/webPaths';

// An address that opens a page over the home page (a card's) leaves the home page's pictures
// until the user goes there.
function homeShownFirst(): boolean {
  if (!isWeb || typeof location === 'undefined') return true;
  return routesForPath(location.pathname + location.search).length === 0;
}

export const ACCEPT_PRIVACY_KEY = 'acceptProvicy';

/** How the loading steps ended: the lists are in, or the user has not agreed yet. */
export type StartUpLoad = 'loaded' | 'needsConsent';

/**
 * The start-up steps up to the lists: the consent flag, the device information, then the item
 * list, the template list, QQ's privacy grant and the crash reports together. Nothing is
 * fetched before the user has agreed. Rejects with the first failure once all four have settled.
 */
export async function loadForStartUp(): Promise<StartUpLoad> {
  const store = keyValueStore();
  await store.ready();
  const accepted = (await store.getBool(ACCEPT_PRIVACY_KEY)) ?? false;
  if (!accepted) return 'needsConsent';
  await DeviceInfo.init();
  // All four settle before anything is decided: a failure reported while another task is still
  // retrying would offer a retry that runs beside it.
  const outcomes = await Promise.allSettled([
    CommonApi.getPaymentItemList(),
    CommonApi.getTemplateData().then((loaded) => {
      // The front card's picture sets off now, while the home page is still being built.
      if (homeShownFirst()) templatePictures.load(loaded[0]);
      return loaded;
    }),
    socialSdks.qqSetPermissionGranted(true),
    crashReporter.init(DefaultFirebaseOptions.currentPlatform),
  ]);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return 'loaded';
}

let early: Promise<StartUpLoad> | null = null;
// How the early load ended, once it has (undefined while it runs, or when it failed).
let earlyOutcome: StartUpLoad | undefined;

/**
 * Called by the entry point before the app draws anything, so that the start-up requests are
 * on their way while the first screen is still being built. The loading page takes them over;
 * when the lists are already in as the root draws (the home page carried them), the root opens
 * the home page straight away instead (`earlyLoadDone`). The draft left open is read with them,
 * so that the home page knows from its first frame whether the wizard will cover it.
 */
export function startEarly(): void {
  if (early !== null) return;
  earlyOutcome = undefined;
  const load = loadForStartUp().then(async (outcome) => {
    if (outcome === 'loaded') await readSavedDraftEarly();
    earlyOutcome = outcome;
    return outcome;
  });
  // A failure is the loading page's to show once it takes the load over.
  load.catch(() => {});
  early = load;
}

/** Whether the load the entry point started is there to take and has brought the lists in. */
export function earlyLoadDone(): boolean {
  return early !== null && earlyOutcome === 'loaded';
}

/** The load the entry point started, handed out once; null when there is none to take. */
export function takeEarlyLoad(): Promise<StartUpLoad> | null {
  const load = early;
  early = null;
  return load;
}
