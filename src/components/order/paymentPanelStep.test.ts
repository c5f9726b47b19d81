/*
 * Runs the payment panel's transition function through two tables, one with the order page's
 * default options and one with REMINDER_PANEL. A row reads: test name, phase before, event, phase
 * after, whether the typed code is cleared, and the effects in order. The function is pure, so
 * each row stands alone and the rows need no set-up or sequence. Two further tests cover what
 * single rows do not: how many drawing flags a phase raises, and that the reminder stays out of
 * 'paid'.
 */
import {
  type PanelEffect,
  type PanelEvent,
  type PaymentPhase,
  paymentPanelStep,
  panelFlags,
  REMINDER_PANEL,
} from './paymentPanelStep';

/**
 * Android is tested before pointsShort, so the balance plays no part in this event: from 'none' it
 * leads to 'choosing' with no effects either way.
 */
const androidPay: PanelEvent = { type: 'pay', android: true, pointsShort: false };

// The panel's table, row by row, plus the events that must change nothing.
const rows: [string, PaymentPhase, PanelEvent, PaymentPhase, boolean, PanelEffect[]][] = [
  ['pay on Android opens the chooser', 'none', androidPay, 'choosing', false, []],
  [
    'pay elsewhere with short points opens the top-up only',
    'none',
    { type: 'pay', android: false, pointsShort: true },
    'none',
    false,
    ['openTopUp'],
  ],
  [
    'pay elsewhere with enough points starts',
    'none',
    { type: 'pay', android: false, pointsShort: false },
    'starting',
    false,
    ['sendOrder'],
  ],
  [
    'a channel button starts',
    'choosing',
    { type: 'channel', channel: 'alipay' },
    'starting',
    false,
    ['sendOrder'],
  ],
  [
    'WeChat Pay starts too',
    'choosing',
    { type: 'channel', channel: 'wechat' },
    'starting',
    false,
    ['sendOrder'],
  ],
  // An order the service took has used up its code.
  ['the Alipay reply waits', 'starting', { type: 'reply', channel: 'alipay' }, 'waiting', true, ['handOff']],
  ['the WeChat reply waits', 'starting', { type: 'reply', channel: 'wechat' }, 'waiting', true, ['handOff']],
  [
    'the App Store points reply is paid',
    'starting',
    { type: 'reply', channel: 'apple' },
    'paid',
    true,
    ['scheduleCardPage'],
  ],
  ['a wrong code closes and clears', 'starting', { type: 'wrongCode' }, 'none', true, ['toastWrongCode']],
  // App Store points refused as short: never a spinner that stays.
  [
    'short points, signed in: closes and opens the top-up, the code kept for the next try',
    'starting',
    { type: 'pointsShort', signedIn: true },
    'none',
    false,
    ['openTopUp'],
  ],
  [
    'short points, signed out: closes and asks for the sign-in, the code kept',
    'starting',
    { type: 'pointsShort', signedIn: false },
    'none',
    false,
    ['openSignIn'],
  ],
  ['short points after closing', 'none', { type: 'pointsShort', signedIn: false }, 'none', false, []],
  [
    'a success status pays',
    'waiting',
    { type: 'status', success: true },
    'paid',
    false,
    ['scheduleCardPage'],
  ],
  [
    'another status warns and waits',
    'waiting',
    { type: 'status', success: false },
    'waiting',
    false,
    ['toastNotReceived'],
  ],
  ['WeChat 0 asks the status', 'waiting', { type: 'wechat', errCode: 0 }, 'waiting', false, ['queryStatus']],
  [
    'WeChat -2 warns, closes and clears',
    'waiting',
    { type: 'wechat', errCode: -2 },
    'none',
    true,
    ['toastCancelled'],
  ],
  ['another WeChat code does nothing', 'waiting', { type: 'wechat', errCode: -1 }, 'waiting', false, []],
  ['closing the chooser keeps the code', 'choosing', { type: 'close' }, 'none', false, []],
  ['closing while starting clears the code', 'starting', { type: 'close' }, 'none', true, []],
  ['closing while waiting clears the code', 'waiting', { type: 'close' }, 'none', true, []],
  // what must not move the panel
  ['a second pay tap while choosing', 'choosing', androidPay, 'choosing', false, []],
  ['a channel tap once starting', 'starting', { type: 'channel', channel: 'wechat' }, 'starting', false, []],
  ['a late payment-app reply after closing', 'none', { type: 'reply', channel: 'wechat' }, 'none', false, []],
  ['a wrong code after closing', 'none', { type: 'wrongCode' }, 'none', false, []],
  [
    'an unpaid status after closing warns nothing',
    'none',
    { type: 'status', success: false },
    'none',
    false,
    [],
  ],
  ['a second success once paid', 'paid', { type: 'status', success: true }, 'paid', false, []],
  ['WeChat -2 once paid', 'paid', { type: 'wechat', errCode: -2 }, 'paid', false, []],
  ['closing once paid', 'paid', { type: 'close' }, 'paid', false, []],
  // money already spent is shown as paid
  [
    'App Store points spent after the panel was closed',
    'none',
    { type: 'reply', channel: 'apple' },
    'paid',
    true,
    ['scheduleCardPage'],
  ],
  [
    'a confirmed payment after the panel was closed',
    'none',
    { type: 'status', success: true },
    'paid',
    false,
    ['scheduleCardPage'],
  ],
];

