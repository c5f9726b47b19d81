import type * as FirebaseApp from '@react-native-firebase/app';
import type * as Crashlytics from '@react-native-firebase/crashlytics';
import { TurboModuleRegistry } from 'react-native';

import {
  ConsoleCrashReporter,
  type CrashReporter,
  routeUncaughtErrors as routeTo,
} from '@/platform/crashReports.shared';

export type { CrashReporter } from '@/platform/crashReports.shared';

/** What the app uses of @react-native-firebase/crashlytics. */
export type CrashlyticsSdk = Pick<
  typeof Crashlytics,
  'getCrashlytics' | 'recordError' | 'setCrashlyticsCollectionEnabled'
>;

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(typeof error === 'string' ? error : String(error));

/**
 * Crashlytics, in builds given the Firebase service files. The native SDK starts from those
 * files before any script runs, and installs its own handler for uncaught errors.
 */
export class FirebaseCrashReporter implements CrashReporter {
  readonly catchesUncaughtErrors = true;

  constructor(private readonly sdk: CrashlyticsSdk) {}

  async init(): Promise<void> {}

  recordError(error: unknown, fatal: boolean): void {
    try {
      this.sdk.recordError(this.sdk.getCrashlytics(), asError(error), fatal ? 'FatalError' : undefined);
    } catch (failure) {
      // A report that cannot be sent must not become a second error.
      console.error('crash report not recorded', failure, error);
    }
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await this.sdk.setCrashlyticsCollectionEnabled(this.sdk.getCrashlytics(), enabled);
  }
}

type ModuleLookup = (name: string) => object | null;

/**
 * Crashlytics where the build links it and a default app came from the service files, else null.
 * Only builds given the files link the native modules; elsewhere requiring the packages would
 * throw, so they are loaded only once both modules are there.
 */
export function linkedCrashlytics(
  nativeModule: ModuleLookup = (name) => TurboModuleRegistry.get(name),
): CrashlyticsSdk | null {
  if (!nativeModule('NativeRNFBTurboApp') || !nativeModule('NativeRNFBTurboCrashlytics')) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const app = require('@react-native-firebase/app') as typeof FirebaseApp;
    if (app.getApps().length === 0) return null;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@react-native-firebase/crashlytics') as CrashlyticsSdk;
  } catch (failure) {
    console.error('Crashlytics is linked but could not start', failure);
    return null;
  }
}

/** The crash reporter for the build the app runs in. */
export function pickCrashReporter(sdk: CrashlyticsSdk | null = linkedCrashlytics()): CrashReporter {
  return sdk ? new FirebaseCrashReporter(sdk) : new ConsoleCrashReporter();
}

export const crashReporter: CrashReporter = pickCrashReporter();

export const routeUncaughtErrors = (reporter: CrashReporter = crashReporter): void => routeTo(reporter);
