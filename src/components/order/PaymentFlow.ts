import { codeRefusalMessage } from '@/apis/codeRefusal';
import { CommonApi } from '@/apis/CommonApi';
import { isResponseError } from '@/apis/Request';
import { toast } from '@/components/Toast';
import { loginOpeners, showLoginSheet } from '@/components/user_center/LoginWidget';
import type { Auth } from '@/models/Auth';
import type { JsonMap } from '@/models/json';
import type { OrderReply } from '@/models/OrderReply';
import type { PaymentOutcome } from '@/models/PaymentOutcome';
import type { PaymentStatus } from '@/models/PaymentStatus';
import {
  PaymentAppMissing,
  type PaymentSdks,
  paymentSdks,
  type Subscription,
  type WechatResponse,
} from '@/platform/payments';
import { platformOS } from '@/platform/platformOS';
import { ChangeNotifier } from '@/utils/ChangeNotifier';
import { Global } from '@/utils/Global';

import { appStorePointsShort, EC_APP_STORE_POINTS_SHORT } from './orderRules';
import {
  type PanelEffect,
  type PanelEvent,
  panelFlags,
  type PanelOptions,
  type PaymentChannel,
  type PaymentPhase,
  paymentPanelStep,
} from './paymentPanelStep';

export const TOAST_WRONG_CODE = '验证码错误';
export const TOAST_NOT_RECEIVED = '我们尚未收到您的支付，请核实或稍后再查询。';
export const TOAST_CANCELLED = '您已经取消了支付～';

/** What a page with a payment panel reaches outside itself; tests hand in their own. */
export interface PaymentFlowDeps {
  api: Pick<typeof CommonApi, 'checkPaymentStatus' | 'refreshUser'>;
  payments: PaymentSdks;
  android: () => boolean;
  auth: () => Auth | null;
  openTopUp: () => void;
  /** The sign-in sheet, for a signed-out buyer whose App Store points the page cannot know. */
  openSignIn: () => void;
  toast: Pick<typeof toast, 'warning' | 'error'>;
}

/** The sign-in sheet over the page; the page follows the session once the buyer is in. */
function openSignInSheet(): void {
  void showLoginSheet((sheet) => ({ ...loginOpeners.userCenter, onSuccess: () => sheet.close() }), {
    enableDrag: false,
  });
}

/** The parts of a payment every page has: the panel's channels, the session and the toasts. */
export function paymentFlowDeps(
  openTopUp: () => void,
  openSignIn: () => void = openSignInSheet,
): PaymentFlowDeps {
  return {
    api: CommonApi,
    payments: paymentSdks,
    android: () => platformOS() === 'android',
    auth: () => Global.key.currentContext?.auth ?? null,
    openTopUp,
    openSignIn,
    toast,
  };
}

/** A buyer with no session: no points to spend. */
export const signedOut = { token: null, points: 0, ipoints: 0 };

/** One order as a page sends it. */
export interface PaymentOrder {
  /** The request body, built for the channel. */
  body: JsonMap;
  /** The App Store points the order charges: what the balance must cover, and what the label tests. */
  pointsCharged: number;
  /** The buyer's number, for the session the order may bring. */
  mobile: string;
  send: (body: JsonMap) => Promise<OrderReply>;
}

/**
 * The payment panel's flow, shared by the order page and the SMS reminder: the order request,
 * the hand-off to Alipay or WeChat Pay, their results and the status query. Where the pages
 * differ is in `PanelOptions` and in what a confirmed payment does (`_paidWith`).
 */
export abstract class PaymentFlow extends ChangeNotifier {
  phase: PaymentPhase = 'none';
  orderReply: OrderReply | null = null;

  protected _disposed = false;
  private _respSubs: Subscription | null = null;
  /** Each order attempt's number; a reply to an attempt given up on is not handed to a payment app. */
  private _attempt = 0;

  constructor(
    protected readonly _flow: PaymentFlowDeps,
    private readonly _panel: PanelOptions,
  ) {
    super();
  }

  get choosingChannel(): boolean {
    return panelFlags(this.phase).choosingChannel;
  }

  get startingPayment(): boolean {
    return panelFlags(this.phase).startingPayment;
  }

  get awaitingPayment(): boolean {
    return panelFlags(this.phase).awaitingPayment;
  }

  get paid(): boolean {
    return panelFlags(this.phase).paid;
  }

  get android(): boolean {
    return this._flow.android();
  }

  /** The page opened: WeChat's responses are listened to. */
  open(): void {
    this._respSubs ??= this._flow.payments.wechatResponses((r) => this._listenResp(r));
  }

  /** The page closed: nothing it started acts any more. */
  dispose(): void {
    this._disposed = true;
    this._respSubs?.cancel();
    this._respSubs = null;
  }

  /** One status query; a failed query changes nothing. */
  async checkOrderStatus(): Promise<void> {
    const orderId = this.orderReply?.orderId ?? null;
    if (orderId === null) return;
    let status: PaymentStatus;
    try {
      status = await this._flow.api.checkPaymentStatus(orderId);
    } catch {
      return;
    }
    void this._flow.api.refreshUser().catch(() => {});
    if (this._disposed) return;
    if (status.paid) this.paySuccess(status);
    else this.payNotReceived();
  }

