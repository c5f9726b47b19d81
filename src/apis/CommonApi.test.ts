/** @jest-environment ./test/httpEnvironment.js */
import { CommonApi } from '@/apis/CommonApi';
import { FailureKind, isResponseError, Request, RequestFailure, responseErrorOf } from '@/apis/Request';
import { Auth } from '@/models/Auth';
import { CardModel } from '@/models/CardModel';
import { CreateCardModel } from '@/models/CreateCardModel';
import { PaymentItemType, SmsScene } from '@/models/types';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { DeviceInfo } from '@/utils/DeviceInfo';
import { Global } from '@/utils/Global';
import { setHomePage } from '@test/fakeContext';
import { FaultyServer } from '@test/faultyServer';
import { type LocalService, startLocalService, TEST_GEO_KEY } from '@test/localService';
import { ManualTimers } from '@test/manualTimers';
import { installNodeFetch } from '@test/nodeFetch';
import { RecordingProxy } from '@test/recordingProxy';

// Called at module level, so it has run before any hook or test sends a request.
installNodeFetch();

/**
 * The trailing millisecond is there for the rounding: NOW is 1716172200001, so NOW / 1000 has a
 * fraction and Math.ceil gives 1716172201, while rounding down would give 1716172200. The URL
 * checks that use VER would therefore catch a change of rounding.
 */
const NOW = Date.UTC(2024, 4, 20, 2, 30, 0, 1);
const VER = String(Math.ceil(NOW / 1000));

/**
 * The service and proxy live for the whole run, so accounts made by one test remain for the next;
 * tests keep apart by using different numbers. The timers are new for each test.
 */
let service: LocalService;
let proxy: RecordingProxy;
let timers: ManualTimers;

// The proxy forwards to the service, so it needs the service's URL and has to start second. The 60
// seconds cover both starts.
beforeAll(async () => {
  service = await startLocalService();
  proxy = await RecordingProxy.start(service.url);
}, 60_000);
// Stopped in the reverse order of starting. The optional calls matter when beforeAll failed
// part-way and one of the two was never assigned.
afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
});

// Whatever a test may change is set again here: the request client, settings, home page, device
// details and the proxy's record. A fresh ManualTimers also means that a test's list of sleeps
// holds its own retries only.
beforeEach(() => {
  timers = new ManualTimers();
  // Real attempt timers (nothing stalls here) but no real waits between retries.
  Request.replaceInstance({ sleep: timers.sleep });
  // A whole new settings object, so a test may overwrite apiHost or regeoKey and leave it that
  // way. The API, template and geocoding addresses lead to the proxy, which is how the tests see
  // every kind of request in one record.
  CommonApi.settings = {
    apiHost: proxy.url,
    templateBaseUrl: proxy.url,
    regeoUrl: `${proxy.url}/v3/geocode/regeo`,
    regeoKey: TEST_GEO_KEY,
    // A fixed clock makes the ver query parameter predictable, equal to VER.
    now: () => NOW,
  };
  // Tests start without a home page, hence without a session to write to; those that need one set
  // it themselves or call signedIn.
  setHomePage(null);
  DeviceInfo.deviceId = 'd1e2v3';
  DeviceInfo.packageInfo = {
    appName: 'Lumeno卡',
    packageName: 'com.lumeno.card',
    version: '2.3.1',
    buildNumber: '7',
  };
  proxy.clear();
});

/**
 * Each Auth gets its own in-memory stores, so no session carries over from one Auth to another.
 */
function newAuth(): Auth {
  return new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
}

/**
 * Asks for the code as the app would, then reads what was sent from the service's sandbox. The
 * sendSmsCode request goes through the proxy and is recorded there, so a test that checks
 * proxy.last must make its own call after this one.
 */
async function smsCode(phone: string, scene: SmsScene, confirm: number | null = null): Promise<string> {
  await CommonApi.sendSmsCode(phone, scene, confirm);
  return (await service.sandbox(`/sandbox/sms?phone=${phone}&scene=${scene}`)).code as string;
}

/**
 * Counts through the whole file and is not reset between tests. The first number is 13712340000,
 * the next 13712340001; the four padded digits keep the length at 11 for the first 10,000 calls.
 */
let phoneSerial = 0;
/** A number no other test has used, so tests do not share accounts. */
const freshPhone = () => `1371234${String(phoneSerial++).padStart(4, '0')}`;

