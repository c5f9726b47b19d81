/*
 * Drives the order page's state through whole payments without a screen: WeChat Pay and Alipay on
 * Android, App Store points elsewhere. `setup` builds a state on in-memory storage, sandbox
 * payment SDKs and a stubbed service, and hands back the recorded calls and toasts next to it. A
 * test then calls `pay`, usually `generateOrder` and `checkOrderStatus`, and checks the phase, the
 * session and the records. The card page opens on a delay, so the tests about it run on fake
 * timers.
 */
import { FailureKind, RequestFailure, ResponseError } from '@/apis/Request';
import { Auth } from '@/models/Auth';
import type { JsonMap } from '@/models/json';
import { OrderReply } from '@/models/OrderReply';
import { PaymentStatus } from '@/models/PaymentStatus';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { SandboxPaymentSdks } from '@/platform/sandboxPayments';
import { orderDraft, refusal, wechatPayInfo } from '@test/fixtures';

import { CARD_PAGE_DELAY_MS, OrderPageState } from './OrderPageState';
import { payButtonLabel } from './orderRules';
import { TOAST_CANCELLED, TOAST_NOT_RECEIVED } from './PaymentFlow';

const NUMBER = '520131400001';
const ORDER_ID = 'a'.repeat(32);

/**
 * Built from the same order id the stubbed replies carry, so the prepay id WeChat receives can be
 * traced back to the order.
 */
const wechatInfo = wechatPayInfo(ORDER_ID);

/** A draft of 1999 fen to pay (2500 listed), as the preview hands it over. */
const draft = () => orderDraft(NUMBER, { total: 2500, discount: { intro: '限时', total: 1999 } });

/**
 * Without an argument nobody is signed in; with one, even an empty object, there is a token and a
 * uid, and a balance not given is 0.
 */
function auth(session?: { points?: number; ipoints?: number }): Auth {
  const a = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  if (session) {
    a.token = 't'.repeat(64);
    a.uid = 7;
    a.points = session.points ?? 0;
    a.ipoints = session.ipoints ?? 0;
  }
  return a;
}

/**
 * `order` and `status` replace the service's replies as raw JSON, before they are parsed; left
 * out, both calls succeed.
 */
interface Setup {
  android?: boolean;
  session?: Auth;
  order?: () => Promise<JsonMap>;
  status?: () => Promise<JsonMap>;
}

/**
 * Returns a state with the page open, the terms agreed to and a code typed in, so that a test can
 * go straight to `pay`.
 */
