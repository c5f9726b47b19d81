// Bundles the app for Android and iOS, which catches imports that only work on the web.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { npx } from './run.mjs';

// A folder of its own, so that two checks on one machine never share an output.
const scratch = mkdtempSync(join(tmpdir(), 'lumeno-native-check-'));
try {
  for (const platform of ['android', 'ios']) {
    await npx('expo', ['export', '--platform', platform, '--output-dir', join(scratch, platform)], {
      env: { CI: '1' },
    });
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