/** Signs in through the app's own operations, with the home page present. */
async function signedIn(phone = freshPhone()): Promise<Auth> {
  // The home page must be in place before login, because login writes the session to the home
  // page's Auth and writes none when there is no home page.
  const auth = newAuth();
  setHomePage(auth);
  await CommonApi.login(await smsCode(phone, SmsScene.login), phone);
  // Drops the code and login requests, so the caller's checks see only what it sends itself.
  proxy.clear();
  return auth;
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds becomes a plain Error,
 * which is not a RequestFailure and so is thrown below; any other kind of error is rethrown
 * unchanged and fails the test with its own message.
 */
async function failureOf(call: Promise<unknown>): Promise<RequestFailure> {
  const error = await call.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  if (!(error instanceof RequestFailure)) throw error;
  return error;
}

describe('account', () => {
  // The body must carry confirm as an explicit null: a missing key would not match.
  test('sendSmsCode sends the scene’s wire text and confirm as null', async () => {
    await CommonApi.sendSmsCode('13712340999', SmsScene.newCard);
    expect(proxy.last).toMatchObject({
      method: 'POST',
      url: '/auth_code',
      body: { phone: '13712340999', scene: 'new_card', confirm: null },
    });
  });

  test('login posts the number and code and writes the session', async () => {
    const phone = freshPhone();
    const auth = newAuth();
    setHomePage(auth);
    const code = await smsCode(phone, SmsScene.login);
    await CommonApi.login(code, phone);
    expect(proxy.last).toMatchObject({
      method: 'POST',
      url: '/account/sessions',
      body: { phone, auth_code: code },
    });
    // The number has not been used before, so the account is new and its balances start at zero
    // with no promotion code.
    expect(auth).toMatchObject({ mobile: phone, points: 0, ipoints: 0, promotePoints: 0, promoteCode: null });
    expect(auth.token).toMatch(/^[0-9a-f]{64}$/);
    expect(Number.isInteger(auth.uid)).toBe(true);
  });

  // beforeEach left no home page, so there is no Auth to receive the session; login must still
  // resolve rather than fail on its absence.
  test('login during start-up signs in at the service but writes no session', async () => {
    const phone = freshPhone();
    await expect(CommonApi.login(await smsCode(phone, SmsScene.login), phone)).resolves.toBeUndefined();
  });

  test('a wrong code is a ResponseError with ec 3', async () => {
    const phone = freshPhone();
    await smsCode(phone, SmsScene.login);
    expect(isResponseError(await failureOf(CommonApi.login('000000', phone)), 3)).toBe(true);
  });

  // Covers both ways of having no session: a home page whose Auth is not signed in, then no home
  // page at all.
  test('refreshUser with no session sends nothing', async () => {
    setHomePage(newAuth());
    await CommonApi.refreshUser();
    setHomePage(null);
    await CommonApi.refreshUser();
    expect(proxy.seen).toEqual([]);
  });

  test('refreshUser reads the balances into the session', async () => {
    const auth = await signedIn();
    // Three different balances, so that two fields swapped in the mapping would show, and
    // promote_points has to arrive as promotePoints.
    await service.sandbox('/sandbox/accounts', {
      phone: auth.mobile,
      points: 420,
      ipoints: 90,
      promote_points: 7,
    });
    await CommonApi.refreshUser();
    expect(proxy.last).toMatchObject({
      method: 'GET',
      url: '/account/sessions',
      headers: { token: auth.token },
    });
    expect(auth).toMatchObject({ points: 420, ipoints: 90, promotePoints: 7 });
  });

  test('startPromote stores the promotion code', async () => {
    const auth = await signedIn();
    await service.sandbox('/sandbox/accounts', { phone: auth.mobile, points: 500 });
    await CommonApi.startPromote();
    expect(proxy.last).toMatchObject({ method: 'POST', url: '/account/promote_code', body: undefined });
    expect(auth.promoteCode).toMatch(/^[A-Za-z]{4}$/);
  });

  test('logout clears the session', async () => {
    const auth = await signedIn();
    // Kept before logout, which clears it from the Auth; the request must still have carried the
    // old token.
    const token = auth.token;
    await CommonApi.logout();
    expect(proxy.last).toMatchObject({ method: 'DELETE', url: '/account/sessions', headers: { token } });
    expect(auth.isNotLogin()).toBe(true);
  });

  test('logout while the network is down clears the session and fails with the transfer error', async () => {
    const auth = await signedIn();
    // Starting a server and stopping it at once gives a well-formed address where nothing listens
    // any more, so connections to it fail.
    const closed = await FaultyServer.start();
    const deadHost = closed.url;
    await closed.stop();
    // Changed only after signedIn, which needs the real service.
    CommonApi.settings.apiHost = deadHost;
    const failure = await failureOf(CommonApi.logout());
    expect(failure.kind).toBe(FailureKind.other);
    // Three recorded waits mean four attempts: the first, then one after each of 1, 3 and 5
    // seconds. The session is cleared even though all of them failed.
    expect(timers.sleeps).toEqual([1000, 3000, 5000]);
    expect(auth.isNotLogin()).toBe(true);
  });

  // The order matters: the code is requested while the account exists, and after deletion the same
  // number is refused with ec 27 until it is sent again with confirm 1.
  test('deleteAccount sends the code as a query, clears the session, and the number needs confirm 1 again', async () => {
    const auth = await signedIn();
    const phone = auth.mobile as string;
    const code = await smsCode(phone, SmsScene.deleteAccount);
    proxy.clear();
    await CommonApi.deleteAccount(code);
    expect(proxy.last).toMatchObject({ method: 'DELETE', url: `/account?auth_code=${code}` });
    expect(auth.isNotLogin()).toBe(true);
    expect(isResponseError(await failureOf(CommonApi.sendSmsCode(phone, SmsScene.login)), 27)).toBe(true);
    await CommonApi.sendSmsCode(phone, SmsScene.login, 1);
    expect(proxy.last.body).toMatchObject({ confirm: 1 });
  });

  test('deleteAccount with a wrong code fails with ec 3 and keeps the session and the account', async () => {
    const auth = await signedIn();
    const phone = auth.mobile as string;
    const code = await smsCode(phone, SmsScene.deleteAccount);
    // Picks a value that is certain to differ from the real code, even when that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(isResponseError(await failureOf(CommonApi.deleteAccount(wrong)), 3)).toBe(true);
    expect(auth.isNotLogin()).toBe(false);
    // Still an account: it is used as before, and the right code deletes it.
    await CommonApi.refreshUser();
    // The same code as before the wrong attempt: a failed deletion must not use it up.
    await CommonApi.deleteAccount(code);
    expect(auth.isNotLogin()).toBe(true);
  });

  // The first two rows sit on either side of the length limit: seven characters count as a mobile
  // number, six as a promotion code. The key not used is sent as null, not left out.
  test.each([
    [
      'seven characters as a mobile number',
      '1380013',
      { invite_by_phone: '1380013', invite_promote_code: null },
    ],
    [
      'six characters as a promotion code',
      'ABCDEF',
      { invite_by_phone: null, invite_promote_code: 'ABCDEF' },
    ],
    ['a full mobile number', '13800130003', { invite_by_phone: '13800130003', invite_promote_code: null }],
  ])('setInviter takes %s', async (_, inviter, keys) => {
    await signedIn();
    // The order does not exist, so the service refuses; the request is what counts here.
    const failure = await failureOf(CommonApi.setInviter('no-such-order', inviter));
    expect(proxy.last).toMatchObject({ method: 'POST', url: '/account/invite' });
    // Compared with toEqual rather than toMatchObject, so an extra key in the body would fail too.
    expect(proxy.last.body).toEqual({ ...keys, order_id: 'no-such-order' });
    expect(responseErrorOf(failure)).not.toBeNull();
  });
});

describe('cards', () => {
  test('getCards asks for 20 wall cards', async () => {
    const cards = await CommonApi.getCards();
    expect(proxy.last).toMatchObject({ method: 'GET', url: '/cards/wall?limit=20' });
    expect(cards).toHaveLength(20);
    expect(cards[0]).toBeInstanceOf(CardModel);
  });

  // With a null cursor the query holds the key alone, "cursor" without an equals sign. The two
  // fixed numbers are accounts that already have cards at the service, which a fresh number would
  // not.
  test.each([
    ['sent', '13800130003', () => CommonApi.sent(null), '/cards/send?cursor&limit=20'],
    ['received', '13900130003', () => CommonApi.received(null), '/cards/receive?cursor&limit=20'],
  ])('%s: the first page sends the bare cursor key', async (_, phone, call, url) => {
    await signedIn(phone);
    const page = await call();
    expect(proxy.last).toMatchObject({ method: 'GET', url });
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.extra).toBeNull();
  });

  // The search is for the full number, but the cards come back with it masked, as 138xxxx0003. A
  // fresh account has made no earlier search, so its quota reads 1 used and 4 remaining.
  test('search sends the number, pages on, and carries the free quota', async () => {
    await signedIn();
    const page = await CommonApi.search(null, '13800130003');
    expect(proxy.last.url).toBe('/cards/send?from=13800130003&cursor&limit=20');
    expect(page.items.map((c) => c.srcPhone)).toEqual(['138xxxx0003']);
    expect(page).toMatchObject({ more: false, cursor: null, extra: { count: 1, remain: 4 } });
  });

  test('a later page sends its cursor', async () => {
    await signedIn();
    // The cursor is made up, so the service may refuse it; the failure is swallowed because only
    // the recorded URL is checked.
    await CommonApi.sent('abc').catch(() => undefined);
    expect(proxy.last.url).toBe('/cards/send?cursor=abc&limit=20');
  });

  test('getCardInfo reads one card by its number', async () => {
    const card = await CommonApi.getCardInfo('520131401003');
    expect(proxy.last).toMatchObject({ method: 'GET', url: '/cards/520131401003' });
    expect([card.number, card.srcPhone.length]).toEqual(['520131401003', 11]);
  });

  test('an unknown card is a ResponseError', async () => {
    expect(responseErrorOf(await failureOf(CommonApi.getCardInfo('000000000000')))).not.toBeNull();
  });
});

