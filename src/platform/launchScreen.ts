import * as SplashScreen from 'expo-splash-screen';

// The launch screen shows the start-up page's colour and icon; it stays until that page has been
// laid out, so that no frame of the empty root (the wait for the opening link) shows between them.
// Should the page never come, it goes anyway after a while rather than hide a failure.
const AT_MOST_MS = 3_000;

let held = false;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Keeps the launch screen up; called once, as the bundle starts. */
export function holdLaunchScreen(): void {
  if (held) return;
  held = true;
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  timer = setTimeout(releaseLaunchScreen, AT_MOST_MS);
}

/** The start-up page is drawn: the launch screen may go (once). */
export function releaseLaunchScreen(): void {
  if (!held) return;
  held = false;
  clearTimeout(timer);
  SplashScreen.hide();
}
