// Builds the web app for the end-to-end journeys, pointed at the journeys' own service port.
import { npx } from './run.mjs';
import { E2E_RECORD_PUBLIC_KEY } from '../e2e/recordKey.mjs';

const port = process.env.E2E_SERVICE_PORT ?? '8797';
const service = `http://localhost:${port}`;
const outDir = process.env.E2E_WEB_DIR ?? 'dist/e2e';
await npx('expo', ['export', '--platform', 'web', '--output-dir', outDir, '--no-minify'], {
  env: {
    CI: '1',
    EXPO_PUBLIC_DEV_SCREENS: '1',
    EXPO_PUBLIC_API_BASE_URL: service,
    EXPO_PUBLIC_TEMPLATE_BASE_URL: service,
    EXPO_PUBLIC_WEB_SITE: service,
    EXPO_PUBLIC_REGEO_URL: `${service}/v3/geocode/regeo`,
    // the journeys' services sign their record with the key whose public half this is
    EXPO_PUBLIC_RECORD_KEY: E2E_RECORD_PUBLIC_KEY,
  },
});
