// First, so that every screen measures the web build's phone-wide column.
import '@/platform/webFrame';
// Next, so that the start-up requests are on their way before the app's own modules run.
import '@/startNow';

import type * as Expo from 'expo';

import type * as Main from '@/main';
import { holdLaunchScreen } from '@/platform/launchScreen';

/* eslint-disable @typescript-eslint/no-require-imports */
function start() {
  const { registerRootComponent } = require('expo') as typeof Expo;
  const { LumenoApp } = require('@/main') as typeof Main;
  registerRootComponent(LumenoApp);
}
/* eslint-enable @typescript-eslint/no-require-imports */

// In the browser the rest of the app runs in the next task, so that the start-up requests (which
// wait only on storage reads) leave first. Phones need the root registered while the bundle loads.
holdLaunchScreen();
if (process.env.EXPO_OS === 'web') setTimeout(start, 0);
else start();
