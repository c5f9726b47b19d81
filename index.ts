// First, so that every screen measures the web build's phone-wide column.
import '@/platform/webFrame';

import { registerRootComponent } from 'expo';

import { LumenoApp } from '@/main';

registerRootComponent(LumenoApp);
