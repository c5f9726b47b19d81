// Runs the app on this machine: the local service and the web build, ready to open in a browser.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { npx } from './run.mjs';
import { serveWeb } from './serve-web.mjs';

const webPort = Number(process.env.WEB_PORT ?? 8081);
const children = [];

function stopAll() {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

if (existsSync('server/main.ts')) {
  const service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    stdio: 'inherit',
    env: { NODE_ENV: 'development', SANDBOX: '1', ...process.env },
  });
  service.on('exit', (code) => {
    console.error(`the local service stopped (${code})`);
    stopAll();
  });
  children.push(service);
}

console.log('building the web app…');
await npx('expo', ['export', '--platform', 'web', '--output-dir', 'dist/web'], { env: { CI: '1' } });
await serveWeb('dist/web', webPort, '127.0.0.1');
console.log(`\nLumeno卡 is ready: open http://127.0.0.1:${webPort} (service on http://localhost:8787)\n`);
