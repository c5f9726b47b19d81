/** @jest-environment ./test/httpEnvironment.js */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { CommonApi } from '@/apis/CommonApi';
import { Request } from '@/apis/Request';
import { LumenoApp } from '@/main';
import { sharedAuth } from '@/models/Auth';
import { earlyLoadDone, startEarly } from '@/pages/startupSequence';
import type { RecordingSocialSdks } from '@/platform/recordingSocialSdks';
import { socialSdks as sdks } from '@/platform/socialSdks';
import { Global } from '@/utils/Global';
import { navigationRef, rootNavigator, startup } from '@/utils/navigation';
import { FaultyServer } from '@test/faultyServer';
import { itemJson, templateJson } from '@test/fixtures';
import { type LocalService, startLocalService, TEST_GEO_KEY } from '@test/localService';
import { installNodeFetch } from '@test/nodeFetch';
import { RecordingProxy } from '@test/recordingProxy';

// Tests run as a development build, which records the share SDKs' calls.
const socialSdks = sdks as RecordingSocialSdks;

// The entry point registers the root with the platform, which would draw it: here only the
// test draws, so that what the entry point sends by itself shows apart.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// Called at module level, so it runs once, after the imports and before the first hook starts the
// service.
installNodeFetch();

let service: LocalService;
/**
 * Sits in front of the service. The tests read its seen list to learn which requests start-up
 * sent, and with which headers.
 */
let proxy: RecordingProxy;

// The order matters: the proxy forwards to service.url, which is known only once the service is
// up. One pair serves the whole suite.
beforeAll(async () => {
  service = await startLocalService();
  proxy = await RecordingProxy.start(service.url);
}, 60_000);
// Stopped in reverse order of starting. The optional calls cover a beforeAll that failed halfway,
// when one or both variables are still undefined.
afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
});

/**
 * Only apiHost varies: the template list keeps coming from the proxy, so a dead apiHost makes the
 * item list alone fail. The settings are shared by the whole module, which is why beforeEach calls
 * this again to undo what a test has set.
 */
function pointAt(apiHost: string) {
  CommonApi.settings = {
    ...CommonApi.settings,
    apiHost,
    templateBaseUrl: proxy.url,
    regeoKey: TEST_GEO_KEY,
  };
}

// What the lists held when the loading page handed over to /home.
let atHandOver: { templates: number; items: number } | undefined;

beforeEach(async () => {
  await AsyncStorage.clear();
  // With a sleep that resolves at once, the waits between retries cost no time. This also replaces
  // the hand-operated sleep that one of the tests below installs.
  Request.replaceInstance({ sleep: async () => {} });
  pointAt(proxy.url);
  proxy.clear();
  // Global outlives each test's tree. Emptying both lists makes the counts taken at the hand-over
  // come from this test's load and not from the previous one's.
  Global.templateList = [];
  Global.paymentItemList = new Map();
  Global.key.currentContext = null;
  atHandOver = undefined;
  // Keeps the real method before the spy takes its place; calling it by name inside the mock would
  // call the mock again without end. The sizes are read before the call goes through, so they show
  // what was loaded when the page asked to leave. If atHandOver is still undefined, no replacement
  // was asked for.
  const replace = rootNavigator.pushReplacementNamed.bind(rootNavigator);
  jest.spyOn(rootNavigator, 'pushReplacementNamed').mockImplementation((name, arg) => {
    atHandOver = { templates: Global.templateList.length, items: Global.paymentItemList.size };
    return replace(name, arg);
  });
});
// Puts the real pushReplacementNamed back, so that the next beforeEach wraps it once instead of
// wrapping the previous wrapper.
afterEach(() => jest.restoreAllMocks());

/**
 * Start-up goes over real HTTP here, hence a longer limit than the library's default. The promise
 * rejects if the page has not appeared by then, so awaiting it is already an assertion.
 */
const home = () => screen.findByTestId('page:/home', {}, { timeout: 15_000 });

