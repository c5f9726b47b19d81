// First, so that every screen measures the web build's phone-wide column.
import '@/platform/webFrame';
// Next, so that the start-up requests are on their way before the app's own modules run.
import '@/startNow';

import type * as Expo from 'expo';
import { startTransition } from 'react';

import type * as Main from '@/main';
import { holdLaunchScreen } from '@/platform/launchScreen';

/* eslint-disable @typescript-eslint/no-require-imports */
const expo = () => require('expo') as typeof Expo;
const app = () => (require('@/main') as typeof Main).LumenoApp;
/* eslint-enable @typescript-eslint/no-require-imports */

holdLaunchScreen();
if (process.env.EXPO_OS === 'web') {
  // In the browser the rest of the app runs in tasks of its own, so that the start-up requests
  // (which wait only on storage reads) leave first and no one task holds the page for long: the
  // app's modules in one, then the first render as a transition, which React builds in slices
  // with the main thread free between them.
  setTimeout(() => {
    const { registerRootComponent } = expo();
    const root = app();
    setTimeout(() => startTransition(() => registerRootComponent(root)), 0);
  }, 0);
} else {
  // Phones need the root registered while the bundle loads.
  const { registerRootComponent } = expo();
  registerRootComponent(app());
}
