import { Platform } from 'react-native';

import { config } from '@/config';

export type PhoneOS = 'android' | 'ios';

/** Which phone the app behaves as. The web build behaves as Android unless built to emulate iOS. */
export function platformOS(): PhoneOS {
  if (Platform.OS === 'ios' || Platform.OS === 'android') return Platform.OS;
  return config.emulateOS;
}

/** The browser build: pointer events, the DOM and no native animation driver. */
export const isWeb = Platform.OS === 'web';

/** Whether `Animated` can hand its animations to the native driver (not in the browser). */
export const nativeDriver = !isWeb;
