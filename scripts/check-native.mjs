// Bundles the app for Android and iOS, which catches imports that only work on the web.
import { rmSync } from 'node:fs';

import { npx } from './run.mjs';

for (const platform of ['android', 'ios']) {
  const out = `dist/native-check-${platform}`;
  await npx('expo', ['export', '--platform', platform, '--output-dir', out], { env: { CI: '1' } });
  rmSync(out, { recursive: true, force: true });
}
