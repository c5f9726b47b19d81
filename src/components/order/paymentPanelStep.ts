/** Where the order page's payment panel is; `none` shows the bottom bar instead. */
export type PaymentPhase = 'none' | 'choosing' | 'starting' | 'waiting' | 'paid';

/** The page's channel names; "apple" pays with App Store points. */
export type PaymentChannel = 'alipay' | 'wechat' | 'apple';

export type PanelEvent =
  /** The pay button. `android` picks the channel chooser; elsewhere App Store points are used. */
  | { type: 'pay'; android: boolean; pointsShort: boolean }
  | { type: 'channel'; channel: 'alipay' | 'wechat' }
  /** The order reply arrived. */
  | { type: 'reply'; channel: PaymentChannel }
  | { type: 'wrongCode' }
  /**
   * The service refused the App Store points order as short. No order was made, so the code is
   * still good for the next try; `signedIn` tells whether the page knows the balance (a
   * signed-out buyer has to sign in before the page can tell what to top up).
   */
  | { type: 'pointsShort'; signedIn: boolean }
  /** A status query answered; `success` when the order is paid. */
  | { type: 'status'; success: boolean }
  /** What the WeChat app reported for a payment. */
  | { type: 'wechat'; errCode: number }
  /** The close button or "支付失败". */
  | { type: 'close' };

/** What the page does besides drawing the new phase. */
export type PanelEffect =
  | 'openTopUp'
  | 'openSignIn'
  | 'sendOrder'
  | 'handOff'
  | 'queryStatus'
  | 'scheduleCardPage'
  /** Paid where there is no success view: back to the idle page with a success toast. */
  | 'toastPaid'
  | 'toastWrongCode'
  | 'toastNotReceived'
  | 'toastCancelled';

export interface PanelStep {
  phase: PaymentPhase;
  /** The SMS code is spent: the field is emptied. */
  clearCode: boolean;
  effects: PanelEffect[];
}

/** A step as the order page's panel takes it; `spent` when the service has used up the code. */
interface BaseStep extends PanelStep {
  spent?: boolean;
}

/** How a page's panel differs from the order page's (the defaults). */
export interface PanelOptions {
  /** The typed code survives every way the panel closes. */
  keepsCode: boolean;
  /** A confirmed payment shows the success view; without it the page goes back to idle. */
  successView: boolean;
}

export const ORDER_PANEL: PanelOptions = { keepsCode: false, successView: true };
/** The SMS reminder: the code stays for another try, and a paid reminder leaves the page as it was. */
export const REMINDER_PANEL: PanelOptions = { keepsCode: true, successView: false };

const stay = (phase: PaymentPhase): BaseStep => ({ phase, clearCode: false, effects: [] });
const go = (phase: PaymentPhase, effects: PanelEffect[] = [], clearCode = false): BaseStep => ({
  phase,
  clearCode,
  effects,
});
// The service took the order, and with it the code: it cannot serve again, on any page.
const spent = (phase: PaymentPhase, effects: PanelEffect[]): BaseStep => ({
  ...go(phase, effects, true),
  spent: true,
});

// An attempt that was started has used up its code.
const closeFrom = (phase: PaymentPhase): BaseStep =>
  phase === 'none' || phase === 'paid' ? stay(phase) : go('none', [], phase !== 'choosing');

/**
 * The payment panel's transitions. Events that do not apply to the current phase change
 * nothing, so a late reply or a second tap cannot move the panel somewhere it should not be.
 */
export function paymentPanelStep(
  phase: PaymentPhase,
  event: PanelEvent,
  options: PanelOptions = ORDER_PANEL,
): PanelStep {
  const step = orderPanelStep(phase, event);
  const backToIdle = !options.successView && step.phase === 'paid';
  return {
    phase: backToIdle ? 'none' : step.phase,
    clearCode: step.spent === true || (step.clearCode && !options.keepsCode),
    effects: backToIdle
      ? step.effects.map((e) => (e === 'scheduleCardPage' ? 'toastPaid' : e))
      : step.effects,
  };
}

function orderPanelStep(phase: PaymentPhase, event: PanelEvent): BaseStep {
  switch (event.type) {
    case 'pay':
      if (phase !== 'none') return stay(phase);
      if (event.android) return go('choosing');
      return event.pointsShort ? go('none', ['openTopUp']) : go('starting', ['sendOrder']);
    case 'channel':
      return phase === 'choosing' ? go('starting', ['sendOrder']) : stay(phase);
    case 'reply':
      // App Store points are spent by the order itself: it is paid whatever the panel shows.
      if (event.channel === 'apple')
        return phase === 'paid' ? stay(phase) : spent('paid', ['scheduleCardPage']);
      return phase === 'starting' ? spent('waiting', ['handOff']) : stay(phase);
    case 'wrongCode':
      return phase === 'starting' ? go('none', ['toastWrongCode'], true) : stay(phase);
    case 'pointsShort':
      if (phase !== 'starting') return stay(phase);
      return go('none', [event.signedIn ? 'openTopUp' : 'openSignIn']);
    case 'status':
      // A confirmed payment is shown even if the panel was closed meanwhile: the money is gone.
      if (event.success) return phase === 'paid' ? stay(phase) : go('paid', ['scheduleCardPage']);
      return phase === 'waiting' ? go('waiting', ['toastNotReceived']) : stay(phase);
    case 'wechat':
      if (event.errCode === 0) return phase === 'paid' ? stay(phase) : go(phase, ['queryStatus']);
      if (event.errCode === -2 && phase === 'waiting') return go('none', ['toastCancelled'], true);
      return stay(phase);
    case 'close':
      return closeFrom(phase);
  }
}

/** The four booleans the panel is drawn from. */
export function panelFlags(phase: PaymentPhase) {
  return {
    choosingChannel: phase === 'choosing',
    startingPayment: phase === 'starting',
    awaitingPayment: phase === 'waiting',
    paid: phase === 'paid',
  };
}