  paySuccess(status: PaymentOutcome): void {
    if (this.phase === 'paid') return;
    this._paidWith(this._dispatch({ type: 'status', success: true }), status);
  }

  payNotReceived(): void {
    this._dispatch({ type: 'status', success: false });
  }

  /** Closes the panel; on the order page a payment that was started has spent its SMS code. */
  colseBottomSheet(): void {
    this._dispatch({ type: 'close' });
  }

  _listenResp(response: WechatResponse): void {
    if (response.kind !== 'pay' || this._disposed) return;
    const effects = this._dispatch({ type: 'wechat', errCode: response.errCode });
    if (effects.includes('queryStatus')) void this.checkOrderStatus();
  }

  /** The typed SMS code is spent. */
  protected abstract _clearCode(): void;

  /** A confirmed payment, from the status reply or (App Store points) the order reply. */
  protected abstract _paidWith(effects: PanelEffect[], outcome: PaymentOutcome): void;

  /** Sends the order and hands the payment on. */
  protected async _generateOrder(channel: PaymentChannel, order: PaymentOrder): Promise<void> {
    const auth = this._flow.auth();
    const step =
      channel === 'apple'
        ? this._dispatch({
            type: 'pay',
            android: false,
            pointsShort: appStorePointsShort(auth ?? signedOut, order.pointsCharged),
          })
        : this._payableWith(channel) && this._dispatch({ type: 'channel', channel });
    if (step === false || !step.includes('sendOrder')) return;
    const attempt = ++this._attempt;
    try {
      const reply = await order.send(order.body);
      const current = attempt === this._attempt && !this._disposed;
      if (current || channel === 'apple') this.orderReply = reply;
      this._signIn(reply, auth, order.mobile);
      if (this._disposed) return;
      if (channel === 'apple') {
        this._paidWith(this._dispatch({ type: 'reply', channel }), reply);
        return;
      }
      if (!current || this.phase !== 'starting') return;
      await this._handOff(channel, reply);
      if (attempt === this._attempt) this._dispatch({ type: 'reply', channel });
    } catch (e) {
      if (attempt !== this._attempt || this._disposed) return;
      // a locked number or a burnt code is told as the service says it, with its wait
      const refusal = codeRefusalMessage(e);
      if (e instanceof PaymentAppMissing) {
        this._dispatch({ type: 'close' });
        this._flow.toast.warning(e.message);
      } else if (refusal !== null) this._dispatch({ type: 'wrongCode' }, refusal);
      else if (isResponseError(e, 3)) this._dispatch({ type: 'wrongCode' });
      // The balance fell short after all (a signed-out buyer's is not known before the order).
      else if (channel === 'apple' && isResponseError(e, EC_APP_STORE_POINTS_SHORT))
        this._dispatch({ type: 'pointsShort', signedIn: (this._flow.auth()?.token ?? null) !== null });
      // Anything else shows nothing: the panel stays as it is and can be closed.
    }
  }

  /**
   * A build that cannot pay with that app says so before any order is sent (and its code spent);
   * the chooser closes so that the toast at the bottom is not under it.
   */
  private _payableWith(channel: 'alipay' | 'wechat'): boolean {
    const refusal = this._flow.payments.unavailable(channel);
    if (refusal === null) return true;
    this._dispatch({ type: 'close' });
    this._flow.toast.warning(refusal);
    return false;
  }

  /** The channel chooser on Android; elsewhere App Store points, through `payWithPoints`. */
  protected _pay(payWithPoints: () => void): void {
    if (this.android) this._dispatch({ type: 'pay', android: true, pointsShort: false });
    else payWithPoints();
  }

  /** `codeText`: what the wrong-code toast says. */
  protected _dispatch(event: PanelEvent, codeText = TOAST_WRONG_CODE): PanelEffect[] {
    const step = paymentPanelStep(this.phase, event, this._panel);
    this.phase = step.phase;
    if (step.clearCode) this._clearCode();
    const t = this._flow.toast;
    for (const effect of step.effects) {
      if (effect === 'openTopUp') this._flow.openTopUp();
      else if (effect === 'openSignIn') this._flow.openSignIn();
      else if (effect === 'toastWrongCode') t.error(codeText);
      else if (effect === 'toastNotReceived') t.warning(TOAST_NOT_RECEIVED);
      else if (effect === 'toastCancelled') t.warning(TOAST_CANCELLED);
    }
    this._changed();
    return step.effects;
  }

  private async _handOff(channel: 'alipay' | 'wechat', reply: OrderReply): Promise<void> {
    if (channel === 'alipay') {
      await this._flow.payments.aliPay(reply.payInfoFor('alipay').orderString, true);
      return;
    }
    const { channel: _, ...request } = reply.payInfoFor('wechat');
    await this._flow.payments.wechatPay(request);
  }

  // The order proved the number: the buyer is signed in with the session it brought. A session
  // we cannot read leaves the buyer signed out; the payment goes on.
  private _signIn(reply: OrderReply, auth: Auth | null, mobile: string): void {
    if (auth !== null)
      void CommonApi.signInWithSession({ session: reply.session }, mobile, auth).catch(() => {});
  }

  protected _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
