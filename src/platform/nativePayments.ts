import type AlipayModule from '@uiw/react-native-alipay';

import { config } from '@/config';

import {
  PaymentAppMissing,
  type PaymentSdks,
  type Subscription,
  WECHAT_MISSING,
  type WechatPayRequest,
  type WechatResponse,
} from './paymentTypes';
import { platformOS } from './platformOS';
import { wechat, wechatErrorCode, wechatInstalled } from './wechat';

/* eslint-disable @typescript-eslint/no-require-imports */
const alipay = (): typeof AlipayModule =>
  (require('@uiw/react-native-alipay') as { default: typeof AlipayModule }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Alipay through @uiw/react-native-alipay and WeChat Pay through expo-native-wechat, in release
 * builds. WeChat's answer reaches the app through WXPayEntryActivity (Android) or the app
 * delegate's URL hand-off (iOS) and settles the module's pay call; it is passed on to the
 * subscribers as the WeChat app's response.
 */
export class NativePaymentSdks implements PaymentSdks {
  private readonly _listeners = new Set<(response: WechatResponse) => void>();
  private _alipaySchemeSet = false;

  unavailable(): string | null {
    return null;
  }

  aliPay(orderString: string): Promise<void> {
    const sdk = alipay();
    // iOS: Alipay answers through this scheme (the app's URL types carry it); Android needs none.
    if (platformOS() === 'ios' && !this._alipaySchemeSet) {
      sdk.setAlipayScheme(config.alipay.scheme);
      this._alipaySchemeSet = true;
    }
    // The SDK shows its own loading indicator on Android. Its result is not used: the buyer
    // confirms with "支付完成", and the call may never settle if Alipay does not come back.
    void Promise.resolve()
      .then(() => sdk.alipay(orderString))
      .catch(() => {});
    return Promise.resolve();
  }

  async wechatPay(request: WechatPayRequest): Promise<void> {
    const sdk = wechat();
    // Without WeChat the SDK's call is refused and no answer ever comes.
    if (!(await wechatInstalled())) throw new PaymentAppMissing(WECHAT_MISSING);
    // The module signs with the app id it was registered with and "Sign=WXPay" as the package.
    const paid = sdk.requestPayment({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: request.timeStamp,
      sign: request.sign,
    });
    paid.then(
      () => this._report({ kind: 'pay', errCode: 0 }),
      (error: unknown) => this._report({ kind: 'pay', errCode: wechatErrorCode(error) }),
    );
  }

  wechatResponses(listener: (response: WechatResponse) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  private _report(response: WechatResponse): void {
    for (const listener of [...this._listeners]) listener(response);
  }
}
