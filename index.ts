import { registerRootComponent } from 'expo';

import { LumenoApp } from '@/main';

registerRootComponent(LumenoApp);
