import { asJsonMap, isJsonMap, type JsonMap, optionalMap, requireString } from '@/models/json';
import { type PaymentOutcome, paymentOutcomeOf } from '@/models/PaymentOutcome';
import type { WechatPayRequest } from '@/platform/paymentTypes';

/** How the payment app is handed an order: Alipay's order string, or WeChat Pay's request. */
export type PayInfo = { channel: 'alipay'; orderString: string } | ({ channel: 'wechat' } & WechatPayRequest);

const WECHAT_KEYS = {
  appId: 'app_id',
  partnerId: 'partner_id',
  prepayId: 'prepay_id',
  packageValue: 'package',
  nonceStr: 'nonce',
  timeStamp: 'timestamp',
  sign: 'sign',
} as const satisfies Record<keyof WechatPayRequest, string>;

function payInfoOf(json: JsonMap): PayInfo | null {
  const info = optionalMap(json, 'pay_info');
  if (info === null) return null;
  if ('pay_url' in info) return { channel: 'alipay', orderString: requireString(info, 'pay_url') };
  const request = {} as WechatPayRequest;
  for (const [name, key] of Object.entries(WECHAT_KEYS))
    request[name as keyof WechatPayRequest] = requireString(info, key);
  return { channel: 'wechat', ...request };
}

/** The service's answer to an order, of a card or of a reminder. */
export class OrderReply implements PaymentOutcome {
  private constructor(
    /** Null in a reply that names no order: nothing to query, the rest still counts. */
    readonly orderId: string | null,
    /** "success" when App Store points paid it on the spot. */
    readonly status: string | null,
    /** Null when nothing is left for a payment app (App Store points). */
    readonly payInfo: PayInfo | null,
    /** The session of the buyer the order signed in (their SMS code proved the number). */
    readonly session: JsonMap | null,
    readonly gainedPoints: number,
    readonly inviteByNotify: boolean,
  ) {}

  static fromJson(value: unknown): OrderReply {
    const json = asJsonMap(value, 'OrderReply');
    const orderId = typeof json.order_id === 'string' && json.order_id !== '' ? json.order_id : null;
    const status = typeof json.status === 'string' ? json.status : null;
    const { gainedPoints, inviteByNotify } = paymentOutcomeOf(json);
    let payInfo: PayInfo | null = null;
    try {
      payInfo = payInfoOf(json);
    } catch {
      // told at the hand-off: the order itself (and the session it brought) still stands
    }
    return new OrderReply(
      orderId,
      status,
      payInfo,
      isJsonMap(json.session) ? json.session : null,
      gainedPoints,
      inviteByNotify,
    );
  }

  /** The payment app's part for a channel, or a TypeError when the reply carries another's. */
  payInfoFor<C extends PayInfo['channel']>(channel: C): Extract<PayInfo, { channel: C }> {
    const info = this.payInfo;
    if (info?.channel !== channel) throw new TypeError(`the order reply has no pay_info for ${channel}`);
    return info as Extract<PayInfo, { channel: C }>;
  }
}
