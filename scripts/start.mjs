// Runs the app on this machine: the local service and the web build, ready to open in a browser.
// PORT moves the service and the app's address of it together; WEB_PORT moves the web app.
// An EXPO_PUBLIC_* address given explicitly is kept as it is.
import { spawn } from 'node:child_process';

import { npx } from './run.mjs';
import { serveWeb } from './serve-web.mjs';
import { originOf } from '../server/pagePolicy.mjs';

const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function fail(message) {
  console.error(message);
  stopAll(1);
}

function portFrom(name, text, fallback) {
  const port = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad ${name} ${text}`);
  return port;
}

/**
 * Starts the service and resolves, once it listens, to the address it reports and the public key
 * it signs its record with (RECORD_KEY, else the development key it keeps in its data folder).
 */
function startService(port) {
  const service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // WEB_DIR: the service serves the build too, so a card's permanent address opens the app.
    env: { NODE_ENV: 'development', SANDBOX: '1', WEB_DIR: 'dist/web', ...process.env, PORT: String(port) },
  });
  children.push(service);
  return new Promise((resolve) => {
    let seen = '';
    service.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk;
      const listening = /listening on (\S+)/.exec(seen);
      if (listening) {
        const recordKey = /record key: ([0-9a-f]{64})/.exec(seen)?.[1] ?? '';
        seen = '';
        resolve({ url: new URL(listening[1]), recordKey });
      }
    });
    service.on('exit', (code) => fail(`the local service stopped (${code})`));
  });
}

const webPort = portFrom('WEB_PORT', process.env.WEB_PORT, 8081);
const { url: listening, recordKey } = await startService(portFrom('PORT', process.env.PORT, 8787));
// The app reaches the service by the name the browser will use; PORT=0 is resolved by now.
const service = `http://localhost:${listening.port}`;
const settings = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || service,
  EXPO_PUBLIC_TEMPLATE_BASE_URL: process.env.EXPO_PUBLIC_TEMPLATE_BASE_URL || service,
  EXPO_PUBLIC_WEB_SITE: process.env.EXPO_PUBLIC_WEB_SITE || service,
  EXPO_PUBLIC_REGEO_URL: process.env.EXPO_PUBLIC_REGEO_URL || `${service}/v3/geocode/regeo`,
};
// The app checks the record's signed heads against the key this service signs them with.
const appRecordKey = process.env.EXPO_PUBLIC_RECORD_KEY || recordKey;

console.log(`building the web app against ${settings.EXPO_PUBLIC_API_BASE_URL}…`);
try {
  await npx('expo', ['export', '--platform', 'web', '--output-dir', 'dist/web'], {
    env: { CI: '1', ...settings, EXPO_PUBLIC_RECORD_KEY: appRecordKey },
  });
} catch (error) {
  fail(error.message);
}
let web;
try {
  // the page's policy lets the app reach the addresses it was built with
  const origins = Object.values(settings).map(originOf).filter(Boolean);
  web = await serveWeb('dist/web', webPort, '127.0.0.1', { origins });
} catch (error) {
  fail(`the web app cannot listen on 127.0.0.1:${webPort} (${error.code ?? error.message}): set WEB_PORT`);
}
console.log(`
Lumeno卡 is ready: open http://127.0.0.1:${web.address().port}
  service          ${listening.origin} (the app reaches it at ${settings.EXPO_PUBLIC_API_BASE_URL})
  template files   ${settings.EXPO_PUBLIC_TEMPLATE_BASE_URL}
  web site         ${settings.EXPO_PUBLIC_WEB_SITE}
  record key       ${appRecordKey || 'none: the card sheet cannot verify the record'}
`);