// Each step feeds the next: the lists fill Global, the draft is built from them and the reserved
// number, the order from the draft, and the status and card are read once the order is settled.
describe('a card from draft to payment', () => {
  test('number, order, settlement and status', async () => {
    const auth = await signedIn();
    // Both calls are needed for what they leave in Global: the price list is read by pick, the
    // templates and vow texts by the draft.
    await CommonApi.getPaymentItemList();
    await CommonApi.getTemplateData();

    const reserved = await CommonApi.getCardNumber();
    expect(proxy.last).toMatchObject({ method: 'POST', url: '/cards/number', body: undefined });
    expect(reserved.number).toMatch(/^\d{12}$/);

    const draft = new CreateCardModel();
    draft.selectedTemplate = Global.templateList[0];
    draft.words = Global.wordsTemplateList;
    draft.fromName = '小明';
    draft.toName = '小红';
    draft.fromMobile = auth.mobile;
    draft.number = reserved.number as string;
    draft.numberId = reserved.id as string;
    // Looks an item up by id in the list the service sent. The ids must be on sale there: 101 and
    // 201 are the first of their kinds.
    const pick = (type: PaymentItemType, id: number) =>
      draft.setPaymentItem(
        type,
        Global.paymentItemList.get(type)!.find((i) => i.id === id)!,
      );
    pick(PaymentItemType.cardStartDate, 101);
    pick(PaymentItemType.cardValidDays, 201);
    expect(draft.canPreview).toBe(true);

    // The code is awaited inside the argument list, so its request is recorded before the order's
    // and proxy.last below is the order.
    const body = draft.getCardOrderInfo('alipay', await smsCode(auth.mobile!, SmsScene.newCard), 0);
    const order = await CommonApi.generateOrder(body);
    expect(proxy.last).toMatchObject({ method: 'POST', url: '/cards/orders', body });
    expect(order.orderId).toMatch(/^[0-9a-f]{32}$/);
    expect(order.payInfo?.channel).toBe('alipay');

    const orderId = order.orderId!;
    // Settles the order as paid through the sandbox, in place of a real payment; the status is
    // asked for only afterwards.
    await service.sandbox(`/sandbox/orders/${orderId}/settle`, { result: 'paid' });
    const status = await CommonApi.checkPaymentStatus(orderId);
    expect(proxy.last).toMatchObject({ method: 'GET', url: `/orders/${orderId}/status` });
    expect(status.paid).toBe(true);

    // After payment the card is found under the number reserved at the start, with the draft's
    // names and template.
    const card = await CommonApi.getCardInfo(reserved.number as string);
    expect([card.from, card.to, card.templateId]).toEqual(['小明', '小红', Global.templateList[0].id]);
  });

  test('a reminder order posts its body', async () => {
    const auth = await signedIn();
    await CommonApi.getPaymentItemList();
    const item = Global.paymentItemList.get(PaymentItemType.cardRequest)![0];
    // The discounted total when the item has a discount, else the plain total; both prices go into
    // the order.
    const final = item.discount?.total ?? item.total;
    const body = {
      pay: {
        channel: 'alipay',
        trade_type: 'app',
        pay_key: 'kuva',
        total: item.total,
        final_total: final,
        points: 0,
        ipoints: null,
      },
      phone: auth.mobile,
      auth_code: await smsCode(auth.mobile!, SmsScene.requestCard),
      items: { card_request: { id: item.id, phone: '13900001111' } },
    };
    const order = await CommonApi.requestCard(body);
    expect(proxy.last).toMatchObject({ method: 'POST', url: '/card_requests/orders', body });
    expect(order.orderId).toMatch(/^[0-9a-f]{32}$/);
  });

  test('appleIAP posts the receipt', async () => {
    await signedIn();
    const [product] = (await CommonApi.getIPoints()) as { item: string }[];
    const { receipt } = await service.sandbox('/sandbox/iap/receipt', { item: product.item });
    proxy.clear();
    await CommonApi.appleIAP({ receipt: receipt as string });
    expect(proxy.last).toMatchObject({ method: 'POST', url: '/orders/iap_verify', body: { receipt } });
  });
});

