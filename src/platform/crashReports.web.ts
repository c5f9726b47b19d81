// The web build has no crash-report SDK and never loads Firebase's.
import {
  ConsoleCrashReporter,
  type CrashReporter,
  routeUncaughtErrors as routeTo,
} from '@/platform/crashReports.shared';

export type { CrashReporter } from '@/platform/crashReports.shared';

export const crashReporter: CrashReporter = new ConsoleCrashReporter();

export const routeUncaughtErrors = (reporter: CrashReporter = crashReporter): void => routeTo(reporter);
