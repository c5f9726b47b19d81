import { readDeviceId, readPackageInfo, type PackageInfo } from '@/platform/deviceIdentity';

/** The device id and the app's package information, read once at start-up. */
export const DeviceInfo = {
  deviceId: undefined as string | undefined,
  packageInfo: undefined as PackageInfo | undefined,

  async init(): Promise<void> {
    const id = await readDeviceId();
    if (typeof id === 'string') DeviceInfo.deviceId = id.replaceAll('-', '');
    DeviceInfo.packageInfo = await readPackageInfo();
  },
};
