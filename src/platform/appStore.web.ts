import { type AppStore, NoAppStore } from './appStore.shared';
import type * as SandboxAppStoreModule from './sandboxAppStore';

export * from './appStore.shared';

let store: AppStore | null = null;

/**
 * A browser has no App Store: the sandbox store stands in for development and journey builds,
 * also when the build behaves as iOS; a production build has nothing to buy.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export function appStore(): AppStore {
  return (store ??=
    __DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1'
      ? new (require('./sandboxAppStore') as typeof SandboxAppStoreModule).SandboxAppStore()
      : new NoAppStore());
}
/* eslint-enable @typescript-eslint/no-require-imports */
