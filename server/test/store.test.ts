import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { start } from './helpers';
import { STORE_APP_ID, STORE_PACKAGE } from '../routes/store';

// What the app's version check reads off the Tencent page.
const versionName = (html: string) => {
  const m = /"versionName"\s*:\s*("(?:[^"\\]|\\.)*")/.exec(html);
  return m ? (JSON.parse(m[1]) as string) : undefined;
};

describe('stand-in app stores', async () => {
  const c = await start();
  const publish = async (version: unknown) => {
    const r = await c.call('POST', '/sandbox/store', { body: { version } });
    return r.json;
  };

  test('both stores publish 1.0.0 until the sandbox says otherwise', async () => {
    const lookup = await c.call('GET', `/store/lookup?id=${STORE_APP_ID}`);
    assert.equal(lookup.json.resultCount, 1);
    assert.equal(lookup.json.results[0].version, '1.0.0');
    assert.equal(
      lookup.json.results[0].trackViewUrl,
      `${c.srv.ctx.publicBase()}/store/app/id${STORE_APP_ID}`,
    );
    const detail = await c.call('GET', `/store/appdetail/${STORE_PACKAGE}`);
    assert.equal(detail.status, 200);
    assert.equal(versionName(detail.json), '1.0.0');
  });

  test('a published version shows in the lookup, on both pages and in the sandbox', async () => {
    assert.equal((await publish('1.2.0-beta.2+build.7')).code, 200);
    const lookup = await c.call('GET', `/store/lookup?id=${STORE_APP_ID}&country=cn`);
    assert.equal(lookup.json.results[0].version, '1.2.0-beta.2+build.7');
    const detail = await c.call('GET', `/store/appdetail/${STORE_PACKAGE}`);
    assert.equal(versionName(detail.json), '1.2.0-beta.2+build.7');
    assert.match(detail.json, /最新版本：<span id="store-version">1\.2\.0-beta\.2\+build\.7</);
    const apple = await c.call('GET', `/store/app/id${STORE_APP_ID}`);
    assert.equal(apple.status, 200);
    assert.match(apple.headers.get('content-type')!, /^text\/html/);
    assert.equal((await c.call('GET', '/sandbox/store')).json.data.version, '1.2.0-beta.2+build.7');
  });

  test('any text is published as it is, and cannot break out of the page', async () => {
    const hostile = '</script><script>alert(1)</script>"\\';
    await publish(hostile);
    const detail = await c.call('GET', `/store/appdetail/${STORE_PACKAGE}`);
    assert.equal(versionName(detail.json), hostile);
    assert.equal((detail.json as string).split('</script>').length, 2, 'only the data script closes');
    assert.doesNotMatch(detail.json, /<script>alert/);
    await publish('');
    assert.equal((await c.call('GET', `/store/lookup?id=${STORE_APP_ID}`)).json.results[0].version, '');
  });

  test('null takes the app out of both stores; other apps were never there', async () => {
    await publish(null);
    assert.deepEqual((await c.call('GET', `/store/lookup?id=${STORE_APP_ID}`)).json, {
      resultCount: 0,
      results: [],
    });
    assert.equal((await c.call('GET', `/store/appdetail/${STORE_PACKAGE}`)).status, 404);
    assert.equal((await c.call('GET', `/store/app/id${STORE_APP_ID}`)).status, 404);
    await publish('2.0.0');
    for (const path of ['/store/lookup?id=1', '/store/lookup']) {
      assert.deepEqual((await c.call('GET', path)).json, { resultCount: 0, results: [] }, path);
    }
    assert.equal((await c.call('GET', '/store/appdetail/com.example.other')).status, 404);
  });

  test('the sandbox refuses what is no version text', async () => {
    for (const version of [1, true, {}, undefined, 'x'.repeat(101)]) {
      const r = await publish(version);
      assert.equal(r.code, 400, JSON.stringify(version));
    }
    assert.equal((await c.call('GET', '/sandbox/store')).json.data.version, '2.0.0');
  });
});

describe('stand-in app stores without the sandbox', async () => {
  const c = await start({ sandbox: false });

  test('the stores answer, but nobody can change what they publish', async () => {
    const lookup = await c.call('GET', `/store/lookup?id=${STORE_APP_ID}`);
    assert.equal(lookup.json.results[0].version, '1.0.0');
    const r = await c.call('POST', '/sandbox/store', { body: { version: '9.0.0' } });
    assert.equal(r.json.code, 404);
  });
});