function setup({ android = true, session = auth(), order, status }: Setup = {}) {
  const payments = new SandboxPaymentSdks();
  // What the state asked of the outside, which is how a test proves that something did not happen.
  const calls = { orders: [] as JsonMap[], statuses: 0, cards: [] as string[], topUps: 0, signIns: 0 };
  const toasts: [string, string][] = [];
  const state = new OrderPageState(draft(), {
    android: () => android,
    auth: () => session,
    payments,
    api: {
      generateOrder: (body: JsonMap) => {
        // Recorded before the reply is made, so an order that is then refused or never answered is
        // counted too.
        calls.orders.push(body);
        // The service's reply, read as CommonApi reads it.
        return (
          order ? order() : Promise.resolve({ order_id: ORDER_ID, pay_info: wechatInfo, gain_points: 0 })
        ).then(OrderReply.fromJson);
      },
      checkPaymentStatus: () => {
        calls.statuses++;
        // The 20 points differ from the 0 of the default order reply, which shows which of the two
        // a gained amount came from.
        return (status ? status() : Promise.resolve({ status: 'success', gain_points: 20 })).then(
          PaymentStatus.fromJson,
        );
      },
      // Changes nothing, so the balances stay those the test gave the session.
      refreshUser: () => Promise.resolve(),
      sendSmsCode: () => Promise.resolve(),
    },
    openCardPage: (arg) => calls.cards.push(arg),
    openTopUp: () => calls.topUps++,
    openSignIn: () => calls.signIns++,
    toast: { warning: (t) => toasts.push(['warning', t]), error: (t) => toasts.push(['error', t]) },
  });
  state.open();
  state.setAgreed(true);
  state.setAuthCode('123456');
  return { state, payments, calls, toasts };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so a chain of resolved replies
 * has run through by then. Under fake timers it would not fire by itself; those tests await the
 * calls or advance the clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('paying on Android', () => {
  test('WeChat Pay: the order goes out, WeChat is opened with the reply, its success is confirmed once', async () => {
    const { state, payments, calls } = setup();
    state.pay();
    // On Android `pay` only opens the choice of channel; the order goes out with `generateOrder`.
    expect(state.choosingChannel).toBe(true);
    await state.generateOrder('wechat');
    expect(calls.orders[0]).toMatchObject({
      pay: { channel: 'wechat', points: 0, ipoints: null },
      auth_code: '123456',
    });
    expect(payments.calls[0].args).toEqual({
      appId: 'wx1',
      partnerId: '1900000109',
      prepayId: `wx${ORDER_ID}`,
      packageValue: 'Sign=WXPay',
      nonceStr: 'n0',
      timeStamp: '1700000000',
      sign: 'S',
    });
    expect(state.awaitingPayment).toBe(true);
    // The app's return from WeChat. It does not count as paid by itself but sets off a status
    // query, which nothing here can await directly, hence `settle`.
    payments.report({ kind: 'pay', errCode: 0 });
    await settle();
    expect(calls.statuses).toBe(1);
    expect(state.paid).toBe(true);
    // From the status reply; the order reply said 0.
    expect(state.gainedPoints).toBe(20);
  });

  test('Alipay gets the order string and asks for its own loading indicator; only "支付完成" confirms', async () => {
    const { state, payments, calls } = setup({
      order: () =>
        Promise.resolve({
          order_id: ORDER_ID,
          pay_info: { pay_url: `out_trade_no=${ORDER_ID}&total_amount=19.99` },
        }),
    });
    state.pay();
    await state.generateOrder('alipay');
    // The amount is the discounted 1999, not the listed 2500.
    expect(payments.calls[0]).toMatchObject({
      sdk: 'alipay',
      args: { orderString: `out_trade_no=${ORDER_ID}&total_amount=19.99`, showLoading: true },
      orderId: ORDER_ID,
      amount: 1999,
    });
    // Starting Alipay asks for no status; the query comes with the explicit `checkOrderStatus`
    // that follows.
    expect(calls.statuses).toBe(0);
    await state.checkOrderStatus();
    expect(state.paid).toBe(true);
  });

  test('a wrong SMS code closes the panel, clears the code and says so', async () => {
    // The refusal's second number is the service's error code, which picks the toast's text and
    // the way the panel reacts.
    const { state, toasts } = setup({ order: () => Promise.reject(refusal(400, 3)) });
    state.pay();
    await state.generateOrder('wechat');
    expect(state.phase).toBe('none');
    expect(state.authCode).toBe('');
    expect(toasts).toEqual([['error', '验证码错误']]);
  });

  test.each([
    ['a burnt code', 22, '验证码错误次数过多，已失效，请重新获取'],
    ['a locked number', 21, '验证码错误次数过多，请 1 小时后再试'],
  ])('%s closes the panel, clears the code and says what the service says', async (_, ec, msg) => {
    // The service's message ends in a note in full-width brackets, while the toast expected below
    // is the message without it.
    const failure = new RequestFailure(FailureKind.other, new ResponseError(400, `${msg}（note）`, ec));
    const { state, toasts } = setup({ order: () => Promise.reject(failure) });
    state.pay();
    await state.generateOrder('wechat');
    expect(state.phase).toBe('none');
    expect(state.authCode).toBe('');
    expect(toasts).toEqual([['error', msg]]);
  });

  test('other order failures show nothing and leave the panel starting, closable', async () => {
    const { state, toasts } = setup({ order: () => Promise.reject(refusal(409, 46)) });
    state.pay();
    await state.generateOrder('wechat');
    // The failure leaves the phase where it was, so closing the panel is what brings the page back
    // to `none`.
    expect(state.startingPayment).toBe(true);
    expect(toasts).toEqual([]);
    state.colseBottomSheet();
    expect(state.phase).toBe('none');
  });

  test('closing the chooser keeps the code; closing after starting clears it', async () => {
    const { state } = setup();
    state.pay();
    state.colseBottomSheet();
    // No order has used the code yet, so it can serve the next `pay`.
    expect(state.authCode).toBe('123456');
    state.pay();
    await state.generateOrder('wechat');
    state.colseBottomSheet();
    expect(state.authCode).toBe('');
    expect(state.canSubmit).toBe(false);
  });

  test('a status other than "success" warns and keeps waiting; a failed query is silent', async () => {
    // Read anew at each query, so one state can meet a pending reply first and a failing one after
    // it.
    let answer: () => Promise<JsonMap> = () => Promise.resolve({ status: 'pending' });
    const { state, toasts } = setup({ status: () => answer() });
    state.pay();
    await state.generateOrder('wechat');
    await state.checkOrderStatus();
    expect(state.awaitingPayment).toBe(true);
    expect(toasts).toEqual([['warning', TOAST_NOT_RECEIVED]]);
    answer = () => Promise.reject(new Error('offline'));
    await state.checkOrderStatus();
    expect(state.awaitingPayment).toBe(true);
    // Still the one toast from the pending reply: the failed query added none.
    expect(toasts).toHaveLength(1);
  });

  test('WeChat -2 warns and closes with the code cleared; other codes do nothing', async () => {
    const { state, payments, calls, toasts } = setup();
    state.pay();
    await state.generateOrder('wechat');
    payments.report({ kind: 'pay', errCode: -1 });
    // Code 0 would mean success on a `pay` report, but under another kind it must not set off a
    // status query.
    payments.report({ kind: 'other', errCode: 0 });
    expect(state.awaitingPayment).toBe(true);
    expect(calls.statuses).toBe(0);
    // The one code here that ends the attempt; the reports before it left the panel waiting.
    payments.report({ kind: 'pay', errCode: -2 });
    expect(state.phase).toBe('none');
    expect(state.authCode).toBe('');
    expect(toasts).toEqual([['warning', TOAST_CANCELLED]]);
  });

  test('a reply that comes back after the panel was closed opens no payment app', async () => {
    let release: (reply: JsonMap) => void = () => {};
    // The promise's `resolve` is kept, so the test decides when the reply arrives, here after the
    // panel has been closed.
    const { state, payments } = setup({ order: () => new Promise((resolve) => (release = resolve)) });
    state.pay();
    const sent = state.generateOrder('wechat');
    state.colseBottomSheet();
    release({ order_id: ORDER_ID, pay_info: wechatInfo });
    // The pending call still completes, so the checks below see its final effect rather than a
    // moment before it.
    await sent;
    expect(payments.calls).toHaveLength(0);
    expect(state.phase).toBe('none');
  });

  test("the order signs the buyer in with the session it brings, as the giver's number", async () => {
    // Held by the test because the state signs in on this very object instead of handing back a
    // new one.
    const session = auth();
    const { state } = setup({
      session,
      order: () =>
        Promise.resolve({
          order_id: ORDER_ID,
          pay_info: wechatInfo,
          session: {
            token: 'k'.repeat(64),
            account: { uid: 9, points: 5, ipoints: 6, promote_code: 'ABCD' },
          },
        }),
    });
    state.pay();
    await state.generateOrder('wechat');
    // The reply names no mobile number and no promote points: the number expected is the giver's
    // from the draft, and the points are 0.
    expect(session).toMatchObject({
      uid: 9,
      token: 'k'.repeat(64),
      mobile: '13800138000',
      points: 5,
      ipoints: 6,
      promotePoints: 0,
      promoteCode: 'ABCD',
    });
  });
});

describe('the card page after payment', () => {
  // The delay moves only when a test advances it; promises are not faked, so awaited calls still
  // complete.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Only the number 1 adds the order id; the text "1" is treated like 0 or a missing field.
  test.each([
    ['1 adds the order id', 1, `${NUMBER}@${ORDER_ID}`],
    ['0 gives the number alone', 0, NUMBER],
    ['"1" as text gives the number alone', '1', NUMBER],
    ['absent gives the number alone', undefined, NUMBER],
  ])('invite_by_notify %s', async (_name, invite, argument) => {
    const { state, calls } = setup({
      status: () => Promise.resolve({ status: 'success', invite_by_notify: invite }),
    });
    state.pay();
    await state.generateOrder('wechat');
    // An order that has merely been sent does not mark the draft as paid.
    expect(state.model.paid).toBe(false);
    await state.checkOrderStatus();
    // Paid: the draft says so at once (it is no longer kept for a restart).
    expect(state.model.paid).toBe(true);
    // One millisecond short of the delay nothing has opened; the next one opens the page, with
    // exactly one argument recorded.
    jest.advanceTimersByTime(CARD_PAGE_DELAY_MS - 1);
    expect(calls.cards).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls.cards).toEqual([argument]);
  });

  test('two confirmations open the card page once; leaving during the wait opens none', async () => {
    const first = setup();
    first.state.pay();
    await first.state.generateOrder('wechat');
    await first.state.checkOrderStatus();
    // A second success while the first delay is still running must not schedule another opening.
    await first.state.checkOrderStatus();
    jest.advanceTimersByTime(CARD_PAGE_DELAY_MS);
    expect(first.calls.cards).toHaveLength(1);

    const second = setup();
    second.state.pay();
    await second.state.generateOrder('wechat');
    await second.state.checkOrderStatus();
    // Disposing has to cancel the pending opening, or the card page would come up over whatever
    // the user went to.
    second.state.dispose();
    jest.advanceTimersByTime(CARD_PAGE_DELAY_MS);
    expect(second.calls.cards).toEqual([]);
  });
});

