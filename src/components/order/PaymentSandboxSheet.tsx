/*
 * Lets a person decide how a sandbox payment ends, by showing the request in a bottom sheet and
 * returning the tapped button as the result. `registerSandboxSheets` passes two presenter
 * functions to the payment and App Store sandboxes. A presenter opens its sheet and returns a
 * promise that settles when the sheet closes. Both need a mounted sheet host and reject without
 * one.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SandboxApi } from '@/apis/SandboxApi';
import { type SandboxStoreChoice, StoreSandboxSheet } from '@/components/order/StoreSandboxSheet';
import { priceText } from '@/components/priceText';
import { hasSheetHost, showModalBottomSheet } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import type { StoreProduct } from '@/platform/appStore';
import { registerStoreSandbox } from '@/platform/sandboxAppStore';
import { registerPaymentSandbox, type SandboxOutcome, type SandboxPayment } from '@/platform/sandboxPayments';
import { palette } from '@/theme';

/**
 * The `Record` type makes the compiler ask for a name here as soon as another `sdk` value is added
 * to `SandboxPayment`.
 */
const SDK_NAMES: Record<SandboxPayment['sdk'], string> = { alipay: '支付宝', wechat: '微信支付' };

/**
 * Array order is the order of the buttons from left to right. Each `outcome` also serves as the
 * React key and the end of the test ID, so 'paid' becomes `payment-sandbox-paid`; an outcome must
 * not appear twice.
 */
const CHOICES: { outcome: SandboxOutcome; text: string; color: string; ink: string }[] = [
  { outcome: 'failed', text: '支付失败', color: palette.pageGrey, ink: '#333333' },
  { outcome: 'cancelled', text: '取消支付', color: palette.lightAccent, ink: palette.accent },
  { outcome: 'paid', text: '确认支付', color: palette.accent, ink: '#FFFFFF' },
];

/** What a payment SDK was asked, in the builds that carry none; the user says how it ends. */
export function PaymentSandboxSheet({
  payment,
  close,
}: {
  /**
   * A null `amount` leaves out the price line, while 0 is still shown. The entries of `args` are
   * listed whatever the amount is, each turned into text with `String`.
   */
  payment: SandboxPayment;
  close: (outcome: SandboxOutcome) => void;
}) {
  return (
    <View style={styles.sheet} testID="payment-sandbox">
      <Text style={styles.title}>{SDK_NAMES[payment.sdk]}（沙盒：不会真正扣款）</Text>
      {payment.amount !== null && (
        <Text style={styles.amount} testID="payment-sandbox-amount">
          {priceText(payment.amount)}
        </Text>
      )}
      <ScrollView style={styles.fields}>
        {Object.entries(payment.args).map(([key, value]) => (
          <View key={key} style={styles.row}>
            <Text style={styles.key}>{key}</Text>
            <Text style={styles.value} testID={`payment-sandbox-${key}`}>
              {String(value)}
            </Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        {CHOICES.map(({ outcome, text, color, ink }) => (
          <View key={outcome} style={styles.third}>
            <ToavowButton
              onTap={() => close(outcome)}
              height={44}
              color={color}
              testID={`payment-sandbox-${outcome}`}
              accessibilityLabel={text}
            >
              <Text style={[styles.buttonText, { color: ink }]}>{text}</Text>
            </ToavowButton>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Resolves with the chosen outcome. Swiping and tapping outside are turned off, so a button is the
 * expected way out; a sheet that closes without a value counts as 'cancelled', never as paid.
 */
function presentPayment(payment: SandboxPayment): Promise<SandboxOutcome> {
  // A rejection keeps "nowhere to show the sheet" apart from a buyer who cancelled.
  if (!hasSheetHost()) return Promise.reject(new Error('no sheet host'));
  return showModalBottomSheet<SandboxOutcome>(
    (sheet) => <PaymentSandboxSheet payment={payment} close={(outcome) => sheet.close(outcome)} />,
    { isDismissible: false, enableDrag: false },
  ).then((outcome) => outcome ?? 'cancelled');
}

/**
 * Works like `presentPayment`, but the fallback here is spelled 'canceled', as
 * `SandboxStoreChoice` has it. The two spellings belong to different types and are not
 * interchangeable.
 */
function presentStore(product: StoreProduct): Promise<SandboxStoreChoice> {
  if (!hasSheetHost()) return Promise.reject(new Error('no sheet host'));
  return showModalBottomSheet<SandboxStoreChoice>(
    (sheet) => <StoreSandboxSheet product={product} close={(choice) => sheet.close(choice)} />,
    { isDismissible: false, enableDrag: false },
  ).then((choice) => choice ?? 'canceled');
}

/** The sandbox sheets hand themselves to the payment and App Store layers. */
export function registerSandboxSheets(): void {
  // Nothing opens at this point. The host is looked up at each presentation, so registering before
  // a sheet host is mounted is fine.
  registerPaymentSandbox(presentPayment, SandboxApi.settle);
  registerStoreSandbox(presentStore, SandboxApi.receipt);
}

/**
 * The capped height makes a long argument list scroll instead of pushing the buttons down.
 */
const styles = StyleSheet.create({
  sheet: { padding: 16, gap: 12 },
  title: { fontSize: 14, fontWeight: '600', color: '#333333' },
  amount: { fontSize: 24, fontWeight: '700', color: '#333333', textAlign: 'center' },
  fields: { maxHeight: 260 },
  row: { paddingVertical: 4, gap: 2 },
  key: { fontSize: 12, color: palette.textGrey },
  value: { fontSize: 12, color: '#333333' },
  buttons: { flexDirection: 'row', gap: 8 },
  third: { flex: 1 },
  buttonText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
