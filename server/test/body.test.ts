import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MAX_BODY_DEPTH } from '../validate';
import { refused, start } from './helpers';

// Every POST route of the service (the sandbox's too): none may be walked into a stack overflow.
const POSTS = [
  '/account/sessions',
  '/auth_code',
  '/account/promote_code',
  '/account/invite',
  '/feedback',
  '/cards/number',
  '/cards/orders',
  '/card_requests/orders',
  '/orders/iap_verify',
  '/sandbox/orders/x/settle',
  '/sandbox/iap/receipt',
  '/sandbox/accounts',
  '/sandbox/store',
  '/sandbox/reset',
];

const arrays = (n: number) => '['.repeat(n) + ']'.repeat(n);
const objects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
// in the key the order route reads first, so a deep body that passed the parser would be read
const inBody = (n: number) => `{"phone":${arrays(n - 1)}}`;

// console.error while `run` runs: the service logs a stack trace for every internal error
async function errorsLogged(run: () => Promise<void>): Promise<unknown[][]> {
  const logged: unknown[][] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => void logged.push(args);
  try {
    await run();
  } finally {
    console.error = original;
  }
  return logged;
}

describe('a body nested too deep is a 400, never an internal error', async () => {
  const c = await start();

  test('beyond the bound, on every POST route: 400, ec 10, saying so, nothing logged', async () => {
    const logged = await errorsLogged(async () => {
      for (const path of POSTS)
        for (const [shape, raw] of [
          ['8000 arrays', arrays(8000)],
          ['8000 objects', objects(8000)],
          ['one level too deep', inBody(MAX_BODY_DEPTH + 1)],
        ]) {
          const r = await c.call('POST', path, { raw });
          assert.equal(r.status, 400, `${path}, ${shape}: HTTP ${r.status} ${JSON.stringify(r.json)}`);
          refused(r, 400, 10);
          assert.match(r.json.msg, new RegExp(`deeper than ${MAX_BODY_DEPTH} levels`), `${path}, ${shape}`);
        }
    });
    assert.deepEqual(logged, []);
  });

  test('at the bound the body reaches the route, which refuses the input itself', async () => {
    for (const raw of [
      inBody(MAX_BODY_DEPTH),
      `{"phone":"13800000000","x":${objects(MAX_BODY_DEPTH - 1)}}`,
    ]) {
      const r = await c.call('POST', '/account/sessions', { raw });
      assert.equal(r.status, 200, JSON.stringify(r.json));
      refused(r, 400, 10);
      assert.doesNotMatch(r.json.msg, /levels/);
    }
  });

  test('a lone surrogate is still named by its path, at any depth within the bound', async () => {
    for (const [raw, where] of [
      ['{"a":{"b":[1,"ok","x\\ud800"]}}', 'a.b[2]'],
      ['{"a":[{"\\udc00":1}]}', 'a[0].\udc00'],
      ['{"first":"\\ud800","second":"\\udfff"}', 'first'],
      [
        `{"deep":${'['.repeat(MAX_BODY_DEPTH - 1)}"\\ud800"${']'.repeat(MAX_BODY_DEPTH - 1)}}`,
        `deep${'[0]'.repeat(MAX_BODY_DEPTH - 1)}`,
      ],
    ]) {
      const r = await c.call('POST', '/feedback', { raw });
      assert.equal(r.status, 200);
      refused(r, 400, 10);
      assert.ok(r.json.msg.startsWith(`${where} `), `${where}: ${r.json.msg}`);
    }
  });
});
