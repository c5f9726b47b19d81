// The payment layer's shapes, shared by the phone and web builds.
/** What WeChat Pay is asked to open; every field is text, the time stamp too. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** A response the WeChat app reports. For payments: 0 paid, -2 cancelled, others failed. */
export interface WechatResponse {
  kind: 'pay' | 'other';
  errCode: number;
  errStr?: string;
}

export interface Subscription {
  cancel(): void;
}

/** The Alipay and WeChat Pay SDKs, as far as the app relies on them. */
export interface PaymentSdks {
  /** Opens Alipay on the order string; `showLoading` asks the SDK for its own indicator. */
  aliPay(orderString: string, showLoading: boolean): Promise<void>;
  /** Opens WeChat Pay; the outcome arrives later through `wechatResponses`. */
  wechatPay(request: WechatPayRequest): Promise<void>;
  wechatResponses(listener: (response: WechatResponse) => void): Subscription;
  /** Why this build cannot hand a payment to that app, in the user's words; null when it can. */
  unavailable(channel: 'alipay' | 'wechat'): string | null;
}

/** The payment app is not on the phone; the message says so to the user. */
export class PaymentAppMissing extends Error {
  override readonly name = 'PaymentAppMissing';
}

/** What the web build says instead of paying: the service has no web payment page. */
export const PAY_IN_APP = '请在Lumeno卡 App 中完成支付';
/** A WeChat Pay with no WeChat on the phone. */
export const WECHAT_MISSING = '请先安装微信，再用微信支付';
