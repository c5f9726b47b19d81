import { BackHandler, Platform } from 'react-native';

import { ChangeNotifier } from '@/utils/ChangeNotifier';

/** Set once the user has chosen to leave; the root then shows a closed screen. */
class AppLifecycle extends ChangeNotifier {
  closed = false;
}

export const appLifecycle = new AppLifecycle();

/**
 * Ends the app. Android closes it; iOS allows an app no way to quit itself and a browser tab
 * cannot close itself, so there the app stops at a plain closed screen.
 */
export function exitApp(): void {
  appLifecycle.closed = true;
  appLifecycle.notifyListeners();
  if (Platform.OS === 'android') BackHandler.exitApp();
}
