import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after } from 'node:test';

import { type PickedItems, cardOrderBody } from '../../test/cardOrder';
import { type ServerOptions, createServer, type LumenoServer } from '../app';
import { appendCard } from '../data/record';

export interface Reply {
  status: number;
  headers: Headers;
  json: any;
}

export interface Client {
  srv: LumenoServer;
  url: string;
  call(
    method: string,
    path: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string },
  ): Promise<Reply>;
  code(phone: string, scene: string): Promise<string>;
  signIn(phone: string): Promise<{ token: string; uid: number }>;
}

/**
 * The engine the tests run on: SQLite in memory, or with DATABASE_URL set a PostgreSQL schema
 * of the service's own, made for it and dropped when it closes.
 */
export const ENGINE: Pick<ServerOptions, 'dbFile' | 'databaseUrl' | 'pgThrowAway' | 'pgPoolSize'> = process
  .env.DATABASE_URL
  ? { databaseUrl: process.env.DATABASE_URL, pgThrowAway: true, pgPoolSize: 4 }
  : { dbFile: ':memory:' };

export const onPostgres = ENGINE.databaseUrl !== undefined;

// An in-memory service on 127.0.0.1 (or one on PostgreSQL, see ENGINE), closed when the test
// file ends; `setup` may add hooks before it listens.
export async function start(opts: ServerOptions = {}, setup?: (srv: LumenoServer) => void): Promise<Client> {
  const srv = await createServer({ ...ENGINE, sandbox: true, print: () => {}, ...opts });
  setup?.(srv);
  const url = await srv.listen(0, '127.0.0.1');
  after(() => srv.close());
  const call: Client['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = {
      device_id: 'testdevice',
      platform: 'android',
      ver: '1.0.0',
      ...o.headers,
    };
    if (o.token) headers.token = o.token;
    let payload: string | undefined = o.raw;
    if (o.body !== undefined) payload = JSON.stringify(o.body);
    if (payload !== undefined) headers['content-type'] ??= 'application/json';
    const res = await fetch(url + path, { method, headers, body: payload });
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, headers: res.headers, json };
  };
  const code: Client['code'] = async (phone, scene) => {
    const r = await call('POST', '/auth_code', { body: { phone, scene, confirm: null } });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    const sms = await call('GET', `/sandbox/sms?phone=${phone}&scene=${scene}`);
    return sms.json.data.code as string;
  };
  const signIn: Client['signIn'] = async (phone) => {
    const auth_code = await code(phone, 'login');
    const r = await call('POST', '/account/sessions', { body: { phone, auth_code } });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    return { token: r.json.data.token, uid: r.json.data.account.uid };
  };
  return { srv, url, call, code, signIn };
}

// Envelope failure with the given code and ec.
export function refused(r: Reply, code: number, ec: number) {
  assert.equal(r.json.code, code, JSON.stringify(r.json));
  assert.equal(r.json.ec, ec, JSON.stringify(r.json));
  assert.equal(typeof r.json.msg, 'string');
  assert.ok(r.json.msg.length > 0);
}

// A stored card row for list tests, bypassing the order flow.
let serial = 0;
export async function insertCard(srv: LumenoServer, src: string, dest: string | null): Promise<string> {
  serial++;
  const number = String(700000000000 + serial);
  await appendCard(srv.q, {
    number,
    src_phone: src,
    dest_phone: dest,
    content: JSON.stringify({ src: 'A', dest: 'B', content: `vow ${serial}` }),
    template_id: 'hongdou',
    valid_st: Date.now(),
    ct: Date.now(),
  });
  return number;
}

// The body the app's draft builds (getCardOrderInfo), with items picked by id.
export async function orderBody(
  c: Client,
  phone: string,
  o: {
    channel?: string;
    points?: number;
    items?: PickedItems;
    total?: number;
    final?: number;
    code?: string;
  } = {},
) {
  const reserved = (await c.call('POST', '/cards/number')).json.data;
  const list = (await c.call('GET', '/items')).json.data.items;
  return cardOrderBody({
    ...o,
    reserved,
    list,
    phone,
    authCode: o.code ?? (await c.code(phone, 'new_card')),
    texts: { src: '小明', dest: '小红', content: '小明愿与小红执手偕老' },
    data: {
      indate: 'ignored',
      template: 'hongdou',
      template_image: 'http://evil.example/x.png',
      longitude: 116.4,
      latitude: 39.9,
      address: '北京市 东城区',
    },
  });
}

/** The script a stand-in web build's page loads. */
export const WEB_SCRIPT = '/_expo/static/js/web/index-1.js';

/**
 * A stand-in web build in a folder removed after the tests: `index.html` and the script it
 * loads, plus any other files by their path in the build.
 */
export function webBuildDir(indexHtml: string, files: Record<string, string | Buffer> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-web-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const all = { 'index.html': indexHtml, [WEB_SCRIPT.slice(1)]: 'console.log(1)', ...files };
  for (const [path, body] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}
