import * as IntentLauncher from 'expo-intent-launcher';

import { androidStorePage, appStoreWebPage } from './appUpdate.shared';
import { platformOS } from './platformOS';
import { openUrl } from './urlOpener';

export { TENCENT_APP_STORE, androidStoreVersion, appStoreVersion } from './appUpdate.shared';

/**
 * Opens the app's page in the named Android store; without that store, in whichever store
 * answers market addresses, and failing that the store's web page. False when nothing opened.
 */
export async function openAndroidStorePage(store: string, appPackage: string): Promise<boolean> {
  const market = `market://details?id=${encodeURIComponent(appPackage)}`;
  if (platformOS() === 'android') {
    try {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: market,
        packageName: store,
      });
      return true;
    } catch {
      // the store is not installed
    }
  }
  return (await openUrl(market)) || openUrl(androidStorePage(store, appPackage));
}

/** Opens the app's page in the App Store app, else its web page. */
export async function openAppStorePage(appStoreId: string, china: boolean): Promise<boolean> {
  const storefront = china ? '/cn' : '';
  const app = `itms-apps://itunes.apple.com${storefront}/app/id${encodeURIComponent(appStoreId)}`;
  return (await openUrl(app)) || openUrl(appStoreWebPage(appStoreId));
}
