/** @jest-environment ./test/httpEnvironment.js */
import { Linking } from 'react-native';

import { config } from '@/config';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { FaultyServer } from '@test/faultyServer';
import { type LocalService, startLocalService } from '@test/localService';
import { installNodeFetch } from '@test/nodeFetch';

import {
  TENCENT_APP_STORE,
  androidStoreVersion,
  appStoreVersion,
  openAndroidStorePage,
  openAppStorePage,
} from './appUpdate';
import * as platform from './platformOS';

installNodeFetch();

const settings = config as unknown as Record<string, string>;
const pointAt = (base: string) =>
  Object.assign(settings, {
    appStoreLookupUrl: `${base}/store/lookup`,
    appStorePageUrl: `${base}/store/app`,
    androidStorePageUrl: `${base}/store/appdetail`,
  });

let service: LocalService;
let faulty: FaultyServer;
beforeAll(async () => {
  [service, faulty] = await Promise.all([startLocalService(), FaultyServer.start()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([service?.stop(), faulty?.stop()]);
});
beforeEach(() => pointAt(service.url));

const both = () =>
  Promise.all([
    androidStoreVersion(TENCENT_APP_STORE, config.androidPackage),
    appStoreVersion(config.appStoreId, false),
  ]);

describe('store lookups against the local stand-in stores', () => {
  test.each([
    ['a release', '1.2.0', '1.2.0'],
    ['a pre-release with build metadata', '2.0.0-rc.1+7', '2.0.0-rc.1+7'],
    ['an empty version', '', ''],
    ['a text with spaces round it', ' 1.3.0\n', '1.3.0'],
    ['a text that is no version, as it is', '1.2', '1.2'],
    ['a text with quotes and markup', '"</script>', '"</script>'],
    ['the app taken out of the store', null, null],
  ])('%s', async (_, published, expected) => {
    await service.sandbox('/sandbox/store', { version: published });
    expect(await both()).toEqual([expected, expected]);
  });

  test('an app the store does not list has no version', async () => {
    await service.sandbox('/sandbox/store', { version: '1.2.0' });
    expect(await androidStoreVersion(TENCENT_APP_STORE, 'com.example.other')).toBeNull();
    expect(await appStoreVersion('123', false)).toBeNull();
  });

  test('the version check reads the store of the phone it runs on (iOS in Jest)', async () => {
    await service.sandbox('/sandbox/store', { version: '' });
    expect(await DeviceInfo.getNewestVersion()).toBe('1.0.0');
    await service.sandbox('/sandbox/store', { version: '1.4.0' });
    expect(await DeviceInfo.getNewestVersion()).toBe('1.4.0');
    await service.sandbox('/sandbox/store', { version: 'latest' });
    await expect(DeviceInfo.getNewestVersion()).rejects.toThrow('not a semantic version');
    expect(DeviceInfo.newestVersion).toBe('1.4.0');
  });
});

describe('a store in trouble fails the lookup', () => {
  beforeEach(() => pointAt(faulty.url));

  test.each([
    ['an error status', { kind: 'text', body: 'busy', status: 503 }],
    ['a dropped connection', { kind: 'reset' }],
  ] as const)('%s', async (_, behaviour) => {
    faulty.script(behaviour);
    await expect(appStoreVersion(config.appStoreId, false)).rejects.toThrow();
    await expect(androidStoreVersion(TENCENT_APP_STORE, config.androidPackage)).rejects.toThrow();
  });

  test('an App Store reply that is not JSON', async () => {
    faulty.script({ kind: 'text', body: '<html>', contentType: 'text/html' });
    await expect(appStoreVersion(config.appStoreId, false)).rejects.toThrow();
  });

  test('the China storefront is asked only when the flag says so', async () => {
    faulty.script({ kind: 'json', body: { resultCount: 1, results: [{ version: '1.0.1' }] } });
    const before = faulty.seen.length;
    expect(await appStoreVersion('42', false)).toBe('1.0.1');
    expect(await appStoreVersion('42', true)).toBe('1.0.1');
    expect(faulty.seen.slice(before).map((s) => s.url)).toEqual([
      '/store/lookup?id=42',
      '/store/lookup?id=42&country=cn',
    ]);
  });

  test('a Tencent page without the version lists none', async () => {
    faulty.script({ kind: 'text', body: '<html><p>Lumeno卡</p></html>', contentType: 'text/html' });
    expect(await androidStoreVersion(TENCENT_APP_STORE, config.androidPackage)).toBeNull();
    await expect(androidStoreVersion('com.example.store', config.androidPackage)).rejects.toThrow(
      'no lookup for the store',
    );
  });
});

describe('opening the store page', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(Linking, 'openURL');
  });
  afterEach(() => open.mockRestore());

  test.each([
    [
      'the App Store app',
      () => openAppStorePage('42', false),
      [true],
      ['itms-apps://itunes.apple.com/app/id42'],
    ],
    [
      'the China storefront',
      () => openAppStorePage('42', true),
      [true],
      ['itms-apps://itunes.apple.com/cn/app/id42'],
    ],
    [
      'the App Store web page when the app is missing',
      () => openAppStorePage('42', false),
      [false, true],
      ['itms-apps://itunes.apple.com/app/id42', 'SERVICE/store/app/id42'],
    ],
    [
      'a market page',
      () => openAndroidStorePage(TENCENT_APP_STORE, 'com.lumeno.card'),
      [true],
      ['market://details?id=com.lumeno.card'],
    ],
    [
      "Tencent's web page when no store opens market pages",
      () => openAndroidStorePage(TENCENT_APP_STORE, 'com.lumeno.card'),
      [false, true],
      ['market://details?id=com.lumeno.card', 'SERVICE/store/appdetail/com.lumeno.card'],
    ],
  ])('%s', async (_, opening, answers, expected) => {
    for (const answer of answers) {
      if (answer) open.mockResolvedValueOnce(true);
      else open.mockRejectedValueOnce(new Error('no app for this address'));
    }
    expect(await opening()).toBe(true);
    expect(open.mock.calls.map(([url]) => url)).toEqual(
      expected.map((u) => u.replace('SERVICE', service.url)),
    );
  });

  test('false when nothing can open the page', async () => {
    open.mockRejectedValue(new Error('no app for this address'));
    expect(await openAppStorePage('42', false)).toBe(false);
  });

  describe('on Android, the named store first', () => {
    const startActivity = jest.fn();
    // What the native module answers to, as Expo's modules are found at run time.
    const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!.modules!;
    let phone: jest.SpyInstance;
    beforeEach(() => {
      startActivity.mockReset();
      phone = jest.spyOn(platform, 'platformOS').mockReturnValue('android');
      modules.ExpoIntentLauncher = { startActivity };
    });
    afterEach(() => {
      phone.mockRestore();
      delete modules.ExpoIntentLauncher;
    });

    test.each([
      ['the store opens it', true, []],
      ['without the store, the market page', false, ['market://details?id=com.lumeno.card']],
    ])('%s', async (_, storeThere, urls) => {
      if (storeThere) startActivity.mockResolvedValue({ resultCode: 0 });
      else startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
      open.mockResolvedValue(true);
      expect(await openAndroidStorePage(TENCENT_APP_STORE, 'com.lumeno.card')).toBe(true);
      expect(startActivity.mock.calls).toEqual([
        [
          'android.intent.action.VIEW',
          { data: 'market://details?id=com.lumeno.card', packageName: TENCENT_APP_STORE },
        ],
      ]);
      expect(open.mock.calls.map(([url]) => url)).toEqual(urls);
    });
  });
});
