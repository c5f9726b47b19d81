import { keyValueStore } from './keyValueStore';
// The app's own settings file: its name, package and version are all the browser has.
import app from '../../app.json';

// The phone module's shape again (the web file cannot import its phone twin).
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version text, e.g. "1.0.0"; sent as the `ver` header. */
  version: string;
  buildNumber: string;
}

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
