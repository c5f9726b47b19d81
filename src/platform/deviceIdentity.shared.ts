export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version text, e.g. "1.0.0"; sent as the `ver` header. */
  version: string;
  buildNumber: string;
}
