import { BackHandler, Platform } from 'react-native';

/**
 * Ends the process where the platform allows it: Android closes the app. iOS allows an app no way
 * to quit itself and a browser tab cannot close itself; there this does nothing.
 */
export function quitProcess(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
