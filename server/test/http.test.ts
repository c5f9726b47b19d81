/*
 * Checks over HTTP how the service treats cross-origin requests, faulty input and its
 * reverse-geocoding route. Each suite starts its own service through start and sends requests with
 * fetch or the client's call helper, which parses JSON replies. The input suite goes from fixed
 * cases, through random JSON bodies, to an order that is valid except for one field. The geocoding
 * suite expects another reply shape than the envelope of code, msg and ec that the input suite
 * checks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { DEV_GEO_KEY } from '../app';
import { start } from './helpers';

describe('CORS', async () => {
  const dev = await start();
  // Two services, since the allowed origins are an option given at start: dev runs on the default
  // rule, listed on an explicit list.
  const listed = await start({ corsOrigins: ['https://app.lumeno.example'] });

  // Sends by hand the OPTIONS request a browser would make before a cross-origin POST with these
  // custom headers.
  const preflight = (c: typeof dev, path: string, origin: string) =>
    fetch(c.url + path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'device_id,platform,ver,token,content-type',
      },
    });

  // One test is registered for each path. The list includes files and an unknown route: the
  // preflight must succeed there too, otherwise a browser would hide the real reply, such as a
  // 404, from the app.
  for (const path of [
    '/account/sessions',
    '/templates/fonts/MaShanZheng-Regular.ttf',
    '/templates/images/seal.png',
    '/v3/geocode/regeo',
    '/no/such/route',
  ]) {
    test(`preflight on ${path} allows the app's headers`, async () => {
      const r = await preflight(dev, path, 'http://localhost:8081');
      assert.equal(r.status, 204);
      assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // Split into whole names, so that a short one like "ver" cannot be found inside a longer
      // header name.
      const allowed = r.headers
        .get('access-control-allow-headers')!
        .split(',')
        .map((s) => s.trim());
      for (const h of ['device_id', 'platform', 'ver', 'token', 'content-type'])
        assert.ok(allowed.includes(h), h);
    });
  }

  test('simple requests and files carry the origin too', async () => {
    for (const path of ['/items', '/templates/fonts/Orbitron-Bold.ttf']) {
      const r = await fetch(dev.url + path, { headers: { origin: 'http://127.0.0.1:19006' } });
      assert.equal(r.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006', path);
    }
  });

  test('other origins get no grant; a configured list replaces the default', async () => {
    // Each row is service, origin and expected grant, null meaning that the header is absent. The
    // default rule looks at the scheme, so https on localhost is refused, and at the whole host,
    // so a name that merely begins with "localhost" is refused. The last row shows that a
    // configured list drops the localhost default.
    const cases: [typeof dev, string, string | null][] = [
      [dev, 'http://evil.example', null],
      [dev, 'https://localhost:8081', null],
      [dev, 'http://localhost.evil.example', null],
      [listed, 'https://app.lumeno.example', 'https://app.lumeno.example'],
      [listed, 'http://localhost:8081', null],
    ];
    for (const [c, origin, want] of cases) {
      const r = await preflight(c, '/items', origin);
      assert.equal(r.headers.get('access-control-allow-origin'), want, origin);
    }
  });
});

describe('bad input gets the envelope, never a crash', async () => {
  const c = await start();

  test('a body over 64 KiB is refused', async () => {
    // The body comes to 70,014 bytes: 70,000 letters and 14 characters of JSON around them,
    // against a limit of 65,536.
    const r = await c.call('POST', '/feedback', { raw: JSON.stringify({ content: 'x'.repeat(70_000) }) });
    assert.equal(r.status, 413);
    assert.equal(r.json.code, 413);
    assert.equal(r.json.ec, 11);
  });

  test('malformed JSON, unknown routes and a POST without body', async () => {
    // raw goes out as it stands; body would pass through JSON.stringify and could not be
    // malformed.
    const bad = await c.call('POST', '/account/sessions', { raw: '{"phone":' });
    assert.deepEqual([bad.status, bad.json.code, bad.json.ec], [400, 400, 10]);
    const none = await c.call('GET', '/nothing/here');
    assert.deepEqual([none.status, none.json.code, none.json.ec], [404, 404, 12]);
    // An empty string is still a payload to the call helper, so this sends a JSON content type
    // with nothing behind it. It must count as no body, not as broken JSON.
    const empty = await c.call('POST', '/cards/number', {
      raw: '',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(empty.json.code, 200);
  });

  test('any JSON value as any body yields an envelope without a stack trace', async () => {
    const routes = [
      '/account/sessions',
      '/auth_code',
      '/cards/orders',
      '/card_requests/orders',
      '/feedback',
      '/account/invite',
      '/orders/iap_verify',
      '/sandbox/orders/abc/settle',
    ];
    // A valid token goes with each request, so that a missing sign-in is not the reason for a
    // refusal.
    const { token } = await c.signIn('13800000050');
    // The 150 runs are spread at random over the eight routes. When one fails, fast-check shrinks
    // the value to a smaller one that still fails.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), fc.jsonValue(), async (route, value) => {
        const r = await c.call('POST', route, { body: value, token });
        assert.equal(typeof r.json.code, 'number');
        assert.equal(typeof r.json.msg, 'string');
        // No random value may pass for a real request, and none may end in an internal error: both
        // 200 and 500 fail the property.
        assert.notEqual(r.json.code, 200);
        assert.notEqual(r.json.code, 500, r.json.msg);
        // Matches a stack frame such as "at handler (app.ts:12:3)".
        assert.ok(!/\bat .*\.ts:\d+/.test(r.json.msg));
      }),
      { numRuns: 150 },
    );
  });

  test('orders with a wrong type anywhere are refused with the key named', async () => {
    // A function, not a constant: each case below changes the object in place and needs a fresh
    // copy, or the faults would pile up.
    const valid = () => ({
      pay: {
        channel: 'alipay',
        trade_type: 'app',
        pay_key: 'kuva',
        total: 1990,
        final_total: 990,
        points: 0,
        ipoints: null,
      },
      card: {
        content: '{"src":"a","dest":"b","content":"c"}',
        number: '123456789012',
        number_id: 'x',
        data: {
          indate: null,
          template: 'hongdou',
          template_image: '',
          longitude: null,
          latitude: null,
          address: null,
        },
      },
      phone: '13800000051',
      auth_code: '123456',
      items: { card_start_date: { id: 101, date: 0 }, card_valid_days: { id: 201 } },
    });
    // Each entry spoils one field and gives the key the refusal should name. Some values have the
    // wrong type ('1990' for 1990), others the right type but a value out of range or unknown
    // (latitude 200).
    const breaks: [string, (b: any) => void][] = [
      ['pay.total', (b) => (b.pay.total = '1990')],
      ['pay.channel', (b) => (b.pay.channel = 'paypal')],
      ['pay.pay_key', (b) => (b.pay.pay_key = 'nope')],
      ['card.content', (b) => (b.card.content = 'not json')],
      ['card.number', (b) => (b.card.number = '12')],
      ['template', (b) => (b.card.data.template = 'nope')],
      ['latitude', (b) => (b.card.data.latitude = 200)],
      ['phone', (b) => (b.phone = '123')],
      ['auth_code', (b) => (b.auth_code = 123456)],
      ['items', (b) => (b.items.vip = { id: 701 })],
      ['id', (b) => (b.items.card_valid_days.id = 'x')],
    ];
    for (const [key, breakIt] of breaks) {
      const body = valid();
      breakIt(body);
      const r = await c.call('POST', '/cards/orders', { body });
      assert.equal(r.json.code, 400, key);
      assert.equal(r.json.ec, 10, key);
      // Only the last part of the key is looked for, so "pay.total" needs "total" in the message.
      // For items and template the wording is left open.
      assert.ok(
        r.json.msg.includes(key.split('.').pop()!) || key === 'items' || key === 'template',
        `${key}: ${r.json.msg}`,
      );
    }
  });
});

describe('reverse-geocoding stand-in', async () => {
  const c = await start();
  const regeo = (q: string) => c.call('GET', `/v3/geocode/regeo?${q}`);

  test('answers like AMap: municipalities have an empty city list', async () => {
    // A part without a value is an empty list, not an empty string. The last two rows test number
    // formats: many decimals, and the exponent form JavaScript gives 0.0000001, at a point with no
    // address.
    const cases: [string, unknown, unknown, unknown][] = [
      ['116.40,39.91', '北京市', [], '东城区'],
      ['121.47,31.23', '上海市', [], '黄浦区'],
      ['113.26,23.13', '广东省', '广州市', '越秀区'],
      ['104.06,30.67', '四川省', '成都市', '锦江区'],
      [`${104.06123456789012},${30.6712345678901}`, '四川省', '成都市', '锦江区'],
      ['1e-7,0', [], [], []],
    ];
    for (const [location, province, city, district] of cases) {
      const r = await regeo(`key=${DEV_GEO_KEY}&location=${location}`);
      assert.equal(r.json.status, '1');
      // The reply must not be wrapped in the service's own envelope, which would add a code.
      assert.equal(r.json.code, undefined);
      const a = r.json.regeocode.addressComponent;
      assert.deepEqual([a.province, a.city, a.district], [province, city, district], location);
    }
  });

  test('a wrong key or a bad location answers status 0 with info', async () => {
    // The location is longitude, then latitude, so 200,10 fails because a longitude ends at 180.
    for (const q of [
      `key=${'0'.repeat(32)}&location=116.4,39.9`,
      'location=116.4,39.9',
      `key=${DEV_GEO_KEY}&location=abc`,
      `key=${DEV_GEO_KEY}&location=200,10`,
    ]) {
      const r = await regeo(q);
      assert.equal(r.json.status, '0', q);
      assert.equal(typeof r.json.info, 'string');
    }
  });
});
