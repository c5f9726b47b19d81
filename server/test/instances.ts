// The service as separate processes (server/main.ts), and a client that talks to them over
// HTTP from a chosen loopback address: for tests that kill, restart or multiply the service.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { after } from 'node:test';

import { cardOrderBody, defaultItems } from '../../test/cardOrder';

const MAIN = join(__dirname, '..', 'main.ts');
const PRELOAD = join(__dirname, 'crashAfterCommit.cjs');

export interface Reply {
  status: number;
  json: any;
  replayed: boolean;
}

export interface Instance {
  name: string;
  url: URL;
  child: ChildProcess;
  /** The end of what it wrote to stderr (its internal errors), for a test's failure message. */
  stderr: () => string;
}

// Below the service's 64 connections per address, whatever the load.
const agent = new http.Agent({ keepAlive: true, maxSockets: 40 });
after(() => agent.destroy());

export function call(
  to: Instance,
  from: string,
  method: string,
  path: string,
  o: { body?: unknown; key?: string; token?: string; device?: string } = {},
): Promise<Reply> {
  const payload = o.body === undefined ? undefined : JSON.stringify(o.body);
  const headers: Record<string, string> = {
    device_id: o.device ?? `two-${from}`,
    platform: 'android',
    ver: '1.0.0',
  };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (o.key) headers['idempotency-key'] = o.key;
  if (o.token) headers.token = o.token;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: to.url.hostname, port: to.url.port, localAddress: from, method, path, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let json: unknown = text;
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON: kept as text
          }
          resolve({
            status: res.statusCode ?? 0,
            json,
            replayed: res.headers['idempotency-replayed'] === 'true',
          });
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error(`${method} ${path}: no answer`)));
    req.on('error', reject);
    req.end(payload);
  });
}

export async function data(to: Instance, from: string, method: string, path: string, o = {}) {
  const r = await call(to, from, method, path, o);
  assert.equal(r.json?.code, 200, `${to.name} ${method} ${path}: ${JSON.stringify(r.json)}`);
  return r.json.data;
}

export function refused(r: Reply, code: number, ec: number) {
  assert.deepEqual([r.json?.code, r.json?.ec], [code, ec], JSON.stringify(r.json));
}

/**
 * Starts the service with the sandbox on a free port: on PostgreSQL when `databaseUrl` is
 * given, else on SQLite in `dataDir`. With `crashAfterCommits` n it kills itself right after
 * its n-th commit (crashAfterCommit.cjs); `env` adds settings (RECORD_KEY, PG_SCHEMA…).
 */
export function launch(
  name: string,
  o: { dataDir: string; databaseUrl?: string; crashAfterCommits?: number; env?: NodeJS.ProcessEnv },
): Promise<Instance> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...o.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: o.dataDir,
    SANDBOX: '1',
    CRASH_AFTER_COMMITS: String(o.crashAfterCommits ?? 0),
  };
  if (o.databaseUrl) env.DATABASE_URL = o.databaseUrl;
  else delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--require', PRELOAD, '--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let up = false;
    child.stdout!.on('data', (d: Buffer) => {
      if (up) return;
      out += d;
      const m = /listening on (http:\S+)/.exec(out);
      if (m) {
        up = true;
        resolve({ name, url: new URL(m[1]), child, stderr: () => err });
      }
    });
    child.stderr!.on('data', (d: Buffer) => {
      out = (out + d).slice(-4000);
      err = (err + d).slice(-8000);
    });
    child.once('exit', (code, signal) => {
      if (!up) reject(new Error(`${name} ended before listening (${code ?? signal}): ${out}`));
    });
  });
}

export async function stop(i: Instance) {
  if (i.child.exitCode !== null || i.child.signalCode !== null) return;
  const exited = new Promise((r) => i.child.once('exit', r));
  i.child.kill('SIGTERM');
  setTimeout(() => i.child.kill('SIGKILL'), 10_000).unref();
  await exited;
}

export const phoneOf = (series: number, i: number) => `13${series}${String(i).padStart(8, '0')}`;

/** The body the app sends for a card order, priced from the service's own list. */
export async function orderBody(
  to: Instance,
  from: string,
  phone: string,
  o: { points?: number; wall?: boolean; reserved?: { number: string; id: string } } = {},
) {
  const reserved = o.reserved ?? (await data(to, from, 'POST', '/cards/number'));
  const items = { ...defaultItems(), ...(o.wall ? { card_wall: { id: 401 } } : {}) };
  const list = (await data(to, from, 'GET', '/items')).items;
  return cardOrderBody({
    reserved,
    list,
    phone,
    authCode: await codeFor(to, from, phone, 'new_card'),
    items,
    points: o.points ?? 0,
    texts: { src: '小明', dest: '小红', content: '两处同心，一纸为凭' },
  });
}

/** Asks for a code through `to` and reads it from the sandbox's outbox. */
export async function codeFor(to: Instance, from: string, phone: string, scene: string, readFrom = to) {
  await data(to, from, 'POST', '/auth_code', { body: { phone, scene, confirm: null } });
  return (await data(readFrom, from, 'GET', `/sandbox/sms?phone=${phone}&scene=${scene}`)).code as string;
}

export const points = async (to: Instance, from: string, phone: string) =>
  (await data(to, from, 'POST', '/sandbox/accounts', { body: { phone } })).account.points as number;
