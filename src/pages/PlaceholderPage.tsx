import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

export interface PlaceholderPageProps {
  /** The route this page stands in for. */
  routeName: string;
  /** The route's argument, as the route table passed it on. */
  argument?: unknown;
}

function describe(argument: unknown): string {
  if (argument === undefined) return '无参数';
  if (typeof argument === 'string' || typeof argument === 'number') return String(argument);
  const name = (argument as object).constructor?.name ?? 'Object';
  const number = (argument as { number?: unknown }).number;
  return typeof number === 'string' ? `${name} ${number}` : name;
}

/** Stands in for a screen that is not built yet: shows its route and argument. */
export function PlaceholderPage({ routeName, argument }: PlaceholderPageProps) {
  return (
    <SafeAreaView style={styles.page} testID={`page:${routeName}`}>
      <Text style={styles.title}>{routeName}</Text>
      <Text style={styles.argument} testID="placeholder-argument">
        {describe(argument)}
      </Text>
      <Text
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => rootNavigator.pop()}
      >
        返回
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  argument: { fontSize: 14, color: colors.text },
  back: { fontSize: 14, color: colors.accent, padding: 12 },
});
