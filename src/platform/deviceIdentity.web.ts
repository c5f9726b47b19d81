import type { PackageInfo } from './deviceIdentity.shared';
import { keyValueStore } from './keyValueStore';
// The app's own settings file: its name, package and version are all the browser has.
import app from '../../app.json';

export type { PackageInfo } from './deviceIdentity.shared';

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
  const { expo } = app;
  return {
    appName: expo.name,
    packageName: expo.android.package,
    version: expo.version,
    buildNumber: '',
  };
}
