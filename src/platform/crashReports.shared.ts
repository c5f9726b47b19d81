import { Platform } from 'react-native';

import type { CrashReportOptions } from '@/config';

/** The crash-report service's calls. */
export interface CrashReporter {
  init(options: CrashReportOptions): Promise<void>;
  recordError(error: unknown, fatal: boolean): void;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Set when the service's SDK installs its own handler for uncaught errors. */
  readonly catchesUncaughtErrors?: boolean;
}

/**
 * Where no crash-report SDK is linked (the web, Expo Go, builds given no service files), reports
 * go to the developer console: callers see the same interface.
 */
export class ConsoleCrashReporter implements CrashReporter {
  private _enabled = false;
  initialised = false;

  async init(): Promise<void> {
    this.initialised = true;
  }

  recordError(error: unknown, fatal: boolean): void {
    if (this._enabled) console.error(fatal ? 'fatal error' : 'error', error);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
  }
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Sends the app's uncaught errors to the crash reporter, keeping the platform's own handling. */
export function routeUncaughtErrors(reporter: CrashReporter): void {
  if (reporter.catchesUncaughtErrors) return;
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return;
    window.addEventListener('error', (e) => reporter.recordError(e.error ?? e.message, true));
    window.addEventListener('unhandledrejection', (e) => reporter.recordError(e.reason, false));
    return;
  }
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    reporter.recordError(error, isFatal ?? false);
    previous(error, isFatal);
  });
}
