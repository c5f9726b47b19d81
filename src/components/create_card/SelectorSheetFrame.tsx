import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoveIcons } from '@/components/LoveIcons';
import { ToavowButton } from '@/components/ToavowButton';
import { palette } from '@/theme';

/** The frame the picker sheets share: a titled header with a close button, then scrolling rows. */
export function SelectorSheetFrame({
  title,
  onClose,
  children,
  testID,
}: {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView testID={testID} contentContainerStyle={{ paddingBottom: Math.max(12, insets.bottom) }}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <ToavowButton
          onTap={onClose}
          color="#FFFFFF"
          radius={12}
          style={styles.close}
          testID="selector-close"
          accessibilityLabel="关闭"
        >
          <LoveIcons.xmark width={16} color={palette.textGrey} />
        </ToavowButton>
      </View>
      <View style={[styles.rows, { marginLeft: 16 + insets.left, marginRight: 16 + insets.right }]}>
        {children}
      </View>
    </ScrollView>
  );
}

/** One option row: 6 above and below. */
export const rowSpacing = { paddingVertical: 6 } as const;

const styles = StyleSheet.create({
  header: { height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 14, fontWeight: '600', color: '#333333' },
  close: {
    position: 'absolute',
    left: 16,
    top: 12,
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rows: {},
});
