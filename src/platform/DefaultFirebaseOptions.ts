import { config, type CrashReportOptions } from '@/config';
import { platformOS } from '@/platform/platformOS';

/** The crash-report service's options for the phone the app runs as. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): CrashReportOptions {
    const os = platformOS();
    if (os === 'android') return config.crashReport.android;
    if (os === 'ios') return config.crashReport.ios;
    throw new Error(`DefaultFirebaseOptions are not supported for this platform: ${String(os)}`);
  },
};
