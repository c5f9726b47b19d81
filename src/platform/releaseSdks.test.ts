// The release payment and share layers against the real modules' JavaScript (expo-native-wechat,
// @uiw/react-native-alipay, React Native's Share), with their native sides faked: what the page
// does with each answer.
import { NativeModules, Share } from 'react-native';

import { OrderPageState } from '@/components/order/OrderPageState';
import { TOAST_CANCELLED } from '@/components/order/PaymentFlow';
import type { JsonMap } from '@/models/json';
import { OrderReply } from '@/models/OrderReply';
import { PaymentStatus } from '@/models/PaymentStatus';
import { orderDraft, wechatPayInfo } from '@test/fixtures';

import { NativePaymentSdks } from './nativePayments';
import { NativeSocialSdks } from './nativeSocialSdks';
import { AppOnlyPayments } from './payments.web';
import { PAY_IN_APP, type PaymentSdks, WECHAT_MISSING } from './paymentTypes';
import { wechat } from './wechat';

type Listener = (event: Record<string, unknown>) => void;

/** ExpoNativeWechat's native side: each call answers with its ResponseData event, as the SDK does. */
const mockNative = {
  __expo_module_name__: 'ExpoNativeWechat',
  installed: true,
  calls: [] as [string, Record<string, unknown>][],
  listeners: new Map<string, Set<Listener>>(),
  // Listeners are kept per event name, and the returned handle removes only the one it was given
  // for, in the shape of an Expo module's event subscription.
  addListener(name: string, listener: Listener) {
    const set = mockNative.listeners.get(name) ?? new Set<Listener>();
    mockNative.listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
  // Goes over a copy of the set, so a listener that adds or removes listeners while it handles the
  // event does not change who gets it.
  emit(name: string, event: Record<string, unknown>) {
    for (const l of [...(mockNative.listeners.get(name) ?? [])]) l(event);
  },
  // The event repeats the call's `id`, which ties the answer to its call. It is queued as a
  // microtask so that the native method returns before its answer arrives, as with a real
  // asynchronous SDK.
  answer(name: string, params: Record<string, unknown>, success: boolean) {
    mockNative.calls.push([name, params]);
    queueMicrotask(() => mockNative.emit('ResponseData', { id: params.id, success, errorCode: 0 }));
  },
  getConstants: () => ({ WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2 }),
  registerApp(p: Record<string, unknown>) {
    mockNative.answer('registerApp', p, true);
  },
  // The answer's `success` flag is itself the reply here: with `installed` false the app is
  // reported as not on the phone.
  isWechatInstalled(p: Record<string, unknown>) {
    mockNative.answer('isWechatInstalled', p, mockNative.installed);
  },
  shareImage(p: Record<string, unknown>) {
    mockNative.answer('shareImage', p, true);
  },
  // This answers only whether the call was accepted. How the payment ended comes separately
  // through `payResp`, so a test can hold the page in between.
  requestPayment(p: Record<string, unknown>) {
    mockNative.answer('requestPayment', p, mockNative.installed);
  },
  /** WeChat's PayResp, as WXPayEntryActivity or the app delegate hands it to the module. */
  payResp(errorCode: number) {
    mockNative.emit('ResponseFromNotification', { type: 'PayResp', errorCode, errorStr: null, data: {} });
  },
};

// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names start with `mock`. `mockNative` is read inside the inner function, so it need not exist
// yet when the factory runs.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoNativeWechat' ? mockNative : actual.requireNativeModule(name),
  };
});

