import { config } from '@/config';
import { TENCENT_APP_STORE, androidStoreVersion, appStoreVersion } from '@/platform/appUpdate';
import { readDeviceId, readPackageInfo, type PackageInfo } from '@/platform/deviceIdentity';
import { platformOS } from '@/platform/platformOS';
import { compareSemVer, semVerOf } from '@/utils/semver';

/** What the store's version counts as when it lists none. */
const NO_STORE_VERSION = '1.0.0';

/** The device id and the app's package information, read once at start-up; the store's version. */
export const DeviceInfo = {
  deviceId: undefined as string | undefined,
  packageInfo: undefined as PackageInfo | undefined,
  /** The version the store publishes, as last looked up; always a semantic version. */
  newestVersion: undefined as string | undefined,

  async init(): Promise<void> {
    const id = await readDeviceId();
    if (typeof id === 'string') DeviceInfo.deviceId = id.replaceAll('-', '');
    DeviceInfo.packageInfo = await readPackageInfo();
  },

  /**
   * Asks the store this phone installs from (Tencent's on Android, the App Store on iOS).
   * A text that is no semantic version fails and leaves `newestVersion` as it was.
   */
  async getNewestVersion(): Promise<string> {
    const published =
      platformOS() === 'ios'
        ? await appStoreVersion(config.appStoreId, false)
        : await androidStoreVersion(TENCENT_APP_STORE, config.androidPackage);
    const version = published === null || published === '' ? NO_STORE_VERSION : published;
    semVerOf(version);
    DeviceInfo.newestVersion = version;
    return version;
  },

  /** Whether the store's version is newer than the installed one; throws when either is no version. */
  get hasNewVersion(): boolean {
    const installed = DeviceInfo.packageInfo?.version;
    if (DeviceInfo.newestVersion === undefined || installed === undefined) return false;
    return compareSemVer(semVerOf(DeviceInfo.newestVersion), semVerOf(installed)) > 0;
  },
};
