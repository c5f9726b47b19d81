import { CommonApi } from '@/apis/CommonApi';
import { openAppleIAPDialog } from '@/components/order/AppleIAPDialog';
import { PaymentFlow, type PaymentFlowDeps, paymentFlowDeps } from '@/components/order/PaymentFlow';
import { type PanelEffect, type PaymentChannel, REMINDER_PANEL } from '@/components/order/paymentPanelStep';
import { toast } from '@/components/Toast';
import type { JsonMap } from '@/models/json';
import { LoginModel } from '@/models/LoginModel';
import type { PayItemModel } from '@/models/PayItemModel';
import { PaymentItemType } from '@/models/types';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { Global } from '@/utils/Global';

export const TOAST_REMINDER_PAID = '支付成功，我们将短信通知对方。';

/** What the reminder page reaches outside itself; tests hand in their own. */
export interface SmsNotifyDeps extends PaymentFlowDeps {
  api: Pick<typeof CommonApi, 'requestCard' | 'checkPaymentStatus' | 'refreshUser'>;
  toast: Pick<typeof toast, 'warning' | 'error' | 'success'>;
  /** The purchasable items, as the start-up loaded them. */
  items: () => ReadonlyMap<PaymentItemType, PayItemModel[]>;
}

function defaultDeps(): SmsNotifyDeps {
  return {
    ...paymentFlowDeps(() => void openAppleIAPDialog()),
    api: CommonApi,
    // The success toast belongs to the app, not to this page.
    toast: { ...toast, success: (text) => (Global.key.currentContext?.toast ?? toast).success(text) },
    items: () => Global.paymentItemList,
  };
}

/** The reminder item's price: its discounted total where it has one. */
export const reminderPrice = (item: PayItemModel) => item.discount?.total ?? item.total;

export interface ReminderOrder {
  item: PayItemModel;
  /** The buyer's own number and the SMS code that proves it. */
  phone: string;
  code: string;
  /** The number to remind. */
  target: string;
  anonymous: boolean;
}

/** The reminder order's body; App Store points go as "ipoints", the card order's channel for them. */
export function reminderOrderBody(channel: PaymentChannel, order: ReminderOrder): JsonMap {
  const apple = channel === 'apple';
  const price = reminderPrice(order.item);
  return {
    pay: {
      channel: apple ? 'ipoints' : channel,
      trade_type: 'app',
      pay_key: 'kuva',
      total: order.item.total,
      final_total: price,
      ...(apple ? { ipoints: price } : {}),
    },
    auth_code: order.code,
    phone: order.phone,
    items: {
      card_request: { id: order.item.id, phone: order.target, anonymity: order.anonymous ? 1 : 0 },
    },
  };
}

/** The reminder page's state: the target, the buyer's code, "匿名" and the payment panel. */
export class SmsNotifyPageState extends PaymentFlow {
  anonymous = false;
  target: string;
  /** The buyer's own number and code; a signed-in buyer starts with the session's number. */
  readonly login: LoginModel;

  private readonly _deps: SmsNotifyDeps;

  constructor(target: string | undefined, deps: Partial<SmsNotifyDeps> = {}) {
    const all = { ...defaultDeps(), ...deps };
    super(all, REMINDER_PANEL);
    this._deps = all;
    this.target = target ?? '';
    const auth = all.auth();
    this.login = new LoginModel(auth?.token != null ? auth.mobile : null);
  }

  /** The first reminder item on offer, or null when the service lists none. */
  get notifyItem(): PayItemModel | null {
    return this._deps.items().get(PaymentItemType.cardRequest)?.[0] ?? null;
  }

  /** "提醒 Ta" is active. */
  get canSubmit(): boolean {
    return (
      (this.login.code ?? '') !== '' &&
      chinaPhoneNumber(this.login.phone) &&
      this.notifyItem !== null &&
      chinaPhoneNumber(this.target)
    );
  }

  setTarget(target: string): void {
    this.target = target;
    this._changed();
  }

  setAnonymous(anonymous: boolean): void {
    this.anonymous = anonymous;
    this._changed();
  }

  /** "提醒 Ta": the channel chooser on Android, App Store points elsewhere. */
  pay(): void {
    if (!this.canSubmit) return;
    this._pay(() => void this.generateOrder('apple'));
  }

  generateOrder(
    channel: PaymentChannel,
    phone: string = this.login.phone ?? '',
    code: string = this.login.code ?? '',
  ): Promise<void> {
    const item = this.notifyItem;
    if (item === null) return Promise.resolve();
    const order = { item, phone, code, target: this.target, anonymous: this.anonymous };
    const sent = this._generateOrder(channel, {
      body: reminderOrderBody(channel, order),
      pointsCharged: reminderPrice(item),
      mobile: phone,
      send: (body) => this._deps.api.requestCard(body),
    });
    if (channel !== 'apple') return sent;
    // The page stays open after spending App Store points: its balance must be the service's.
    return sent.then(() => this._deps.api.refreshUser().catch(() => {}));
  }

  protected _clearCode(): void {
    this.login.code = '';
  }

  protected _paidWith(effects: PanelEffect[]): void {
    if (!effects.includes('toastPaid')) return;
    // Done with: a late WeChat result for this order asks nothing more.
    this.orderReply = null;
    this._deps.toast.success(TOAST_REMINDER_PAID);
  }
}
