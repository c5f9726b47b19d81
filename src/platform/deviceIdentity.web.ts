import Constants from 'expo-constants';

import type { PackageInfo } from './deviceIdentityTypes';
import { keyValueStore } from './keyValueStore';

export * from './deviceIdentityTypes';

const DEVICE_ID_KEY = '_webDeviceId';

/** Browsers have no device id: make a random one once and keep it. */
export async function readDeviceId(): Promise<string | null> {
  const store = keyValueStore();
  await store.ready();
  const existing = await store.getString(DEVICE_ID_KEY);
  if (existing) return existing;
  const id = globalThis.crypto.randomUUID();
  await store.setString(DEVICE_ID_KEY, id);
  return id;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  const app = Constants.expoConfig;
  return {
    appName: app?.name ?? '',
    packageName: app?.android?.package ?? '',
    version: app?.version ?? '',
    buildNumber: '',
  };
}
