import { PAY_IN_APP, type PaymentSdks, type Subscription } from './paymentTypes';
import type * as SandboxPaymentsModule from './sandboxPayments';

export * from './paymentTypes';

/** A browser has neither payment app, and the service has no web payment page: the app pays. */
export class AppOnlyPayments implements PaymentSdks {
  unavailable(): string | null {
    return PAY_IN_APP;
  }

  aliPay(): Promise<void> {
    return Promise.reject(new Error(PAY_IN_APP));
  }

  wechatPay(): Promise<void> {
    return Promise.reject(new Error(PAY_IN_APP));
  }

  wechatResponses(): Subscription {
    return { cancel: () => {} };
  }
}

// The same folded condition as the phone file: a production web build carries no sandbox.
/* eslint-disable @typescript-eslint/no-require-imports */
export const paymentSdks: PaymentSdks =
  __DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1'
    ? new (require('./sandboxPayments') as typeof SandboxPaymentsModule).SandboxPaymentSdks()
    : new AppOnlyPayments();
/* eslint-enable @typescript-eslint/no-require-imports */
