import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { start } from './helpers';

describe('preflights are kept for a day', async () => {
  const c = await start();

  const preflight = (path: string, origin: string) =>
    fetch(c.url + path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'device_id,platform,ver',
      },
    });

  // The two start-up requests and the home page's wall: what every start of the web app asks for.
  for (const path of [
    '/items',
    '/templates/jsons/template-list.json?ver=1766200000',
    '/cards/wall?limit=20',
  ]) {
    test(`${path} may be sent without a preflight for 24 h`, async () => {
      const r = await preflight(path, 'http://127.0.0.1:19006');
      assert.equal(r.status, 204);
      assert.equal(r.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
      assert.equal(r.headers.get('access-control-max-age'), '86400');
    });
  }

  test('an origin without a grant gets nothing to keep', async () => {
    const r = await preflight('/items', 'http://evil.example');
    assert.equal(r.headers.get('access-control-allow-origin'), null);
    assert.equal(r.headers.get('access-control-max-age'), null);
  });
});
