/*
 * Exercises the SMS reminder purchase at two levels. The first groups drive SmsNotifyPageState
 * directly: setup() injects a fake service, sandbox payment SDKs and recorders, and the tests
 * check the order bodies, status queries, toasts and phases that result. The last group renders
 * SmsNotifyPage with its default dependencies, so it fills the shared Global object and spies on
 * CommonApi instead. A purchase runs from pay() to generateOrder(), then to an SDK report or a
 * status check, and ends back in phase 'none' with the SMS code cleared once the service has taken
 * the order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { SheetHost } from '@/components/SheetHost';
import { Auth } from '@/models/Auth';
import type { JsonMap } from '@/models/json';
import { OrderReply } from '@/models/OrderReply';
import { PayItemModel } from '@/models/PayItemModel';
import { PaymentStatus } from '@/models/PaymentStatus';
import { PaymentItemType } from '@/models/types';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type PhoneOS, platformOS } from '@/platform/platformOS';
import { SandboxPaymentSdks } from '@/platform/sandboxPayments';
import { type AppContext, Global } from '@/utils/Global';
import { itemJson, refusal, wechatPayInfo } from '@test/fixtures';

import { SmsNotifyPage } from './SmsNotifyPage';
import { SmsNotifyPageState, TOAST_REMINDER_PAID } from './SmsNotifyPageState';

// babel-jest hoists this call above the imports, so modules that import platformOS get the mock
// from the start. asPhone() then changes its return value for the tests that render the page.
jest.mock('@/platform/platformOS', () => ({ platformOS: jest.fn(() => 'android') }));
const asPhone = (os: PhoneOS) => jest.mocked(platformOS).mockReturnValue(os);

/**
 * Both numbers pass chinaPhoneNumber; the table below cuts or alters them to get failing ones.
 */
const BUYER = '13800138000';
const TARGET = '13600000001';
/**
 * The same id goes into the order reply, the WeChat pay info and the Alipay pay_url, so one order
 * can be followed from the reply to the SDK call.
 */
const ORDER_ID = 'b'.repeat(32);
// 300 listed, 199 with the discount.
const reminderItem = () =>
  PayItemModel.fromJson(itemJson({ id: 801, total: 300, discount: { intro: '特惠', total: 199 } }));
/**
 * A function rather than a constant, so each caller gets its own Map and item.
 */
const itemList = () => new Map([[PaymentItemType.cardRequest, [reminderItem()]]]);

const wechatInfo = wechatPayInfo(ORDER_ID);

/**
 * Called without an argument it gives a signed-out session. Any object, even an empty one, signs
 * the buyer in, with ipoints at 0 unless given. The page state tells the two apart by whether
 * token is set.
 */
function session(balances?: { ipoints?: number }): Auth {
  const a = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  if (balances) {
    a.token = 't'.repeat(64);
    a.uid = 7;
    a.mobile = BUYER;
    a.ipoints = balances.ipoints ?? 0;
  }
  return a;
}

/**
 * Each field left out, or passed as undefined, falls back to the default in setup(). The order and
 * status callbacks return raw JSON, or reject to play a refusal by the service.
 */
interface Setup {
  target?: string;
  android?: boolean;
  auth?: Auth;
  items?: Map<PaymentItemType, PayItemModel[]>;
  order?: () => Promise<JsonMap>;
  status?: () => Promise<JsonMap>;
}

