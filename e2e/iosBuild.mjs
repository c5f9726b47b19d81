// Journeys of the App Store points branch need a build that behaves as the iOS app: it is made
// beside the ordinary journey build (E2E_IOS_PREBUILT=1 takes the one already there). Call this
// before the harness is loaded, since the harness reads the build folder when it loads.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function prepareIosBuild() {
  const iosDir = `${process.env.E2E_WEB_DIR ?? 'dist/e2e'}-ios`;
  process.env.E2E_WEB_DIR = iosDir;
  if (process.env.E2E_IOS_PREBUILT !== '1' || !existsSync(`${iosDir}/index.html`)) {
    execFileSync('node', ['scripts/build-e2e.mjs'], {
      env: { ...process.env, EXPO_PUBLIC_EMULATE_OS: 'ios' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
}
