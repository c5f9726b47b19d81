/** @jest-environment ./test/httpEnvironment.js */
import { inspect } from 'node:util';
import { gzipSync } from 'node:zlib';

import * as fc from 'fast-check';

import {
  type Expect,
  FailureKind,
  type FetchLike,
  isResponseError,
  MAX_REPLY_BYTES,
  MalformedReply,
  Payload,
  type Query,
  RECEIVE_TIMEOUT_MS,
  Request,
  RequestFailure,
  ResponseError,
  responseErrorOf,
} from '@/apis/Request';
import { platformOS } from '@/platform/platformOS';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { setHomePage } from '@test/fakeContext';
import { type Behaviour, FaultyServer } from '@test/faultyServer';
import { ManualTimers } from '@test/manualTimers';
import { installNodeFetch } from '@test/nodeFetch';

installNodeFetch();

let server: FaultyServer;
let timers: ManualTimers;
let request: Request;

beforeAll(async () => {
  server = await FaultyServer.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  timers = new ManualTimers();
  request = Request.withOptions({ timers, sleep: timers.sleep });
  DeviceInfo.deviceId = 'a1b2c3';
  DeviceInfo.packageInfo = {
    appName: 'Lumeno卡',
    packageName: 'com.lumeno.card',
    version: '2.3.1',
    buildNumber: '7',
  };
  setHomePage(null);
  Request.setUnauthorizedHandler(null);
});

function signIn(token: string | null): { token: string | null } {
  const auth = { token };
  setHomePage(auth);
  return auth;
}

const json = (body: unknown, status?: number): Behaviour => ({ kind: 'json', body, status });

/** The failure a call ended with; fails the test when it succeeded. */
async function failureOf(call: Promise<unknown>): Promise<RequestFailure> {
  const outcome = await call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  if (!(outcome.error instanceof RequestFailure)) throw outcome.error;
  return outcome.error;
}

/** Node's fetch, telling when the reply headers of each attempt have arrived. */
function watchedFetch(): { fetch: FetchLike; headers(count: number): Promise<void> } {
  let arrived = 0;
  const fetch: FetchLike = async (url, init) => {
    const reply = await globalThis.fetch(url, init);
    arrived++;
    return reply;
  };
  const headers = async (count: number) => {
    while (arrived < count) await new Promise((resolve) => setImmediate(resolve));
  };
  return { fetch, headers };
}