describe('lists and files', () => {
  test('getPaymentItemList fills Global by kind, in the service’s order', async () => {
    // Emptied first, since earlier tests have filled it and would hide a call that stored nothing.
    Global.paymentItemList = new Map();
    await CommonApi.getPaymentItemList();
    expect(proxy.last).toMatchObject({ method: 'GET', url: '/items' });
    expect(Global.paymentItemList.get(PaymentItemType.cardStartDate)?.map((i) => i.id)).toEqual([
      101, 102, 103,
    ]);
    expect(Global.paymentItemList.get(PaymentItemType.cardValidDays)?.map((i) => i.id)).toEqual([
      201, 202, 203,
    ]);
  });

  test('getTemplateData reads the list with the cache-buster and fills Global', async () => {
    const [templates, words] = await CommonApi.getTemplateData();
    expect(proxy.last).toMatchObject({
      method: 'GET',
      url: `/templates/jsons/template-list.json?ver=${VER}`,
    });
    // The list goes through the app's own client, which adds device_id; single descriptions go
    // through the plain client, which does not, as the next test checks.
    expect(proxy.last.headers).toHaveProperty('device_id');
    expect([templates.length, words.length]).toEqual([7, 12]);
    expect([Global.templateList, Global.wordsTemplateList]).toEqual([templates, words]);
  });

  test('getTemplate reads a description through the plain client', async () => {
    // Takes the first template of the first list in the returned pair.
    const [[first]] = await CommonApi.getTemplateData();
    proxy.clear();
    const description = await CommonApi.getTemplate(first.id);
    expect(proxy.last).toMatchObject({ method: 'GET', url: `/templates/jsons/${first.id}.json?ver=${VER}` });
    expect(proxy.last.headers).not.toHaveProperty('device_id');
    expect(typeof description).toBe('object');
  });

  test('getIPoints reads the catalogue list', async () => {
    const catalogue = await CommonApi.getIPoints();
    expect(proxy.last).toMatchObject({ method: 'GET', url: `/ipoints/ipoints.json?ver=${VER}` });
    expect(catalogue.length).toBeGreaterThan(0);
  });

  test('getCityInfo sends the key and the position as given, and gives the regeocode', async () => {
    const regeocode = await CommonApi.getCityInfo('120.16,30.25');
    // The comma in the position has to stay as it is, not percent-encoded as %2C.
    expect(proxy.last.url).toBe(`/v3/geocode/regeo?key=${TEST_GEO_KEY}&location=120.16,30.25`);
    expect(regeocode).toHaveProperty('addressComponent');
  });

  test('a wrong geocoding key fails as kind "other"', async () => {
    CommonApi.settings.regeoKey = 'ffffffffffffffffffffffffffffffff';
    const failure = await failureOf(CommonApi.getCityInfo('120.16,30.25'));
    // The refusal by the geocoding address is not one of the service's own error replies, so there
    // is no ResponseError to take from the failure.
    expect([failure.kind, responseErrorOf(failure)]).toEqual([FailureKind.other, null]);
  });

  test('feedback posts its four texts', async () => {
    const phone = freshPhone();
    const code = await smsCode(phone, SmsScene.contactus);
    const reply = await CommonApi.feedback(code, '希望增加更多模板', phone, 'suggest');
    expect(proxy.last).toMatchObject({
      method: 'POST',
      url: '/feedback',
      body: { phone, auth_code: code, content: '希望增加更多模板', type: 'suggest' },
    });
    expect(reply === null || typeof reply === 'object').toBe(true);
  });
});

