import { androidStorePage, appStoreWebPage } from './appUpdate.shared';
import { openUrl } from './urlOpener';

export { TENCENT_APP_STORE, androidStoreVersion, appStoreVersion } from './appUpdate.shared';

// A browser has no store apps: the store's page opens in a new tab.

export function openAndroidStorePage(store: string, appPackage: string): Promise<boolean> {
  return openUrl(androidStorePage(store, appPackage));
}

export function openAppStorePage(appStoreId: string, _china: boolean): Promise<boolean> {
  return openUrl(appStoreWebPage(appStoreId));
}