// A card left half made in the wizard, as the draft store keeps it.
const leftDraft = {
  version: 1,
  step: 'templates',
  template: null,
  fromName: '小明😀',
  toName: null,
  fromMobile: null,
  wordIndex: 0,
  number: '000000000000',
  numberId: null,
  address: null,
  latitude: null,
  longitude: null,
  items: [],
};

describe('start-up', () => {
  test('first start: consent first, nothing fetched; "同意" runs through to /home, and never asks again', async () => {
    // A stored session must not leak into start-up requests.
    sharedAuth().token = 'stored-session-token';
    const app = render(<LumenoApp />);
    expect(await screen.findByText('用户协议和隐私政策')).toBeTruthy();
    // Checked while the sheet is up: the load came back as "needsConsent" without a request having
    // gone out.
    expect(proxy.seen).toHaveLength(0);

    // Agreeing stores the flag and runs initApp a second time, which now loads the lists and goes
    // on to finishStartUp.
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await home();
    expect(atHandOver).toEqual({ templates: expect.any(Number), items: expect.any(Number) });
    expect(atHandOver!.templates).toBeGreaterThan(0);
    expect(atHandOver!.items).toBeGreaterThan(0);
    expect(proxy.seen.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/items/),
        expect.stringMatching(/template-list\.json/),
      ]),
    );
    // The token set at the top of the test would show up in these headers if start-up requests
    // carried it.
    expect(proxy.seen.every((r) => r.headers.token === undefined)).toBe(true);
    expect(await AsyncStorage.getItem('acceptProvicy')).toBe('true');
    expect(socialSdks.calls.map((c) => `${c.sdk}.${c.method}`)).toEqual(
      expect.arrayContaining(['qq.setPermissionGranted', 'qq.register', 'wechat.register', 'weibo.register']),
    );
    expect(socialSdks.calls.find((c) => c.sdk === 'weibo')?.args[2]).toBe('');
    // Unmounting and rendering again plays a restart: the tree is new, while AsyncStorage keeps
    // the flag that was just written.
    app.unmount();

    // A restart with the flag stored goes straight on.
    render(<LumenoApp />);
    await home();
    expect(screen.queryByText('用户协议和隐私政策')).toBeNull();
  }, 30_000);

  test('a card left half made when the app stopped opens again over home', async () => {
    await AsyncStorage.setItem('acceptProvicy', 'true');
    const left = leftDraft;
    // Encoded twice: the value under the key is a JSON string, and the text of that string is
    // itself the draft's JSON.
    await AsyncStorage.setItem('cardDraft', JSON.stringify(JSON.stringify(left)));
    render(<LumenoApp />);
    expect(await screen.findByTestId('page:/create', {}, { timeout: 15_000 })).toBeTruthy();
    // The order of the routes counts: /home has to lie underneath, so that going back from the
    // wizard lands there.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', '/create']);
  }, 30_000);

  test('a failed item list stops before /home, and "重试" recovers once the service is back', async () => {
    await AsyncStorage.setItem('acceptProvicy', 'true');
    pointAt('http://127.0.0.1:9'); // nothing listens there
    render(<LumenoApp />);
    expect(await screen.findByTestId('startup-failed', {}, { timeout: 15_000 })).toBeTruthy();
    // The failed load rejects initApp before finishStartUp, so no hand-over has taken place.
    expect(atHandOver).toBeUndefined();
    expect(screen.queryByTestId('page:/home')).toBeNull();

    pointAt(proxy.url);
    fireEvent.press(screen.getByTestId('startup-retry'));
    await home();
    await waitFor(() => expect(atHandOver?.items).toBeGreaterThan(0));
  }, 30_000);

  test('a failure shows once every start-up task has settled; "重试" shows the loading indicator and starts one load', async () => {
    await AsyncStorage.setItem('acceptProvicy', 'true');
    const faulty = await FaultyServer.start();
    try {
      // The item list fails at once (a 404 is not retried); the template list cannot connect
      // and waits before each of its retries until the test lets it go on.
      faulty.script({ kind: 'json', body: { code: 404, msg: 'gone' }, status: 404 });
      // Holds the resolver of each sleep in progress. The test thereby decides when the next retry
      // may go, instead of racing against a timer.
      const waits: (() => void)[] = [];
      Request.replaceInstance({ sleep: () => new Promise<void>((resolve) => waits.push(resolve)) });
      CommonApi.settings = {
        ...CommonApi.settings,
        apiHost: faulty.url,
        templateBaseUrl: 'http://127.0.0.1:9',
      };
      const itemLoads = jest.spyOn(CommonApi, 'getPaymentItemList');
      const templateLoads = jest.spyOn(CommonApi, 'getTemplateData');
      render(<LumenoApp />);

      // Waits until the item list has really failed, so that the loop below looks at a start-up
      // with one task failed and the other still trying. The catch only keeps that expected
      // rejection from failing the test here.
      await waitFor(() => expect(itemLoads).toHaveBeenCalledTimes(1));
      await act(async () => {
        await (itemLoads.mock.results[0].value as Promise<void>).catch(() => {});
      });
      // Each round finds exactly one sleep pending, checks that no failure is shown yet, and
      // releases it. After the third release the fourth and last attempt fails, and only then may
      // the message appear.
      for (let retry = 1; retry <= 3; retry++) {
        await waitFor(() => expect(waits).toHaveLength(1));
        expect(screen.queryByTestId('startup-failed')).toBeNull();
        await act(async () => waits.shift()!());
      }
      const retry = await screen.findByTestId('startup-retry', {}, { timeout: 15_000 });
      // One request in all: the 404 was taken as final, while the refused connection was tried
      // four times.
      expect(faulty.seen).toHaveLength(1);

      Request.replaceInstance({ sleep: async () => {} });
      pointAt(proxy.url);
      // Two taps in one frame, before the button can go away.
      act(() => {
        // Both presses reach the same handler before React draws again, so hiding the button
        // cannot stop the second one. The running ref in LoadingPage does, as it is set
        // synchronously by the first.
        fireEvent.press(retry);
        fireEvent.press(retry);
      });
      expect(screen.getByTestId('startup-loading')).toBeTruthy();
      expect(screen.queryByTestId('startup-retry')).toBeNull();
      await home();
      // One call each from the first start and one each from the retry. A second load begun by the
      // double tap would make it three.
      expect([itemLoads.mock.calls.length, templateLoads.mock.calls.length]).toEqual([2, 2]);
    } finally {
      await faulty.stop();
    }
  }, 30_000);
});

