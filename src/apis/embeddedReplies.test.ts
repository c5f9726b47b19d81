/** @jest-environment ./test/httpEnvironment.js */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CommonApi } from '@/apis/CommonApi';
import { FRESH_FOR_S, readEmbeddedReplies, STARTUP_REPLIES_ID } from '@/apis/embeddedReplies';
import { Request } from '@/apis/Request';
import { PaymentItemType } from '@/models/types';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { Global } from '@/utils/Global';
import { setHomePage } from '@test/fakeContext';
import { type LocalService, startLocalService } from '@test/localService';
import { ManualTimers } from '@test/manualTimers';
import { installNodeFetch } from '@test/nodeFetch';
import { RecordingProxy } from '@test/recordingProxy';

installNodeFetch();

/**
 * A throwaway web directory for the service, removed in afterAll. The random suffix mkdtempSync
 * adds keeps parallel runs apart.
 */
const webDir = mkdtempSync(join(tmpdir(), 'lumeno-embedded-'));
mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(
  join(webDir, 'index.html'),
  '<!DOCTYPE html><html><head><title>Lumeno卡</title></head><body><div id="root"></div></body></html>',
);

let service: LocalService;
let proxy: RecordingProxy;
beforeAll(async () => {
  service = await startLocalService({ webDir });
  // The app is pointed at the proxy while pageText fetches from the service directly, so fetching
  // the page does not show up among the app's requests.
  proxy = await RecordingProxy.start(service.url);
}, 60_000);
afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * The time the app reads through settings.now. It stands still during a test, so a slow reply
 * cannot shift how old a page seems.
 */
let now = Date.now();
beforeEach(() => {
  now = Date.now();
  Request.replaceInstance({ sleep: new ManualTimers().sleep });
  CommonApi.settings = {
    ...CommonApi.settings,
    apiHost: proxy.url,
    templateBaseUrl: proxy.url,
    now: () => now,
  };
  setHomePage(null);
  DeviceInfo.deviceId = 'd1e2v3';
  // Global outlives a test. Lists left from an earlier one would let the next pass without loading
  // anything.
  Global.templateList = [];
  Global.wordsTemplateList = [];
  Global.paymentItemList = new Map();
  proxy.clear();
});

/** The data element's text in the home address's page, as a browser hands it to the app. */
async function pageText(): Promise<string> {
  const html = await (await fetch(`${service.url}/`, { headers: { accept: 'text/html' } })).text();
  // The capture ends at the first '<', so this matches only if the JSON holds no raw '<'. With one
  // inside, the error below is thrown.
  const m = new RegExp(`<script type="application/json" id="${STARTUP_REPLIES_ID}">([^<]*)</script>`).exec(
    html,
  );
  if (!m) throw new Error('the page carries no start-up replies');
  return m[1];
}

const startUpLoad = () => Promise.all([CommonApi.getPaymentItemList(), CommonApi.getTemplateData()]);
/**
 * Paths without their query, sorted because the two loads run side by side and their requests may
 * arrive in either order.
 */
const asked = () => proxy.seen.map((r) => r.url.split('?')[0]).sort();
const loaded = () => ({
  templates: Global.templateList.map((t) => t.id),
  words: Global.wordsTemplateList.length,
  wall: Global.paymentItemList.get(PaymentItemType.cardWall)?.map((i) => i.id),
});

describe('the start-up lists the home page carries', () => {
  test('fresh, they are taken instead of asking, once, and give what the requests give', async () => {
    // Handing the text over replaces the lookup in a document, and it also discards whatever an
    // earlier test left in the module.
    readEmbeddedReplies(await pageText());
    await startUpLoad();
    expect(asked()).toEqual([]);
    const fromPage = loaded();
    expect(fromPage.templates).toHaveLength(7);
    expect(fromPage.wall?.length).toBeGreaterThan(0);
    // taken once: the next load asks, and finds the same
    await startUpLoad();
    // Taking a reply deletes it from the module's map, so the second load finds neither and sends
    // both requests.
    expect(asked()).toEqual(['/items', '/templates/jsons/template-list.json']);
    expect(loaded()).toEqual(fromPage);
  });

  const envelope = (data: unknown) => ({ code: 200, msg: 'ok', data });
  // Wraps replies with a current ver, so a row that spoils only the replies is not turned down for
  // its age first. The time is rounded up to a whole second: 1000.4 s gives 1001.
  const text = (replies: unknown, ver = Math.ceil(Date.now() / 1000)) => JSON.stringify({ ver, replies });
  // The rows hold functions because the table is built before beforeAll has started the service
  // that pageText needs. A distance of exactly 60 seconds is still accepted, so the two age rows
  // lie 61 seconds from now.
  test.each<[string, () => Promise<string | null> | string | null]>([
    ['no element on the page (the phones, another address)', () => null],
    [
      'a page older than a minute',
      async () => text(JSON.parse(await pageText()).replies, Math.ceil(now / 1000) - FRESH_FOR_S - 1),
    ],
    [
      'a page from a clock far ahead',
      async () => text(JSON.parse(await pageText()).replies, Math.ceil(now / 1000) + FRESH_FOR_S + 1),
    ],
    ['text that is no JSON', () => '{"ver":1,"replies":'],
    ['JSON of another shape', () => JSON.stringify([1, 2, 3])],
    ['a ver that is no number', () => JSON.stringify({ ver: 'now', replies: {} })],
    ['failure envelopes', () => text({ templates: { code: 500, msg: 'x' }, items: { code: 401, msg: 'x' } })],
    ['envelopes without a map', () => text({ templates: envelope([1]), items: envelope('items') })],
    [
      'lists the models refuse',
      () =>
        text({
          templates: envelope({ cardTemplates: [{ id: 7, image: null }], wordTemplates: [] }),
          items: envelope({ items: 'none' }),
        }),
    ],
    [
      'keys meant to reach the prototype',
      () =>
        '{"ver":' +
        Math.ceil(Date.now() / 1000) +
        ',"replies":{"__proto__":{"templates":1},"constructor":1}}',
    ],
  ])('%s: asked for as before', async (_, page) => {
    // An explicit null does not trigger the parameter's default, so the first row really means a
    // page without the element.
    readEmbeddedReplies(await page());
    await startUpLoad();
    // The row of lists the models refuse gets furthest: its envelopes pass takeEmbeddedReply, so
    // there the loaders themselves have to fall back to asking.
    expect(asked()).toEqual(['/items', '/templates/jsons/template-list.json']);
    expect(loaded().templates).toHaveLength(7);
    expect(loaded().wall?.length).toBeGreaterThan(0);
    // Had the "__proto__" key been merged into Object.prototype, a new empty object would show its
    // templates member.
    expect(({} as Record<string, unknown>).templates).toBeUndefined();
  });
});
