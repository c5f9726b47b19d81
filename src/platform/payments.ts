import { NativePaymentSdks } from './nativePayments';
import type { PaymentSdks } from './paymentTypes';
import type * as SandboxPaymentsModule from './sandboxPayments';

export * from './paymentTypes';

/**
 * Development and journey builds pay in the sandbox; release builds through the payment apps.
 * The condition is spelled out (as `config.devScreens`) so that the bundler folds it and leaves
 * the sandbox out of release bundles.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const paymentSdks: PaymentSdks =
  __DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1'
    ? new (require('./sandboxPayments') as typeof SandboxPaymentsModule).SandboxPaymentSdks()
    : new NativePaymentSdks();
/* eslint-enable @typescript-eslint/no-require-imports */
