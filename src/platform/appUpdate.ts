import { requireOptionalNativeModule } from 'expo';

import { androidStorePage, appStoreWebPage } from './appUpdate.shared';
import { platformOS } from './platformOS';
import { openUrl } from './urlOpener';

export { TENCENT_APP_STORE, androidStoreVersion, appStoreVersion } from './appUpdate.shared';

interface IntentLauncher {
  startActivity(action: string, params: { data?: string; packageName?: string }): Promise<unknown>;
}

// A view intent aimed at one store's package, which React Native's Linking cannot address. The
// native module is called as it is: the package's JS adds a table of some 200 actions (17 KB of
// the bundle) and nothing the call needs.
const intentLauncher = () => requireOptionalNativeModule<IntentLauncher>('ExpoIntentLauncher');

/**
 * Opens the app's page in the named Android store; without that store, in whichever store
 * answers market addresses, and failing that the store's web page. False when nothing opened.
 */
export async function openAndroidStorePage(store: string, appPackage: string): Promise<boolean> {
  const market = `market://details?id=${encodeURIComponent(appPackage)}`;
  const launcher = platformOS() === 'android' ? intentLauncher() : null;
  if (launcher) {
    try {
      await launcher.startActivity('android.intent.action.VIEW', { data: market, packageName: store });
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
