/*
 * Shows a product's id and price with one button for each purchase outcome, and hands the tapped
 * outcome to the caller through close. It keeps no state and buys nothing itself: what a choice
 * leads to is up to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ToavowButton } from '@/components/ToavowButton';
import type { StoreProduct } from '@/platform/appStore';
import type { SandboxPurchaseChoice } from '@/platform/sandboxAppStore';
import { palette } from '@/theme';

export type SandboxStoreChoice = SandboxPurchaseChoice;

/**
 * The array order is the order of the buttons on the sheet. Each choice also serves as the React
 * key and the end of the test id ('error' gives 'store-sandbox-error'), so a choice must not
 * appear twice.
 */
const CHOICES: { choice: SandboxStoreChoice; text: string }[] = [
  { choice: 'purchased', text: '购买' },
  { choice: 'restored', text: '恢复购买' },
  { choice: 'error', text: '购买出错' },
  { choice: 'canceled', text: '取消' },
];

/** The App Store's purchase sheet in the builds without StoreKit. */
export function StoreSandboxSheet({
  product,
  close,
}: {
  product: StoreProduct;
  /**
   * Called with the tapped outcome; backing out is an outcome too, reported as 'canceled' rather
   * than by a call without a value.
   */
  close: (choice: SandboxStoreChoice) => void;
}) {
  return (
    <View style={styles.sheet} testID="store-sandbox">
      <Text style={styles.title}>App Store（沙盒：不会真正扣款）</Text>
      <Text style={styles.product}>{product.id}</Text>
      <Text style={styles.price}>{product.displayPrice}</Text>
      <View style={styles.buttons}>
        {CHOICES.map(({ choice, text }) => (
          <ToavowButton
            key={choice}
            onTap={() => close(choice)}
            height={44}
            color={choice === 'purchased' ? palette.accent : palette.lightAccent}
            testID={`store-sandbox-${choice}`}
            accessibilityLabel={text}
          >
            <Text style={[styles.buttonText, { color: choice === 'purchased' ? '#FFFFFF' : palette.accent }]}>
              {text}
            </Text>
          </ToavowButton>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { padding: 16, gap: 10 },
  title: { fontSize: 14, fontWeight: '600', color: '#333333' },
  product: { fontSize: 13, color: palette.textGrey, textAlign: 'center' },
  price: { fontSize: 24, fontWeight: '700', color: '#333333', textAlign: 'center' },
  buttons: { gap: 8 },
  buttonText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