/** A reminder to TARGET with the buyer's number and code typed, as the page holds it. */
function setup({
  target = TARGET,
  android = true,
  auth = session(),
  items = itemList(),
  order,
  status,
}: Setup = {}) {
  // Records what each SDK was asked to do; its report() lets a test deliver the payment result at
  // a moment of its choosing.
  const payments = new SandboxPaymentSdks();
  const calls = { orders: [] as JsonMap[], statuses: 0, refreshes: 0, topUps: 0 };
  const toasts: [string, string][] = [];
  // These dependencies are spread over the real defaults, so a key given here replaces the default
  // whole: the api object needs all three methods, the toast object all three kinds.
  const state = new SmsNotifyPageState(target, {
    android: () => android,
    auth: () => auth,
    payments,
    items: () => items,
    api: {
      requestCard: (body: JsonMap) => {
        // Recorded before the reply is produced, so an order the service refuses is counted too.
        calls.orders.push(body);
        // The service's reply, read as CommonApi reads it.
        return (order ? order() : Promise.resolve({ order_id: ORDER_ID, pay_info: wechatInfo })).then(
          OrderReply.fromJson,
        );
      },
      checkPaymentStatus: () => {
        calls.statuses++;
        return (status ? status() : Promise.resolve({ status: 'success', gain_points: 19 })).then(
          PaymentStatus.fromJson,
        );
      },
      refreshUser: () => {
        calls.refreshes++;
        return Promise.resolve();
      },
    },
    openTopUp: () => calls.topUps++,
    toast: {
      warning: (t) => toasts.push(['warning', t]),
      error: (t) => toasts.push(['error', t]),
      success: (t) => toasts.push(['success', t]),
    },
  });
  // The rendered page does this in its mount effect; without a page it has to be called by hand.
  state.open();
  // A signed-in session has already supplied its number. Filling in only a missing one keeps that
  // number visible to the test that checks it.
  if (state.login.phone === null) state.login.phone = BUYER;
  state.login.code = '123456';
  return { state, payments, calls, toasts };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a whole chain of then()
 * steps is finished when this resolves. It relies on real timers; the page tests use fake ones and
 * call wait() instead.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('"提醒 Ta"', () => {
  test.each([
    ['everything filled in', {}, true],
    ['an empty target', { target: '' }, false],
    ['a ten-digit target', { target: '1360000000' }, false],
    ['a target starting 12', { target: '12600000001' }, false],
    ['a target with a space', { target: '136 0000001' }, false],
    ['an empty code', { code: '' }, false],
    ['a ten-digit buyer number', { phone: '1380013800' }, false],
    ['no reminder item on offer', { items: new Map() }, false],
    ['an empty reminder list', { items: new Map([[PaymentItemType.cardRequest, []]]) }, false],
  ])(
    '%s: active %s',
    (
      _name,
      change: Partial<{
        target: string;
        code: string;
        phone: string;
        items: Map<PaymentItemType, PayItemModel[]>;
      }>,
      active,
    ) => {
      // A row that omits target or items passes undefined here, which selects setup's defaults. An
      // empty string or an empty Map is a real value and is kept.
      const { state, calls } = setup({ target: change.target, items: change.items });
      // Compared with undefined rather than tested for truth, so that the row with an empty code
      // really clears it.
      if (change.code !== undefined) state.login.code = change.code;
      if (change.phone !== undefined) state.login.phone = change.phone;
      expect(state.canSubmit).toBe(active);
      // With invalid input pay() returns at its canSubmit check and the phase stays put; with
      // valid input on Android it opens the channel chooser.
      state.pay();
      expect(state.choosingChannel).toBe(active);
      // Holds for the active row too: opening the chooser sends nothing until a channel is picked.
      expect(calls.orders).toEqual([]);
    },
  );

  test('a signed-in buyer starts with the session number; the reminder item is the first listed', () => {
    // A second item in the list shows that notifyItem takes index 0, here id 801.
    const second = PayItemModel.fromJson(itemJson({ id: 802, total: 500 }));
    const { state } = setup({
      auth: session({}),
      items: new Map([[PaymentItemType.cardRequest, [reminderItem(), second]]]),
    });
    expect(state.login.phone).toBe(BUYER);
    expect(state.notifyItem?.id).toBe(801);
  });
});

describe('the reminder order', () => {
  test.each([
    ['"匿名" left unticked sends anonymity 0', false, 0],
    ['"匿名" ticked sends anonymity 1', true, 1],
  ])('%s; the rest of the body as listed', async (_name, anonymous, anonymity) => {
    const { state, calls } = setup();
    state.setAnonymous(anonymous);
    state.pay();
    // Stands for the tap on a channel in the panel; pay() has only opened the chooser.
    await state.generateOrder('wechat');
    // The listed price travels as total (300) and the discounted one as final_total (199). A
    // WeChat order carries no ipoints entry, since that is added for the App Store channel alone.
    expect(calls.orders).toEqual([
      {
        pay: { channel: 'wechat', trade_type: 'app', pay_key: 'kuva', total: 300, final_total: 199 },
        auth_code: '123456',
        phone: BUYER,
        items: { card_request: { id: 801, phone: TARGET, anonymity } },
      },
    ]);
  });

  test('WeChat Pay: a confirmed payment says so and leaves the page idle with its inputs, the used code dropped', async () => {
    const { state, payments, calls, toasts } = setup();
    state.setAnonymous(true);
    state.pay();
    await state.generateOrder('wechat');
    expect(payments.calls[0]).toMatchObject({ sdk: 'wechat', orderId: ORDER_ID });
    expect(state.awaitingPayment).toBe(true);
    // The SDK's success is not taken as proof of payment: it triggers one status query, and the
    // service's answer is what confirms the order.
    payments.report({ kind: 'pay', errCode: 0 });
    // The query and its follow-up run through several promises that nobody returns to the test, so
    // they must drain before the counters are read.
    await settle();
    expect(calls.statuses).toBe(1);
    expect(calls.refreshes).toBe(1);
    expect(state.phase).toBe('none');
    expect(toasts).toEqual([['success', TOAST_REMINDER_PAID]]);
    // The code was used by this reminder: the next one asks for a new code.
    expect([state.target, state.login.phone, state.login.code, state.anonymous]).toEqual([
      TARGET,
      BUYER,
      '',
      true,
    ]);
    // Target and number are still valid; the cleared code alone makes the button inactive.
    expect(state.canSubmit).toBe(false);
    // A second report of the same payment asks nothing and says nothing more.
    payments.report({ kind: 'pay', errCode: 0 });
    // Gives a mistaken second query time to show up before the counters are compared.
    await settle();
    expect(calls.statuses).toBe(1);
    expect(toasts).toHaveLength(1);
  });

  test('Alipay: only "支付完成" confirms; not yet received warns and keeps waiting', async () => {
    // Read each time the status callback runs, so flipping it later changes the answer of the next
    // query without a new setup.
    let paid = false;
    const { state, payments, toasts } = setup({
      order: () => Promise.resolve({ order_id: ORDER_ID, pay_info: { pay_url: `out_trade_no=${ORDER_ID}` } }),
      status: () => Promise.resolve({ status: paid ? 'success' : 'pending' }),
    });
    state.pay();
    await state.generateOrder('alipay');
    expect(payments.calls[0]).toMatchObject({ sdk: 'alipay', args: { showLoading: true } });
    // The service answers 'pending': the buyer is warned and the phase stays at waiting, so the
    // same order can be asked about again.
    await state.checkOrderStatus();
    expect(state.awaitingPayment).toBe(true);
    paid = true;
    await state.checkOrderStatus();
    expect(state.phase).toBe('none');
    expect(toasts).toEqual([
      ['warning', '我们尚未收到您的支付，请核实或稍后再查询。'],
      ['success', TOAST_REMINDER_PAID],
    ]);
  });

  test('a wrong code (ec 3) closes the panel with "验证码错误"; the typed code stays', async () => {
    // The rejection happens before OrderReply.fromJson, as a refused request would. The code is
    // cleared only for an order the service took, so a mistyped one stays for the buyer to
    // correct.
    const { state, toasts } = setup({ order: () => Promise.reject(refusal(400, 3)) });
    state.pay();
    await state.generateOrder('wechat');
    expect(state.phase).toBe('none');
    expect(toasts).toEqual([['error', '验证码错误']]);
    expect(state.login.code).toBe('123456');
  });

  test('other failures show nothing and leave the panel closable', async () => {
    const { state, toasts } = setup({ order: () => Promise.reject(refusal(400, 40)) });
    state.pay();
    await state.generateOrder('wechat');
    // An unrecognised refusal does not reset the phase by itself. The panel stays in its starting
    // state until the buyer closes it.
    expect(state.startingPayment).toBe(true);
    state.colseBottomSheet();
    expect(state.phase).toBe('none');
    expect(toasts).toEqual([]);
  });

  test('closing before the service took the order keeps the code; the order it took used it up', async () => {
    // Holds the resolver of the latest order. The second generateOrder() overwrites the first
    // one's resolver, so the abandoned order stays unanswered for the rest of the test.
    let answer: (reply: JsonMap) => void = () => {};
    const { state, payments, toasts } = setup({
      order: () => new Promise<JsonMap>((resolve) => (answer = resolve)),
    });
    state.pay();
    void state.generateOrder('wechat');
    // Closed while the request is still open: no order was taken, so '123456' remains usable for
    // the next attempt.
    state.colseBottomSheet();
    expect([state.phase, state.login.code]).toEqual(['none', '123456']);

    state.pay();
    const sent = state.generateOrder('wechat');
    answer({ order_id: ORDER_ID, pay_info: wechatInfo });
    await sent;
    expect([state.phase, state.login.code]).toEqual(['waiting', '']);
    // The buyer cancels in WeChat. That is handled synchronously, so no settle() is needed, and
    // the code stays empty because the service had already accepted the order.
    payments.report({ kind: 'pay', errCode: -2 });
    expect([state.phase, state.login.code]).toEqual(['none', '']);
    expect(toasts).toEqual([['warning', '您已经取消了支付～']]);
  });

  test('the order signs the buyer in as the number they proved', async () => {
    // Kept in a variable because the order's reply writes the new session into this same object.
    const auth = session();
    const { state } = setup({
      auth,
      order: () =>
        Promise.resolve({
          order_id: ORDER_ID,
          pay_info: wechatInfo,
          session: { token: 'k'.repeat(64), account: { uid: 9, points: 0, ipoints: 0 } },
        }),
    });
    state.pay();
    await state.generateOrder('wechat');
    // The reply's account carries no number. The mobile comes from the phone that generateOrder()
    // hands on beside the body, the one the SMS code was sent for.
    expect(auth).toMatchObject({ uid: 9, token: 'k'.repeat(64), mobile: BUYER });
  });
});

describe('App Store points', () => {
  test('enough points: the body goes out on the points channel and is paid from its reply', async () => {
    // Exactly the discounted price, the lowest balance that still pays. It also shows that 199 is
    // compared, not the listed 300.
    const { state, calls, toasts } = setup({
      android: false,
      auth: session({ ipoints: 199 }),
      // Already paid in the reply and with no pay_info, so no SDK opens and no status query
      // follows.
      order: () => Promise.resolve({ order_id: ORDER_ID, status: 'success', pay_info: null }),
    });
    state.pay();
    // Off Android pay() starts the order itself and drops its promise, so the test has to wait for
    // it here.
    await settle();
    expect(calls.orders[0]).toMatchObject({
      pay: { channel: 'ipoints', total: 300, final_total: 199, ipoints: 199 },
      items: { card_request: { id: 801, phone: TARGET, anonymity: 0 } },
    });
    expect(calls.statuses).toBe(0);
    expect(state.phase).toBe('none');
    expect(toasts).toEqual([['success', TOAST_REMINDER_PAID]]);
    // The page stays: the spent points are read back from the service.
    expect(calls.refreshes).toBe(1);
  });

  test('short of the price: the top-up opens and nothing is sent', () => {
    // One point below the price of 199.
    const { state, calls } = setup({ android: false, auth: session({ ipoints: 198 }) });
    state.pay();
    expect(calls.topUps).toBe(1);
    expect(calls.orders).toEqual([]);
    expect(state.phase).toBe('none');
  });
});

describe('the page', () => {
  // Advances the fake timers inside an async act(), so promise callbacks and the renders they
  // cause are done when it resolves. Even wait(0) is useful for that.
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  // The button's style may be a nested array; flattening it gives the background colour that shows
  // whether the button is active.
  const submitColor = () =>
    StyleSheet.flatten(screen.getByTestId('smsnotify-submit').props.style).backgroundColor;
  const page = (mobile?: string) =>
    render(
      <View style={{ flex: 1 }}>
        <SheetHost />
        <SmsNotifyPage mobile={mobile} />
      </View>,
    );

  // The page builds its own state with the default dependencies, which read the item list and the
  // context from Global. Both must be in place before a test renders.
  beforeEach(() => {
    jest.useFakeTimers();
    asPhone('android');
    Global.paymentItemList = itemList();
    Global.key.currentContext = {
      auth: session(),
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
    } as unknown as AppContext;
  });
  // Global is shared by all tests in the module, so the list and the context are emptied again,
  // along with the timers and the CommonApi spies.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    Global.key.currentContext = null;
    Global.paymentItemList = new Map();
  });

  test('from the received page the target is empty and focused; from a search it holds the number', () => {
    const first = page();
    expect(screen.getByTestId('smsnotify-target').props.value).toBe('');
    expect(screen.getByTestId('smsnotify-target').props.autoFocus).toBe(true);
    // The state takes the mobile prop only when the page mounts, so the second case needs a new
    // page rather than a new prop.
    first.unmount();
    page(TARGET);
    expect(screen.getByTestId('smsnotify-target').props.value).toBe(TARGET);
    expect(screen.getByTestId('smsnotify-target').props.autoFocus).toBe(false);
  });

  test('the price and the sample message; "提醒 Ta" grey until target, number and code are valid', () => {
    page();
    expect(screen.getByTestId('price-801')).toBeTruthy();
    expect(screen.getByTestId('smsnotify-sample').props.children).toMatch(
      /^【Lumeno卡】通过：您的家人朋友（手机尾号____）提醒您该给 Ta 发一张Lumeno卡了～ https?:\/\/\S+\/create$/,
    );
    fireEvent.changeText(screen.getByTestId('verify-phone'), BUYER);
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
    fireEvent.changeText(screen.getByTestId('smsnotify-target'), '1360000000');
    expect(submitColor()).toBe('#C0C0C0');
    // The grey button still reacts to a tap; it is the check inside pay() that keeps the panel
    // closed.
    fireEvent.press(screen.getByTestId('smsnotify-submit'));
    expect(screen.queryByTestId('payment-panel')).toBeNull();
    fireEvent.changeText(screen.getByTestId('smsnotify-target'), TARGET);
    expect(submitColor()).toBe('#EE4400');
  });

  test('no reminder item: no price and "提醒 Ta" stays grey', () => {
    // Replaces the list from beforeEach. All three inputs below are valid, so the missing item is
    // the one reason for the grey button.
    Global.paymentItemList = new Map();
    page(TARGET);
    fireEvent.changeText(screen.getByTestId('verify-phone'), BUYER);
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
    expect(screen.queryByTestId('price-801')).toBeNull();
    expect(submitColor()).toBe('#C0C0C0');
  });

  test('waiting: the pay buttons sit in the bottom bar, not in the panel; "支付完成" returns to idle', async () => {
    // The default dependencies hold the CommonApi object itself and look methods up at call time,
    // so a spy on that object reaches the page.
    const order = jest
      .spyOn(CommonApi, 'requestCard')
      .mockResolvedValue(OrderReply.fromJson({ order_id: ORDER_ID, pay_info: wechatInfo }));
    jest
      .spyOn(CommonApi, 'checkPaymentStatus')
      .mockResolvedValue(PaymentStatus.fromJson({ status: 'success' }));
    jest.spyOn(CommonApi, 'refreshUser').mockResolvedValue();
    const success = jest.fn();
    // The default success toast goes to the context's toast when there is one, so the message is
    // caught here.
    (Global.key.currentContext as { toast: unknown }).toast = { success };
    page(TARGET);
    fireEvent.changeText(screen.getByTestId('verify-phone'), BUYER);
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
    fireEvent.press(screen.getByTestId('smsnotify-anonymous'));
    fireEvent.press(screen.getByTestId('smsnotify-submit'));
    expect(screen.getByText('请选择支付方式')).toBeTruthy();
    // The panel takes the place of the bar that holds the price and the submit button.
    expect(screen.queryByTestId('smsnotify-bottom-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('pay-wechat'));
    await wait(0);
    expect(order).toHaveBeenCalledWith(
      expect.objectContaining({ items: { card_request: { id: 801, phone: TARGET, anonymity: 1 } } }),
    );
    expect(screen.getByText('等待支付...')).toBeTruthy();
    const waitBar = screen.getByTestId('smsnotify-wait-bar');
    expect(screen.getByTestId('payment-panel')).not.toContainElement(screen.getByTestId('pay-done'));
    expect(waitBar).toContainElement(screen.getByTestId('pay-done'));
    expect(waitBar).toContainElement(screen.getByTestId('pay-failed'));

    // Asks the service for the payment status; no SDK report is delivered in this test.
    fireEvent.press(screen.getByTestId('pay-done'));
    await wait(0);
    expect(success).toHaveBeenCalledWith(TOAST_REMINDER_PAID);
    expect(screen.queryByTestId('payment-panel')).toBeNull();
    expect(screen.getByTestId('smsnotify-target').props.value).toBe(TARGET);
    // The used code is gone; "提醒 Ta" waits for a new one.
    expect(screen.getByTestId('verify-code').props.value).toBe('');
    expect(screen.getByTestId('smsnotify-anonymous').findByProps({ testID: 'mark-accent' })).toBeTruthy();
    expect(submitColor()).toBe('#C0C0C0');
    // Target, number and tick survived the purchase, so a new code is enough to make the button
    // active again.
    fireEvent.changeText(screen.getByTestId('verify-code'), '654321');
    expect(submitColor()).toBe('#EE4400');
  });
});
