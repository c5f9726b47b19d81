import type { PaymentSdks, Subscription, WechatPayRequest, WechatResponse } from './paymentTypes';

// The development and journey builds' stand-in for both payment apps. Release bundles leave this
// file out (the layer requires it only under the development condition).

/** The user's choice in the sandbox. */
export type SandboxOutcome = 'paid' | 'cancelled' | 'failed';

/** One pay call as the sandbox shows it. */
export interface SandboxPayment {
  sdk: 'alipay' | 'wechat';
  /** The pay call's arguments by name. */
  args: Record<string, string | boolean>;
  /** The order the call pays, as read from its arguments; null when they name none. */
  orderId: string | null;
  /** Fen, for Alipay's order string; null when the call does not say. */
  amount: number | null;
}

/** Asks the user how a sandbox payment ends; the sandbox sheet registers one. */
export type SandboxPresenter = (payment: SandboxPayment) => Promise<SandboxOutcome>;

/** Tells the local service's sandbox that an order was paid, as a payment app's report would. */
export type SandboxSettle = (orderId: string) => Promise<void>;

let presenter: SandboxPresenter | null = null;
let settle: SandboxSettle = () => Promise.resolve();

/**
 * The sandbox sheet hands itself over here with the service's settle call, so that this layer
 * never imports a component or the request layer.
 */
export function registerPaymentSandbox(present: SandboxPresenter | null, settleOrder?: SandboxSettle): void {
  presenter = present;
  if (settleOrder) settle = settleOrder;
}

const WECHAT_CODES: Record<SandboxOutcome, number> = { paid: 0, cancelled: -2, failed: -1 };

function orderStringField(orderString: string, key: string): string | null {
  for (const part of orderString.split('&')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at) === key) return decodeURIComponent(part.slice(at + 1));
  }
  return null;
}

/**
 * Stands in for both SDKs in development and journey builds: each pay call
 * is shown in the sandbox sheet, which lets the user pay, cancel or fail; a payment is reported
 * to the local service's sandbox, so the order really is paid there. WeChat's response follows,
 * as the WeChat app would send it.
 */
export class SandboxPaymentSdks implements PaymentSdks {
  /** Every pay call, in order. */
  readonly calls: SandboxPayment[] = [];
  private readonly _listeners = new Set<(response: WechatResponse) => void>();

  aliPay(orderString: string, showLoading: boolean): Promise<void> {
    const yuan = orderStringField(orderString, 'total_amount');
    this._present({
      sdk: 'alipay',
      args: { orderString, showLoading },
      orderId: orderStringField(orderString, 'out_trade_no'),
      amount: yuan !== null && Number.isFinite(Number(yuan)) ? Math.round(Number(yuan) * 100) : null,
    });
    return Promise.resolve();
  }

  wechatPay(request: WechatPayRequest): Promise<void> {
    const id = request.prepayId.startsWith('wx') ? request.prepayId.slice(2) : '';
    this._present(
      { sdk: 'wechat', args: { ...request }, orderId: id === '' ? null : id, amount: null },
      (outcome) => this.report({ kind: 'pay', errCode: WECHAT_CODES[outcome] }),
    );
    return Promise.resolve();
  }

  unavailable(): string | null {
    return null;
  }

  wechatResponses(listener: (response: WechatResponse) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /** Reports a response to the WeChat subscribers, as the WeChat app would. */
  report(response: WechatResponse): void {
    for (const listener of [...this._listeners]) listener(response);
  }

  // The pay call returns once the "app" is open; the outcome comes when the user has chosen.
  private _present(payment: SandboxPayment, after?: (outcome: SandboxOutcome) => void): void {
    this.calls.push(payment);
    const present = presenter;
    if (present === null) return;
    void present(payment)
      .then(async (outcome) => {
        // Only a payment is reported: a real payment app tells the service nothing on a cancel either.
        if (outcome === 'paid' && payment.orderId !== null) await settle(payment.orderId);
        return outcome;
      })
      .then(
        (outcome) => after?.(outcome),
        () => after?.('failed'),
      );
  }
}
