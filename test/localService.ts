import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configure } from '@testing-library/react-native';

import { CommonApi } from '@/apis/CommonApi';
import { Request } from '@/apis/Request';
import { Global } from '@/utils/Global';

const ROOT = join(__dirname, '..');
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
/** The reverse-geocoding key the service under test accepts. */
export const TEST_GEO_KEY = '0123456789abcdef0123456789abcdef';

export interface LocalService {
  url: string;
  stop(): Promise<void>;
  /** Asks the service's sandbox directly (a POST when there is a body) and returns its `data`. */
  sandbox(path: string, body?: object): Promise<Record<string, unknown>>;
}

/**
 * Starts `server/main.ts` on a free port with a fresh data folder and the sandbox on; with
 * `webDir`, serving the web build in it as the app's pages.
 */
export async function startLocalService({ webDir }: { webDir?: string } = {}): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-service-'));
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      SANDBOX: '1',
      GEO_KEYS: TEST_GEO_KEY,
      NODE_ENV: 'test',
      ...(webDir ? { WEB_DIR: webDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await listeningUrl(child);
    return { url, stop, sandbox: (path, body) => askSandbox(url, path, body) };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * For a jest file whose screens talk to the service: starts one service for the file, sends
 * every request there with no waits between retries, and stops it at the end. Read
 * `.service` inside the tests.
 */
export function withLocalService(): { readonly service: LocalService } {
  let service: LocalService | undefined;
  beforeAll(async () => {
    // A real service answers in a busy machine's time, not within waitFor's default second.
    configure({ asyncUtilTimeout: 10_000 });
    service = await startLocalService();
  }, 60_000);
  afterAll(async () => {
    await service?.stop();
    Global.key.currentContext = null;
  });
  beforeEach(() => {
    Request.replaceInstance({ sleep: async () => {} });
    CommonApi.settings = { ...CommonApi.settings, apiHost: service!.url, templateBaseUrl: service!.url };
  });
  return {
    get service() {
      if (!service) throw new Error('the local service is not up yet');
      return service;
    },
  };
}

async function askSandbox(url: string, path: string, body?: object): Promise<Record<string, unknown>> {
  const reply = await fetch(`${url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await reply.json()) as { code: number; data: Record<string, unknown> };
  if (envelope.code !== 200) throw new Error(`sandbox ${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

function listeningUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