/** Files written, by address: the cache folder as the share targets would read it. */
const mockFiles = new Map<string, string>();
// Keeps the written text as it is and ignores the encoding option, so a test can compare a file's
// content directly with the `imageData` it shared.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    constructor(dir: string, name: string) {
      this.uri = `${dir}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    write(content: string) {
      mockFiles.set(this.uri, content);
    }
  },
}));

const alipayCalls: string[] = [];
// Setting this after the imports is early enough, because `NativePaymentSdks` requires the Alipay
// package only when `aliPay` is called.
NativeModules.RNAlipay = {
  alipay: (order: string) => {
    alipayCalls.push(order);
    return Promise.resolve({ resultStatus: '9000' });
  },
  setAlipayScheme: () => {},
};

const ORDER_ID = 'b'.repeat(32);

const draft = () => orderDraft('520131400002', { total: 1999 });

/**
 * Takes a page up to the choice of payment channel: opened, terms agreed, code entered, pay
 * pressed. The test then calls `generateOrder` with a channel. Each call builds new payment SDKs
 * by default, so one test's listeners are not shared with the next.
 */
function setup(payInfo: JsonMap, payments: PaymentSdks = new NativePaymentSdks()) {
  const calls = { statuses: 0, orders: 0 };
  const toasts: string[] = [];
  const state = new OrderPageState(draft(), {
    android: () => true,
    auth: () => null,
    payments,
    api: {
      generateOrder: () => {
        calls.orders++;
        return Promise.resolve(OrderReply.fromJson({ order_id: ORDER_ID, pay_info: payInfo }));
      },
      checkPaymentStatus: () => {
        calls.statuses++;
        return Promise.resolve(PaymentStatus.fromJson({ status: 'success', gain_points: 0 }));
      },
      refreshUser: () => Promise.resolve(),
      sendSmsCode: () => Promise.resolve(),
    },
    openCardPage: () => {},
    openTopUp: () => {},
    openSignIn: () => {},
    toast: { warning: (t) => toasts.push(t), error: (t) => toasts.push(t) },
  });
  state.open();
  state.setAgreed(true);
  state.setAuthCode('123456');
  state.pay();
  return { state, calls, toasts };
}

/**
 * `setImmediate` runs after the queued microtasks, so by then the fake's answers and the promise
 * chains hanging on them have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeAll(() => wechat().registerApp({ appid: 'wx1', universalLink: 'https://lumeno.example/' }));

// `registerApp` ran once before this, so clearing the calls also keeps it out of what the tests
// see. `alipayCalls` is emptied in place because the fake SDK pushes to that same array.
beforeEach(() => {
  mockNative.installed = true;
  mockNative.calls = [];
  alipayCalls.length = 0;
});

describe('WeChat Pay in a release build', () => {
  test('the pay call carries the order reply', async () => {
    const { state } = setup(wechatPayInfo(ORDER_ID));
    await state.generateOrder('wechat');
    expect(mockNative.calls.find(([n]) => n === 'requestPayment')?.[1]).toMatchObject({
      partnerId: '1900000109',
      prepayId: `wx${ORDER_ID}`,
      nonceStr: 'n0',
      timeStamp: '1700000000',
      sign: 'S',
    });
    expect(state.awaitingPayment).toBe(true);
  });

  // Columns: name, WeChat's error code, status requests expected, final phase, toasts. For -2,
  // `payResp(-2)` makes the module's pay call fail, `NativePaymentSdks` reports `errCode` -2 to
  // the page, and the panel closes with no status request.
  test.each([
    ['paid: the status is asked once and the success view shows', 0, 1, 'paid', []],
    ['cancelled: the panel closes with the cancel toast', -2, 0, 'none', [TOAST_CANCELLED]],
    ['failed: nothing changes, the buyer can still confirm or close', -1, 0, 'waiting', []],
  ])('%s', async (_, errorCode, statuses, phase, toasts) => {
    const flow = setup(wechatPayInfo(ORDER_ID));
    await flow.state.generateOrder('wechat');
    // Lets the accepted pay call finish before WeChat's answer is emitted; the second wait lets
    // that answer reach the page.
    await settle();
    mockNative.payResp(errorCode);
    await settle();
    expect(flow.calls.statuses).toBe(statuses);
    expect(flow.state.phase).toBe(phase);
    expect(flow.toasts).toEqual(toasts);
  });

  test('WeChat not on the phone: no pay call, the panel closes and says to install WeChat', async () => {
    mockNative.installed = false;
    const { state, toasts } = setup(wechatPayInfo(ORDER_ID));
    await state.generateOrder('wechat');
    // `wechatPay` asks `wechatInstalled` first and throws `PaymentAppMissing` on a no, so the
    // SDK's pay call is never reached.
    expect(mockNative.calls.map(([n]) => n)).not.toContain('requestPayment');
    expect(state.phase).toBe('none');
    expect(toasts).toEqual([WECHAT_MISSING]);
  });
});

test('Alipay in a release build: the order string goes to the SDK and the buyer confirms', async () => {
  const { state, calls } = setup({ pay_url: 'app_id=1&out_trade_no=x' });
  await state.generateOrder('alipay');
  await settle();
  expect(alipayCalls).toEqual(['app_id=1&out_trade_no=x']);
  expect(state.awaitingPayment).toBe(true);
  // `aliPay` drops the SDK's result, so even a resolved call must not trigger a status request.
  expect(calls.statuses).toBe(0);
});

test.each(['alipay', 'wechat'] as const)(
  'a production web build has no payment app: %s sends no order, keeps the code and says to pay in the app',
  async (channel) => {
    // Both channels can share WeChat's pay info, since no order is generated and the reply is
    // never read.
    const { state, calls, toasts } = setup(wechatPayInfo(ORDER_ID), new AppOnlyPayments());
    await state.generateOrder(channel);
    expect(calls.orders).toBe(0);
    expect(state.phase).toBe('none');
    expect(state.authCode).toBe('123456');
    expect(toasts).toEqual([PAY_IN_APP]);
  },
);

describe('shares in a release build', () => {
  // Installed while the tests are being collected, so no test opens a real sheet. `mockClear`
  // below forgets the calls but keeps this resolved value.
  const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  const sdks = new NativeSocialSdks();
  beforeEach(() => {
    sheet.mockClear();
    mockFiles.clear();
  });

  test('WeChat gets the captured picture as a file, for the scene asked; the share sheet stays shut', async () => {
    await sdks.wechatShareImage({ scene: 1, title: 'Lumeno卡', imageData: 'UE5H' });
    const [, params] = mockNative.calls.find(([n]) => n === 'shareImage')!;
    expect(params).toMatchObject({ src: 'file:///cache/lumeno-card-share.png', scene: 1 });
    expect(mockFiles.get('file:///cache/lumeno-card-share.png')).toBe('UE5H');
    expect(sheet).not.toHaveBeenCalled();
  });

  test('without WeChat the picture goes to the share sheet', async () => {
    mockNative.installed = false;
    await sdks.wechatShareImage({ scene: 1, title: 'Lumeno卡', imageData: 'UE5H' });
    // The missing app makes `wechatShareImage` throw inside its own `try`, and the `catch` passes
    // the file already written to the sheet.
    expect(mockNative.calls.map(([n]) => n)).not.toContain('shareImage');
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  test('QQ: the share sheet with the title and the card address', async () => {
    const url = 'https://lumeno.example/520131400002';
    await sdks.qqShareWebPage({
      scene: 1,
      title: 'Lumeno卡',
      targetUrl: url,
      appName: 'Lumeno卡',
      extraFlags: 0,
    });
    // `shareSheet` adds `url` only on iOS; `toMatchObject` ignores extra fields, so this holds on
    // either platform.
    expect(sheet.mock.calls[0][0]).toMatchObject({ title: 'Lumeno卡', message: `Lumeno卡 ${url}` });
  });

  test('Weibo: the share sheet with the text, the JPEG written to the cache', async () => {
    await sdks.weiboShareImage({ text: 'Lumeno卡', imageData: '/9j/' });
    expect(sheet.mock.calls[0][0]).toMatchObject({ title: 'Lumeno卡', message: 'Lumeno卡' });
    expect(mockFiles.get('file:///cache/lumeno-card-share.jpg')).toBe('/9j/');
  });
});
