import { quitProcess } from '@/platform/processExit';
import { ChangeNotifier } from '@/utils/ChangeNotifier';

/** Set once the user has chosen to leave; the root then shows a closed screen. */
class AppLifecycle extends ChangeNotifier {
  closed = false;
}

export const appLifecycle = new AppLifecycle();

/**
 * Ends the app. Where the process cannot end (iOS, a browser tab) the app stops at a plain closed
 * screen.
 */
export function exitApp(): void {
  appLifecycle.closed = true;
  appLifecycle.notifyListeners();
  quitProcess();
}
