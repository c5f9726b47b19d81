import { NativeSocialSdks } from './nativeSocialSdks';
import type * as RecordingSocialSdksModule from './recordingSocialSdks';
import type { SocialSdks } from './socialSdkTypes';

export * from './socialSdkTypes';

/**
 * Development and journey builds record each share and show it in the sandbox sheet; release
 * builds share through WeChat and the system share sheet. The condition is spelled out (as
 * `config.devScreens`) so that the bundler folds it and leaves the sandbox out of release bundles.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const socialSdks: SocialSdks =
  __DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1'
    ? new (require('./recordingSocialSdks') as typeof RecordingSocialSdksModule).RecordingSocialSdks()
    : new NativeSocialSdks();
/* eslint-enable @typescript-eslint/no-require-imports */