// One reply that serves as both start-up lists, so a single server can stand in for both hosts.
const BOTH_LISTS = {
  code: 200,
  data: {
    items: { card_valid_days: [itemJson()] },
    cardTemplates: [templateJson()],
    wordTemplates: ['愿你平安'],
  },
};

describe('start-up begun by the entry point', () => {
  let lists: FaultyServer;

  // Runs after the outer beforeEach and so overrides the proxy addresses set there: both hosts are
  // now this one server, whose replies each test scripts.
  beforeEach(async () => {
    lists = await FaultyServer.start();
    CommonApi.settings = { ...CommonApi.settings, apiHost: lists.url, templateBaseUrl: lists.url };
  });
  afterEach(() => lists.stop());

  // What start-up asked for (the home page goes on to ask for the wall).
  const sent = () =>
    lists.seen
      .map((r) => r.url.replace(/\?.*/, ''))
      .filter((path) => path !== '/cards/wall')
      .sort();

  test('both lists are asked for together before anything is drawn, without a token; the loading page takes them over', async () => {
    await AsyncStorage.setItem('acceptProvicy', 'true');
    sharedAuth().token = 'stored-session-token';
    // Neither reply comes before both requests are in: one sent after the other's reply never is.
    lists.script({ kind: 'hold', then: { kind: 'json', body: BOTH_LISTS } });
    // Required here and not imported above, because the entry point starts loading as soon as it
    // is evaluated, and the flag, token and script must be in place first. Modules are cached, so
    // the later tests call startEarly themselves.
    require('../../index');
    expect(registerRootComponent).toHaveBeenCalledWith(LumenoApp);
    await waitFor(() => expect(sent()).toEqual(['/items', '/templates/jsons/template-list.json']), {
      timeout: 10_000,
    });
    expect(lists.seen.every((r) => r.headers.token === undefined)).toBe(true);

    render(<LumenoApp />);
    // On the phones the root waits a turn for the link the app was opened with.
    expect(await screen.findByTestId('page:/loading')).toBeTruthy();
    // Released only after the loading page has been seen; until then the held replies keep
    // start-up from moving on.
    lists.release();
    await home();
    expect(atHandOver).toEqual({ templates: 1, items: 1 });
    // Still two requests: the loading page waited for the load already under way and did not start
    // its own.
    expect(sent()).toHaveLength(2);
  });

  test('without consent nothing is sent until "同意"', async () => {
    lists.script({ kind: 'json', body: BOTH_LISTS });
    // Without the stored flag this early call sends nothing, and the requests counted at the end
    // come from the load after the consent.
    startEarly();
    render(<LumenoApp />);
    expect(await screen.findByText('用户协议和隐私政策')).toBeTruthy();
    expect(lists.seen).toHaveLength(0);
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await home();
    expect(sent()).toEqual(['/items', '/templates/jsons/template-list.json']);
  });

  test.each([
    ['no draft', null, ['/home']],
    ['a draft left open', 'draft', ['/home', '/create']],
  ] as const)(
    'lists in before the root draws (%s): the home page is the first page and start-up ends on it',
    async (_, draft, stack) => {
      // The startup object is shared by the tests of this module, and earlier ones have already
      // run it to its end. These values put it back to a process that has just started.
      Object.assign(startup, { done: false, pending: [], homeCovered: false, homeFirst: false });
      await AsyncStorage.setItem('acceptProvicy', 'true');
      if (draft) await AsyncStorage.setItem('cardDraft', JSON.stringify(JSON.stringify(leftDraft)));
      lists.script({ kind: 'json', body: BOTH_LISTS });
      startEarly();
      // The load has to be finished before the render, as this is the case in which the root opens
      // on the home page directly.
      await waitFor(() => expect(earlyLoadDone()).toBe(true), { timeout: 10_000 });
      const seen: string[] = [];
      // Collects the route names of every state change, so that a loading page shown only for a
      // moment would be caught too. The final stack alone would not reveal it.
      const unsubscribe = navigationRef.addListener('state', (e) =>
        seen.push(...(e.data.state?.routes.map((r) => r.name) ?? [])),
      );
      try {
        render(<LumenoApp />);
        await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(stack));
        await waitFor(() => expect(startup.done).toBe(true));
        expect(seen).not.toContain('/loading');
        // nothing replaced the home page, and the lists were asked for once
        expect(atHandOver).toBeUndefined();
        expect(sent()).toEqual(['/items', '/templates/jsons/template-list.json']);
        expect(socialSdks.calls.map((c) => `${c.sdk}.${c.method}`)).toEqual(
          expect.arrayContaining(['qq.register', 'wechat.register', 'weibo.register']),
        );
        // under the wizard the home page fetched nothing of its own
        if (draft)
          expect(lists.seen.map((r) => r.url)).not.toContainEqual(expect.stringMatching(/^\/cards\/wall/));
      } finally {
        unsubscribe();
        // Reset for the tests that follow, which expect to begin on the loading page.
        startup.homeFirst = false;
      }
    },
    30_000,
  );

  test('a failed early load shows "重试" on the loading page, which loads again', async () => {
    await AsyncStorage.setItem('acceptProvicy', 'true');
    lists.script({ kind: 'json', body: { code: 404, msg: 'gone' }, status: 404 });
    startEarly();
    // Both requests have arrived before anything is drawn, so the failure belongs to the early
    // load and not to one begun by the page.
    await waitFor(() => expect(lists.seen).toHaveLength(2), { timeout: 10_000 });
    render(<LumenoApp />);
    fireEvent.press(await screen.findByTestId('startup-retry', {}, { timeout: 15_000 }));
    expect(atHandOver).toBeUndefined();
    // Switched right after the press, with no await in between, so that the retry is answered with
    // the lists.
    lists.script({ kind: 'json', body: BOTH_LISTS });
    await home();
    expect(sent()).toEqual(['/items', '/templates/jsons/template-list.json']);
  });
});