describe('payment panel', () => {
  test.each(rows)('%s', (_name, from, event, to, clearCode, effects) => {
    // The whole step is compared. The internal `spent` marker must therefore not leak out of
    // paymentPanelStep: a result with `spent: true` would fail here even if phase, clearCode and
    // effects were right.
    expect(paymentPanelStep(from, event)).toEqual({ phase: to, clearCode, effects });
  });

  // Counts the true values among the four flags. Since 'none' raises none of them, the page can
  // take all four being false as the sign to draw the bottom bar; two at once would ask for two
  // views of the panel.
  test('each phase shows exactly its own flag, none shows the bottom bar', () => {
    expect(Object.values(panelFlags('none')).filter(Boolean)).toHaveLength(0);
    for (const phase of ['choosing', 'starting', 'waiting', 'paid'] as const) {
      expect(Object.values(panelFlags(phase)).filter(Boolean)).toHaveLength(1);
    }
  });
});

// The SMS reminder's panel: the same table, except that closing keeps the code (only a code the
// service has used up is dropped) and a paid reminder goes back to the idle page with a toast.
const reminderRows: [string, PaymentPhase, PanelEvent, PaymentPhase, boolean, PanelEffect[]][] = [
  [
    'a wrong code closes, keeping the code',
    'starting',
    { type: 'wrongCode' },
    'none',
    false,
    ['toastWrongCode'],
  ],
  ['closing while starting keeps the code', 'starting', { type: 'close' }, 'none', false, []],
  ['"支付失败" while waiting keeps the code', 'waiting', { type: 'close' }, 'none', false, []],
  [
    'WeChat -2 warns and closes, keeping the code',
    'waiting',
    { type: 'wechat', errCode: -2 },
    'none',
    false,
    ['toastCancelled'],
  ],
  [
    'a success status goes back to idle with the toast',
    'waiting',
    { type: 'status', success: true },
    'none',
    false,
    ['toastPaid'],
  ],
  [
    'App Store points spent go back to idle with the toast, the used code dropped',
    'starting',
    { type: 'reply', channel: 'apple' },
    'none',
    true,
    ['toastPaid'],
  ],
  [
    'a success after closing still says so',
    'none',
    { type: 'status', success: true },
    'none',
    false,
    ['toastPaid'],
  ],
  [
    'WeChat 0 after success asks the status again',
    'none',
    { type: 'wechat', errCode: 0 },
    'none',
    false,
    ['queryStatus'],
  ],
  [
    'the reply of a payment app waits, the used code dropped',
    'starting',
    { type: 'reply', channel: 'wechat' },
    'waiting',
    true,
    ['handOff'],
  ],
  [
    'not received warns and waits',
    'waiting',
    { type: 'status', success: false },
    'waiting',
    false,
    ['toastNotReceived'],
  ],
];

// The reminder takes the order panel's step and adjusts it. A wrong code while starting gives
// clearCode true there, but keepsCode turns it to false because the step is not marked spent. An
// App Store points reply is marked spent, so clearCode stays true; its 'paid' becomes 'none' and
// its 'scheduleCardPage' becomes 'toastPaid'.
describe("the reminder's payment panel", () => {
  test.each(reminderRows)('%s', (_name, from, event, to, clearCode, effects) => {
    expect(paymentPanelStep(from, event, REMINDER_PANEL)).toEqual({ phase: to, clearCode, effects });
  });

  // 'paid' is left out of the starting phases because the reminder is never in it. Each step from
  // the other four must land among those four again, so no chain of these events can get there.
  test('never reaches the paid phase', () => {
    const phases: PaymentPhase[] = ['none', 'choosing', 'starting', 'waiting'];
    // On the order panel the App Store points reply and the success status lead to 'paid' from all
    // four phases, so these two exercise the rewriting to 'none'. The others reach 'choosing',
    // 'starting' or 'waiting', or leave the phase alone.
    const events: PanelEvent[] = [
      androidPay,
      { type: 'pay', android: false, pointsShort: false },
      { type: 'channel', channel: 'wechat' },
      { type: 'reply', channel: 'apple' },
      { type: 'reply', channel: 'alipay' },
      { type: 'status', success: true },
      { type: 'wechat', errCode: 0 },
    ];
    // Crosses every phase with every event, 4 × 7 = 28 steps, including pairs that do not belong
    // together, such as a channel tap while waiting, which must simply change nothing.
    for (const from of phases)
      for (const event of events)
        expect(paymentPanelStep(from, event, REMINDER_PANEL).phase).not.toBe('paid');
  });
});