describe('paying with App Store points', () => {
  // 1999 payable, 999 of it in points: 1000 App Store points are charged, and both the label and
  // the pay button test the balance against those 1000.
  test.each([
    ['covers the amount charged', 1500, '付款', 'starting', 0, 1],
    ['covers it exactly', 1000, '付款', 'starting', 0, 1],
    ['falls one short', 999, '充值', 'none', 1, 0],
  ])(
    'a balance that %s: label %s, and the tap does what it says',
    async (_n, ipoints, label, phase, topUps, orders) => {
      const session = auth({ points: 5000, ipoints });
      // The order never answers, so the phase `pay` sets can be checked without a reply changing
      // it.
      const { state, calls } = setup({ android: false, session, order: () => new Promise(() => {}) });
      // Half of 1999 rounded down is 999, which the 5000 points cover.
      await state.applyPointsDeduction();
      expect(state.amountToPay).toBe(1000);
      // Label and tap are checked against the same balance, so a button reading 付款 cannot lead to
      // the top-up.
      expect(payButtonLabel(session, state.amountToPay)).toBe(label);
      state.pay();
      expect(state.phase).toBe(phase);
      expect(calls.topUps).toBe(topUps);
      expect(calls.orders).toHaveLength(orders);
      // The row that ends in the top-up sends no order to look at.
      if (orders > 0) expect(calls.orders[0]).toMatchObject({ pay: { points: 999, ipoints: 1000 } });
    },
  );

  // The 5000 of the second row cover the 1999 due, so the local balance test passes and the
  // shortage is known from the service's refusal alone.
  test.each([
    ['signed out: the sign-in, which tells the balance', undefined, { signIns: 1, topUps: 0 }],
    ['signed in (spent elsewhere meanwhile): the top-up', auth({ ipoints: 5000 }), { signIns: 0, topUps: 1 }],
  ])(
    'refused as short, no spinner stays: the panel closes, the code stays for the next try, then %s',
    async (_n, session, opened) => {
      const { state, calls } = setup({
        android: false,
        session: session ?? auth(),
        order: () => Promise.reject(refusal(400, 44)),
      });
      state.pay();
      // With a single way to pay there is no chooser: `pay` sends the order itself.
      expect(state.startingPayment).toBe(true);
      await settle();
      expect(state.phase).toBe('none');
      // Unlike a wrong code, this refusal keeps the code, so the buyer can pay again without
      // asking for a new one.
      expect(state.authCode).toBe('123456');
      expect({ signIns: calls.signIns, topUps: calls.topUps }).toEqual(opened);
    },
  );

  test('signed out, the order is sent without the balance test', async () => {
    const { state, calls } = setup({
      android: false,
      // App Store points need no payment app, so the reply carries no `pay_info`.
      order: () => Promise.resolve({ order_id: ORDER_ID, gain_points: 0 }),
    });
    state.pay();
    await settle();
    expect(calls.topUps).toBe(0);
    // No deduction was applied, so the full 1999 is charged in App Store points.
    expect(calls.orders[0]).toMatchObject({
      pay: { channel: 'ipoints', points: 0, ipoints: 1999, final_total: 1999 },
    });
  });

  test('enough points: paid from the order reply with its earned points, no status query', async () => {
    jest.useFakeTimers();
    const { state, calls } = setup({
      android: false,
      session: auth({ ipoints: 5000 }),
      order: () => Promise.resolve({ order_id: ORDER_ID, gain_points: 30, invite_by_notify: 1 }),
    });
    state.pay();
    // Advancing by 0 moves no clock but lets the promise callbacks of the order run.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.paid).toBe(true);
    // The order reply's own 30, not the 20 a status query would have brought.
    expect(state.gainedPoints).toBe(30);
    await jest.advanceTimersByTimeAsync(CARD_PAGE_DELAY_MS);
    expect(calls.statuses).toBe(0);
    expect(calls.cards).toEqual([`${NUMBER}@${ORDER_ID}`]);
    jest.useRealTimers();
  });
});

describe('points deduction', () => {
  // Half of 1999 is 999.5, taken as 999; with a balance of 300 the balance is the limit. Signed
  // out and an empty balance both give 0.
  test.each([
    ['signed out', undefined, 0],
    ['no points', { points: 0 }, 0],
    ['half of the amount, rounded down', { points: 5000 }, 999],
    ['capped by the balance', { points: 300 }, 300],
  ])('%s', async (_name, balances, deduction) => {
    const { state, calls } = setup({ session: auth(balances) });
    await state.applyPointsDeduction();
    expect(state.pointsDeduction).toBe(deduction);
    state.pay();
    await state.generateOrder('wechat');
    // The order has to carry the same deduction the page shows.
    expect(calls.orders[0]).toMatchObject({ pay: { points: deduction } });
  });

  test('is taken once, after the refresh, and not recomputed when the session changes', async () => {
    const session = auth({ points: 100 });
    const { state } = setup({ session });
    await state.applyPointsDeduction();
    // Computed again with this balance the deduction would be 999, so the 100 below shows that the
    // second call kept the first result.
    session.points = 5000;
    await state.applyPointsDeduction();
    expect(state.pointsDeduction).toBe(100);
  });
});