// Uses scripted replies instead of the local service, to reach the app's handling of odd or broken
// data.
describe('replies the service does not give', () => {
  let faulty: FaultyServer;
  beforeAll(async () => {
    faulty = await FaultyServer.start();
  });
  afterAll(() => faulty.stop());
  // Runs after the outer beforeEach, so these two hosts replace the proxy's; the other settings
  // stay as set there.
  beforeEach(() => {
    CommonApi.settings.apiHost = faulty.url;
    CommonApi.settings.templateBaseUrl = faulty.url;
  });

  const item = (id: number) => ({ id, intro: `item ${id}`, total: 100, status: 1 });

  // A bad item cuts its own kind's list short: of 401, a malformed one and 402, only 401 is kept,
  // though 402 is well formed. The other kinds in the same reply are unaffected.
  test.each([
    ['an unknown kind is skipped', { vip_plus: [item(1)], card_wall: [item(401)] }, { card_wall: [401] }],
    [
      'a malformed item ends its kind’s list',
      { card_wall: [item(401), { id: 'x' }, item(402)], card_wall_top: [item(501)] },
      { card_wall: [401], card_wall_top: [501] },
    ],
    [
      'a kind whose items are no list stays empty',
      { card_wall: 'none', vip: [item(701)] },
      { card_wall: [], vip: [701] },
    ],
    ['nothing on sale', {}, {}],
  ])('getPaymentItemList: %s', async (_, items, expected) => {
    // Seeded with a kind that none of the replies contains. It must be gone afterwards, which
    // shows that the map is replaced and not merged into; with nothing on sale it ends up empty.
    Global.paymentItemList = new Map([[PaymentItemType.cardRequest, []]]);
    faulty.script({ kind: 'json', body: { code: 200, data: { items } } });
    await CommonApi.getPaymentItemList();
    expect(
      Object.fromEntries([...Global.paymentItemList].map(([type, list]) => [type, list.map((i) => i.id)])),
    ).toEqual(expected);
  });

  // Each row gives the reply, then what the call returns, then what Global holds. They differ when
  // a list is missing: the call returns an empty one while Global keeps the earlier one. A list
  // that is present but empty does replace it, as the last row shows for the vow texts.
  test.each([
    [
      'no vow texts keeps the earlier ones',
      { cardTemplates: [{ id: 'a', image: 'i', 'preview-image': 'p' }] },
      [['a'], []],
      [['a'], ['earlier vow']],
    ],
    [
      'no template list keeps the earlier one',
      { wordTemplates: ['新的', 3, null] },
      [[], ['新的']],
      [['earlier'], ['新的']],
    ],
    [
      'entries that are no objects are skipped',
      { cardTemplates: [1, { id: 'b', image: 'i', 'preview-image': 'p' }, 'x'], wordTemplates: [] },
      [['b'], []],
      [['b'], []],
    ],
  ])('getTemplateData: %s', async (_, payload, [ids, words], [globalIds, globalWords]) => {
    // Marked values, so that a list which was kept can be told from one which was replaced.
    Global.templateList = [{ id: 'earlier' } as never];
    Global.wordsTemplateList = ['earlier vow'];
    faulty.script({ kind: 'json', body: { code: 200, data: payload } });
    const [templates, texts] = await CommonApi.getTemplateData();
    expect([templates.map((t) => t.id), texts]).toEqual([ids, words]);
    expect([Global.templateList.map((t) => t.id), Global.wordsTemplateList]).toEqual([
      globalIds,
      globalWords,
    ]);
  });

  test('the plain client follows a redirect to the file', async () => {
    // Two replies in order: the first answers the original address, the second the request that
    // follows the redirect.
    faulty.script(
      { kind: 'redirect', status: 302, location: '/moved.json' },
      { kind: 'json', body: { id: 'moved' } },
    );
    await expect(CommonApi.getTemplate('old')).resolves.toEqual({ id: 'moved' });
  });

  // The body is valid JSON on purpose: the status alone must make the call fail, instead of the
  // error page being taken for a template. One request seen means there was no retry, even on a
  // 503.
  test.each([404, 503])('the plain client fails once on an HTTP %i', async (status) => {
    faulty.script({ kind: 'json', status, body: { id: 'error page' } });
    await expect(CommonApi.getTemplate('gone')).rejects.toThrow(String(status));
    expect(faulty.seen).toHaveLength(1);
  });

  // A null card list must surface as an error rather than pass for an empty page.
  test('a page whose cards are no list fails with a type error', async () => {
    faulty.script({ kind: 'json', body: { code: 200, data: { cards: null, more: 0 } } });
    await expect(CommonApi.received(null)).rejects.toThrow(TypeError);
  });
});
