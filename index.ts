// First, so that every screen measures the web build's phone-wide column.
import '@/platform/webFrame';

import { registerRootComponent } from 'expo';

import { LumenoApp } from '@/main';
import { startEarly } from '@/pages/startupSequence';

// The start-up requests leave now, before the first frame; the loading page takes them over.
startEarly();
registerRootComponent(LumenoApp);
