import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { PackageInfo } from './deviceIdentity.shared';

export type { PackageInfo } from './deviceIdentity.shared';

/** Android ID on Android, identifier for vendor on iOS (which may be unavailable). */
export async function readDeviceId(): Promise<string | null> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  if (Platform.OS === 'ios') return Application.getIosIdForVendorAsync();
  return null;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  return {
    appName: Application.applicationName ?? '',
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