describe('headers', () => {
  test('every request carries the device, platform and version', async () => {
    server.script(json({ code: 200, data: {} }));
    await request.get(Payload.map, `${server.url}/items`);
    expect(server.seen[0].headers).toMatchObject({
      device_id: 'a1b2c3',
      platform: platformOS(),
      ver: '2.3.1',
    });
  });

  test.each([
    ['during start-up, even with a session stored', false, 'stored-token', undefined],
    ['with the home page and a session', true, 'tok-1', 'tok-1'],
    ['with the home page and no session', true, null, undefined],
  ])('token %s', async (_, homePage, token, sent) => {
    if (homePage) signIn(token);
    server.script(json({ code: 200, data: null }));
    await request.get(Payload.none, `${server.url}/account/sessions`);
    expect(server.seen[0].headers.token).toBe(sent);
  });

  test('each retry is stamped with the session as it is then', async () => {
    const auth = signIn('old');
    server.script(json({}, 503), json({ code: 200, data: null }));
    const sleep = async () => {
      auth.token = 'new';
    };
    await Request.withOptions({ timers, sleep }).get(Payload.none, `${server.url}/x`);
    expect(server.seen.map((s) => s.headers.token)).toEqual(['old', 'new']);
  });

  test('a query value of null goes out as the bare key', async () => {
    server.script(json({ code: 200, data: {} }));
    await request.get(Payload.map, `${server.url}/cards/send`, { cursor: null, limit: 20, from: '138 00' });
    expect(server.seen[0].url).toBe('/cards/send?cursor&limit=20&from=138%2000');
  });

  test.each<[string, string, Query | undefined, string]>([
    ['no parameters', '/x', undefined, '/x'],
    ['an empty map', '/x', {}, '/x'],
    ['undefined, like null, as the bare key', '/x', { a: undefined, b: 1 }, '/x?a&b=1'],
    ['an empty text keeps its "="', '/x', { e: '' }, '/x?e='],
    [
      'numbers and booleans as their text',
      '/x',
      { n: 0, f: 1.5, t: true, no: false },
      '/x?n=0&f=1.5&t=true&no=false',
    ],
    [
      'reserved and Chinese characters escaped',
      '/x',
      { q: '杭州&a=b/c?d#e+,:' },
      '/x?q=%E6%9D%AD%E5%B7%9E%26a%3Db%2Fc%3Fd%23e%2B%2C%3A',
    ],
    ['keys escaped too', '/x', { 'a b': 1 }, '/x?a%20b=1'],
    ['an address with a query of its own', '/x?k=1', { limit: 2 }, '/x?k=1&limit=2'],
    ['an address with a fragment', '/x#top', { a: 1 }, '/x?a=1'],
  ])('query: %s', async (_, path, query, sent) => {
    server.script(json({ code: 200, data: {} }));
    await request.get(Payload.map, `${server.url}${path}`, query);
    expect(server.seen[0].url).toBe(sent);
  });

  test('a post sends its map as the JSON body', async () => {
    server.script(json({ code: 200, data: null }));
    await request.post(Payload.none, `${server.url}/auth_code`, { phone: '13800000000', confirm: null });
    expect(server.seen[0]).toMatchObject({ method: 'POST', body: '{"phone":"13800000000","confirm":null}' });
    expect(server.seen[0].headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('Idempotency-Key', () => {
  const keysSeen = () => server.seen.map((s) => s.headers['idempotency-key']);

  test('one key per POST, the same on every retry of it, another for the next call', async () => {
    server.script(json({}, 503), { kind: 'reset' }, json({ code: 200, data: null }));
    await request.post(Payload.none, `${server.url}/cards/orders`, { a: 1 });
    const first = keysSeen();
    expect(first).toHaveLength(3);
    expect(first[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(first).size).toBe(1);

    server.script(json({}, 503), json({ code: 200, data: null }));
    await request.post(Payload.none, `${server.url}/cards/orders`, { a: 1 });
    const second = keysSeen();
    expect(second[0]).toBe(second[1]);
    expect(second[0]).not.toBe(first[0]);
  });

  test('a POST re-sent after a time-out keeps its key', async () => {
    server.script({ kind: 'stallHeaders' }, json({ code: 200, data: null }));
    const call = request.post(Payload.none, `${server.url}/feedback`, { text: 'x' });
    await server.received(1);
    await timers.fire(30_000);
    await call;
    const [a, b] = keysSeen();
    expect(a).toBeDefined();
    expect(b).toBe(a);
  });

  test('the session recovery re-sends with the same key', async () => {
    const auth = signIn('expired');
    server.script(json({ code: 401, msg: 'expired' }), json({ code: 200, data: null }));
    Request.setUnauthorizedHandler(async (_ctx, _reply, resend) => {
      auth.token = 'fresh';
      return resend();
    });
    await request.post(Payload.none, `${server.url}/cards/orders`, { a: 1 });
    const [a, b] = keysSeen();
    expect(a).toBeDefined();
    expect(b).toBe(a);
  });

  test('GET and DELETE go without one', async () => {
    server.script(json({ code: 200, data: null }));
    await request.get(Payload.none, `${server.url}/x`);
    await request.delete(Payload.none, `${server.url}/x`);
    expect(keysSeen()).toEqual([undefined, undefined]);
  });
});

test('a POST without a body goes without a content type', async () => {
  server.script(json({ code: 200, data: {} }));
  await request.post(Payload.map, `${server.url}/cards/number`);
  expect([server.seen[0].body, server.seen[0].headers['content-type']]).toEqual(['', undefined]);
});

describe('envelope', () => {
  test.each<[string, unknown, Expect<unknown>, unknown]>([
    [
      'code 200 with an object holding an empty list',
      { code: 200, data: { cards: [] } },
      Payload.map,
      { cards: [] },
    ],
    [
      'status "1" with a regeocode and no data',
      { status: '1', regeocode: { city: '杭州' } },
      Payload.map,
      { city: '杭州' },
    ],
    [
      'data null falls back to regeocode',
      { code: 200, data: null, regeocode: { a: 1 } },
      Payload.map,
      { a: 1 },
    ],
    ['no data for a caller expecting nothing', { code: 200 }, Payload.none, undefined],
    [
      'a map for a caller expecting nothing is dropped',
      { code: 200, data: { a: 1 } },
      Payload.none,
      undefined,
    ],
    ['a list', { code: 200, data: [1, 2] }, Payload.list, [1, 2]],
    ['null where a map or nothing is expected', { code: 200, data: null }, Payload.mapOrNull, null],
    [
      'code 200 wins over a failing status',
      { code: 200, status: '0', data: { a: 1 } },
      Payload.map,
      { a: 1 },
    ],
  ])('%s', async (_, body, expectation, payload) => {
    server.script(json(body));
    await expect(request.get(expectation, `${server.url}/x`)).resolves.toEqual(payload);
  });

  test.each<[string, unknown, Expect<unknown>]>([
    ['no data where a map is expected', { code: 200 }, Payload.map],
    ['a list where a map is expected', { code: 200, data: [] }, Payload.map],
    ['a map where a list is expected', { code: 200, data: {} }, Payload.list],
    ['a text where a map or nothing is expected', { code: 200, data: 'x' }, Payload.mapOrNull],
  ])('%s is a type error', async (_, body, expectation) => {
    server.script(json(body));
    await expect(request.get(expectation, `${server.url}/x`)).rejects.toThrow(TypeError);
  });

  test.each([
    ['code 500 with a msg and no ec', { code: 500, msg: '服务错误' }, new ResponseError(500, '服务错误', -1)],
    ['the daily search quota', { code: 403, msg: 'quota', ec: 51 }, new ResponseError(403, 'quota', 51)],
    ['a wrong SMS code', { code: 400, msg: 'bad code', ec: 3 }, new ResponseError(400, 'bad code', 3)],
    ['a null ec counts as none', { code: 400, msg: 'x', ec: null }, new ResponseError(400, 'x', -1)],
    ['401 during start-up', { code: 401, msg: 'expired' }, new ResponseError(401, 'expired', -1)],
  ])('%s fails once with a ResponseError', async (_, body, error) => {
    server.script(json(body));
    const failure = await failureOf(request.get(Payload.map, `${server.url}/x`));
    expect(failure.kind).toBe(FailureKind.other);
    expect(responseErrorOf(failure)).toEqual(error);
    expect(server.seen).toHaveLength(1);
  });

  test.each<[string, Behaviour]>([
    ['code as a text', json({ code: '500', msg: 'x' })],
    ['code as a fraction', json({ code: 500.5, msg: 'x' })],
    ['no code and status "0" (a failed reverse geocoding)', json({ status: '0', info: 'INVALID_KEY' })],
    ['msg that is no text', json({ code: 500, msg: 7 })],
    ['ec that is no integer', json({ code: 500, msg: 'x', ec: '3' })],
    ['a JSON list', json([{ code: 200 }])],
    ['a body that is not JSON', { kind: 'text', body: '<html>oops</html>' }],
    ['an empty body', { kind: 'text', body: '' }],
  ])('%s fails once as kind "other" without a ResponseError', async (_, behaviour) => {
    server.script(behaviour);
    const failure = await failureOf(request.get(Payload.map, `${server.url}/x`));
    expect(failure.kind).toBe(FailureKind.other);
    expect(responseErrorOf(failure)).toBeNull();
    expect(server.seen).toHaveLength(1);
  });

  test('a reply that is no envelope keeps the raw body as the inner error', async () => {
    server.script(json(['a', 'b']));
    expect((await failureOf(request.get(Payload.list, `${server.url}/x`))).error).toEqual(['a', 'b']);
    server.script({ kind: 'text', body: 'Bad Gateway' });
    expect((await failureOf(request.get(Payload.list, `${server.url}/x`))).error).toBe('Bad Gateway');
  });

  test('isResponseError matches any ec, or just the one named', async () => {
    server.script(json({ code: 403, msg: 'quota', ec: 51 }));
    const failure = await failureOf(request.get(Payload.map, `${server.url}/x`));
    expect([isResponseError(failure), isResponseError(failure, 51), isResponseError(failure, 27)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(isResponseError(new ResponseError(403, 'bare', 51))).toBe(false);
  });

  test('ResponseError text form', () => {
    expect(String(new ResponseError(500, '服务错误'))).toBe('ResponseError: [500]: (服务错误)');
  });
});

describe('401 while the home page exists', () => {
  test('the recovery hook re-sends and its outcome is the call’s', async () => {
    const auth = signIn('expired');
    server.script(json({ code: 401, msg: 'expired' }), json({ code: 200, data: { ok: true } }));
    const handler = jest.fn(async (_ctx, _reply, resend: () => Promise<unknown>) => {
      auth.token = 'fresh';
      return resend();
    });
    Request.setUnauthorizedHandler(handler as never);
    await expect(request.post(Payload.map, `${server.url}/cards/orders`, { a: 1 })).resolves.toEqual({
      ok: true,
    });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(server.seen.map((s) => [s.headers.token, s.body])).toEqual([
      ['expired', '{"a":1}'],
      ['fresh', '{"a":1}'],
    ]);
  });

  test('a hook that gives nothing leaves the 401 ResponseError', async () => {
    signIn('expired');
    server.script(json({ code: 401, msg: 'expired' }));
    Request.setUnauthorizedHandler(async () => null);
    const failure = await failureOf(request.get(Payload.map, `${server.url}/x`));
    expect(responseErrorOf(failure)?.errorCode).toBe(401);
  });

  test('without the home page the hook is not asked', async () => {
    server.script(json({ code: 401, msg: 'expired' }));
    const handler = jest.fn(async () => null);
    Request.setUnauthorizedHandler(handler);
    expect(isResponseError(await failureOf(request.get(Payload.map, `${server.url}/x`)))).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('HTTP statuses and retries', () => {
  test('a 404 is not retried and keeps its body', async () => {
    server.script(json({ code: 404, msg: 'no such card' }, 404));
    const failure = await failureOf(request.get(Payload.map, `${server.url}/cards/x`));
    expect(failure.kind).toBe(FailureKind.badResponse);
    expect(failure.response?.data).toEqual({ code: 404, msg: 'no such card' });
    expect(server.seen).toHaveLength(1);
    expect(timers.sleeps).toEqual([]);
  });

  test('a 503 is retried 3 times after 1, 3 and 5 s', async () => {
    server.script(json({}, 503));
    const failure = await failureOf(request.get(Payload.map, `${server.url}/x`));
    expect([failure.kind, failure.response?.status]).toEqual([FailureKind.badResponse, 503]);
    expect(server.seen).toHaveLength(4);
    expect(timers.sleeps).toEqual([1000, 3000, 5000]);
  });

  test('a retry that gets through resolves the call', async () => {
    server.script(json({}, 502), json({}, 500), json({ code: 200, data: { n: 1 } }));
    await expect(request.get(Payload.map, `${server.url}/x`)).resolves.toEqual({ n: 1 });
    expect(timers.sleeps).toEqual([1000, 3000]);
  });

  test('an envelope failure after a retry is not retried again', async () => {
    server.script(json({}, 503), json({ code: 500, msg: 'x' }));
    expect(isResponseError(await failureOf(request.get(Payload.map, `${server.url}/x`)))).toBe(true);
    expect(server.seen).toHaveLength(2);
  });

  test.each([301, 302, 307])(
    'a %i redirect is an HTTP-status failure and is not followed',
    async (status) => {
      server.script({ kind: 'redirect', status, location: '/elsewhere' }, json({ code: 200, data: {} }));
      const failure = await failureOf(request.get(Payload.map, `${server.url}/x`));
      expect([failure.kind, failure.response?.status]).toEqual([FailureKind.badResponse, status]);
      expect(server.seen.map((s) => s.url)).toEqual(['/x']);
    },
  );

  test('a reset connection is a transfer error, retried', async () => {
    server.script({ kind: 'reset' });
    const failure = await failureOf(request.get(Payload.map, `${server.url}/x`));
    expect([failure.kind, failure.response]).toEqual([FailureKind.other, undefined]);
    expect(server.seen).toHaveLength(4);
  });

  test('expo/fetch’s plain "fetch failed" error is retried like any transfer error', async () => {
    const fetch = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(async () => {
      throw new Error('fetch failed: The Internet connection appears to be offline.');
    });
    const failure = await failureOf(
      Request.withOptions({ fetch, timers, sleep: timers.sleep }).get(Payload.map, 'http://x/'),
    );
    expect(failure.kind).toBe(FailureKind.other);
    expect(String(failure.error)).toContain('fetch failed');
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  test('malformed data is not retried', async () => {
    const fetch = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(async () => {
      throw new SyntaxError('Unexpected token');
    });
    await failureOf(
      Request.withOptions({ fetch, timers, sleep: timers.sleep }).get(Payload.map, 'http://x/'),
    );
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a cancelled call is not retried', async () => {
    server.script({ kind: 'stallHeaders' });
    const controller = new AbortController();
    const call = request.get(Payload.map, `${server.url}/x`, undefined, controller.signal);
    await server.received(1);
    controller.abort();
    expect((await failureOf(call)).kind).toBe(FailureKind.cancel);
    expect(timers.sleeps).toEqual([]);
  });
});

describe('cancelling', () => {
  test('a call cancelled before it starts sends nothing', async () => {
    server.script(json({ code: 200, data: {} }));
    const controller = new AbortController();
    controller.abort();
    const failure = await failureOf(
      request.get(Payload.map, `${server.url}/x`, undefined, controller.signal),
    );
    expect([failure.kind, server.seen.length]).toEqual([FailureKind.cancel, 0]);
  });

  test('a call cancelled while it waits to retry goes no further', async () => {
    server.script(json({}, 503));
    const controller = new AbortController();
    const sleep = async () => controller.abort();
    const call = Request.withOptions({ timers, sleep }).post(
      Payload.map,
      `${server.url}/x`,
      { a: 1 },
      controller.signal,
    );
    expect((await failureOf(call)).kind).toBe(FailureKind.cancel);
    expect(server.seen).toHaveLength(1);
  });
});

describe('time-outs', () => {
  test.each([
    ['a GET waiting for the headers', 'get', FailureKind.connectTimeout],
    ['a POST waiting for the headers', 'post', FailureKind.sendTimeout],
  ] as const)('%s times out after 30 s, 4 tries in all', async (_, method, kind) => {
    server.script({ kind: 'stallHeaders' });
    const call =
      method === 'get'
        ? request.get(Payload.map, `${server.url}/x`)
        : request.post(Payload.map, `${server.url}/x`, { a: 1 });
    for (let attempt = 1; attempt <= 4; attempt++) {
      await server.received(attempt);
      await timers.fire(30_000);
    }
    expect((await failureOf(call)).kind).toBe(kind);
    expect(server.seen).toHaveLength(4);
    expect(timers.sleeps).toEqual([1000, 3000, 5000]);
  });

  test('a body that stalls times out 30 s after the headers', async () => {
    server.script({ kind: 'stallBody' }, json({ code: 200, data: { late: true } }));
    const { fetch, headers } = watchedFetch();
    const call = Request.withOptions({ fetch, timers, sleep: timers.sleep }).get(
      Payload.map,
      `${server.url}/x`,
    );
    await headers(1);
    await timers.fire(30_000);
    await expect(call).resolves.toEqual({ late: true });
    expect(timers.sleeps).toEqual([1000]);
  });

  test('the receive time-out is its own kind', async () => {
    server.script({ kind: 'stallBody' });
    const { fetch, headers } = watchedFetch();
    const call = Request.withOptions({ fetch, timers, sleep: timers.sleep }).get(
      Payload.map,
      `${server.url}/x`,
    );
    for (let attempt = 1; attempt <= 4; attempt++) {
      await headers(attempt);
      await timers.fire(30_000);
    }
    expect((await failureOf(call)).kind).toBe(FailureKind.receiveTimeout);
  });

  test('a reply whose headers come late, within the receive budget, is not cut nor a POST re-sent', async () => {
    server.script({ kind: 'hold', then: json({ code: 200, data: { id: 'order-1' } }) });
    const call = request.post(Payload.map, `${server.url}/cards/orders`, { a: 1 });
    await server.received(1);
    // The only clock on the attempt is the receive budget from the send: no 20 s cut-off.
    expect(timers.running).toEqual([RECEIVE_TIMEOUT_MS]);
    server.release();
    await expect(call).resolves.toEqual({ id: 'order-1' });
    expect([server.seen.length, timers.sleeps]).toEqual([1, []]);
  });

  test('a reply in time leaves no timer running', async () => {
    server.script(json({ code: 200, data: {} }));
    await request.get(Payload.map, `${server.url}/x`);
    expect(timers.running).toEqual([]);
  });
});

describe('reply labels and sizes', () => {
  const envelope = JSON.stringify({ code: 200, data: { ok: true } });
  const labelled = (contentType: string | null): Behaviour => ({
    kind: 'bytes',
    body: Buffer.from(envelope),
    headers: contentType === null ? {} : { 'content-type': contentType },
  });

  test.each([
    ['application/json', 'application/json'],
    ['JSON with a charset', 'application/json; charset=utf-8'],
    ['a +json type', 'application/problem+json'],
  ])('an envelope labelled %s is read', async (_, contentType) => {
    server.script(labelled(contentType));
    await expect(request.get(Payload.map, `${server.url}/x`)).resolves.toEqual({ ok: true });
  });

  test.each([
    ['text/plain', 'text/plain'],
    ['text/html', 'text/html; charset=utf-8'],
    ['a type that merely mentions json', 'text/json-ish'],
    ['no label at all', null],
  ])('an envelope labelled %s is a malformed reply, tried once', async (_, contentType) => {
    server.script(labelled(contentType));
    const failure = await failureOf(request.get(Payload.map, `${server.url}/x`));
    expect([failure.kind, failure.error]).toEqual([FailureKind.other, envelope]);
    expect(server.seen).toHaveLength(1);
  });

  const corrupt = (encoding: string): Behaviour => ({
    kind: 'bytes',
    body: Buffer.from('this is not compressed at all'),
    headers: { 'content-type': 'application/json', 'content-encoding': encoding },
  });
  test.each<[string, Behaviour]>([
    ['a 64 MiB reply that declares its length', { kind: 'stream', bytes: 64 << 20, declareLength: true }],
    ['a 64 MiB reply of unknown length', { kind: 'stream', bytes: 64 << 20 }],
    ['a corrupt gzip body', corrupt('gzip')],
    ['a corrupt brotli body', corrupt('br')],
  ])('%s is a malformed reply, tried once', async (_, behaviour) => {
    server.script(behaviour);
    const failure = await failureOf(request.post(Payload.map, `${server.url}/x`, { a: 1 }));
    expect(failure.kind).toBe(FailureKind.other);
    expect(failure.error).toBeInstanceOf(MalformedReply);
    expect([server.seen.length, timers.sleeps]).toEqual([1, []]);
    // Reading stopped near the limit rather than taking the whole body.
    expect(server.streamed).toBeLessThan(32 << 20);
  });

  test('a good gzip reply and one just under the limit are read', async () => {
    const big = { code: 200, data: { text: 'x'.repeat(MAX_REPLY_BYTES - 100) } };
    server.script(json(big));
    expect(((await request.get(Payload.map, `${server.url}/x`)).text as string).length).toBe(
      MAX_REPLY_BYTES - 100,
    );
    server.script({
      kind: 'bytes',
      body: gzipSync(envelope),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    await expect(request.get(Payload.map, `${server.url}/x`)).resolves.toEqual({ ok: true });
  });

  test('a reply of unknown length over the limit is refused where the platform gives no stream', async () => {
    const fetch: FetchLike = async () => ({
      status: 200,
      statusText: 'OK',
      headers: new Headers({ 'content-type': 'application/json' }),
      text: async () => JSON.stringify({ code: 200, data: { text: 'x'.repeat(MAX_REPLY_BYTES) } }),
    });
    const failure = await failureOf(
      Request.withOptions({ fetch, timers, sleep: timers.sleep }).get(Payload.map, 'http://x/'),
    );
    expect(failure.error).toBeInstanceOf(MalformedReply);
  });
});

describe('a failure holds nothing of the request', () => {
  const token = 'secret-session-token-9f8e';

  /** Every text reachable from the value through own properties, enumerable or not. */
  function textsIn(value: unknown, seen = new Set<unknown>()): string[] {
    if (typeof value === 'string') return [value];
    if (value === null || (typeof value !== 'object' && typeof value !== 'function') || seen.has(value)) {
      return [];
    }
    seen.add(value);
    const texts: string[] = [];
    for (const key of Reflect.ownKeys(value as object)) {
      texts.push(String(key));
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      if (descriptor !== undefined && 'value' in descriptor) texts.push(...textsIn(descriptor.value, seen));
    }
    return texts;
  }

  test.each<[string, Behaviour[]]>([
    ['an HTTP 503 after its retries', [json({ code: 503, msg: 'busy' }, 503)]],
    ['an HTTP 404', [json({ code: 404, msg: 'no such card' }, 404)]],
    ['an envelope failure', [json({ code: 500, msg: '服务错误' })]],
    ['a 401 the recovery leaves', [json({ code: 401, msg: 'expired' })]],
    ['a reply that is no envelope', [{ kind: 'text', body: 'Bad Gateway' }]],
    ['a redirect', [{ kind: 'redirect', status: 302, location: '/elsewhere' }]],
    ['a dropped connection', [{ kind: 'reset' }]],
    ['an oversized reply', [{ kind: 'stream', bytes: 16 << 20 }]],
  ])('%s: not in its fields, its inspected form or its JSON', async (_, behaviours) => {
    signIn(token);
    Request.setUnauthorizedHandler(async () => null);
    server.script(...behaviours);
    const failure = await failureOf(request.post(Payload.map, `${server.url}/cards/orders`, { a: 1 }));
    expect(server.seen[0].headers.token).toBe(token);
    const forms = [
      inspect(failure, { depth: Infinity, showHidden: true }),
      JSON.stringify(failure),
      String(failure),
      failure.stack ?? '',
      ...textsIn(failure),
    ];
    expect(forms.filter((text) => text.includes(token))).toEqual([]);
    expect(forms.join('\n')).not.toMatch(/idempotency-key|device_id/i);
  });

  test('a time-out and a cancel hold no token either', async () => {
    signIn(token);
    server.script({ kind: 'stallHeaders' });
    const timedOut = request.get(Payload.map, `${server.url}/x`);
    for (let attempt = 1; attempt <= 4; attempt++) {
      await server.received(attempt);
      await timers.fire(30_000);
    }
    const timeOut = await failureOf(timedOut);
    const controller = new AbortController();
    const cancelled = request.get(Payload.map, `${server.url}/x`, undefined, controller.signal);
    await server.received(5);
    controller.abort();
    for (const failure of [timeOut, await failureOf(cancelled)]) {
      expect(textsIn(failure).filter((text) => text.includes(token))).toEqual([]);
      expect(inspect(failure, { depth: Infinity, showHidden: true })).not.toContain(token);
    }
  });

  test('the reply part stays readable', async () => {
    signIn(token);
    server.script(json({ code: 404, msg: 'no such card' }, 404));
    const failure = await failureOf(request.get(Payload.map, `${server.url}/cards/7?x=1`));
    expect(failure.response).toMatchObject({
      status: 404,
      data: { code: 404, msg: 'no such card' },
      method: 'GET',
      url: `${server.url}/cards/7`,
    });
    expect(failure.response?.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('arbitrary replies', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  const envelope = fc.record(
    {
      code: fc.oneof(fc.constantFrom(200, 401, 500), fc.integer(), fc.jsonValue()),
      status: fc.oneof(fc.constantFrom('1', '0'), fc.jsonValue()),
      msg: fc.oneof(fc.string(), fc.jsonValue()),
      ec: fc.oneof(fc.integer(), fc.jsonValue()),
      data: fc.jsonValue(),
      regeocode: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  const bodyText = fc.oneof(
    envelope.map((e) => JSON.stringify(e)),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string(),
  );
  const expectation = fc.constantFrom<Expect<unknown>>(
    Payload.map,
    Payload.list,
    Payload.mapOrNull,
    Payload.none,
  );

  test('end in a payload, a type error or a failure of kind "other", nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(
        bodyText,
        expectation,
        fc.boolean(),
        fc.boolean(),
        async (text, expect_, homePage, json_) => {
          setHomePage(homePage ? { token: 't' } : null);
          const fetch: FetchLike = async () => ({
            status: 200,
            statusText: 'OK',
            headers: new Headers(json_ ? { 'content-type': 'application/json' } : {}),
            text: async () => text,
          });
          const outcome = await Request.withOptions({ fetch, timers, sleep: timers.sleep })
            .get(expect_, 'http://service/x')
            .then(
              () => 'payload',
              (e: unknown) => e,
            );
          // Only a body labelled JSON can come to a payload or to the caller's type check.
          if (outcome === 'payload' || outcome instanceof TypeError) return expect(json_).toBe(true);
          expect(outcome).toBeInstanceOf(RequestFailure);
          expect((outcome as RequestFailure).kind).toBe(FailureKind.other);
        },
      ),
      { numRuns: 300 },
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  });
});
