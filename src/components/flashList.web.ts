import type { FlashList as FlashListComponent } from '@shopify/flash-list';

// The recycling list, from its sources: its compiled modules ask for all of react-native at once,
// which on the web puts every component of react-native-web in the bundle; its sources name what
// they use, and the web build takes only that. Typed by the compiled package's declarations.
export const FlashList =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the sources' types are not checked
  (require('@shopify/flash-list/src/FlashList') as { FlashList: typeof FlashListComponent }).FlashList;
