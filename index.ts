// First, so that every screen measures the web build's phone-wide column.
import '@/platform/webFrame';
// Next, so that the start-up requests are on their way before the app's own modules run.
import '@/startNow';

import { registerRootComponent } from 'expo';

import { LumenoApp } from '@/main';

registerRootComponent(LumenoApp);
