import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ToavowButton } from '@/components/ToavowButton';
import { palette } from '@/theme';

export interface LoadFailureProps {
  title: string;
  hint: string;
  onRetry: () => void;
  testID: string;
  retryTestID: string;
  style?: ViewStyle;
  /** Further ways out, under "重试". */
  children?: ReactNode;
}

/** What a page shows when what it needs did not arrive: what went wrong and "重试". */
export function LoadFailure({
  title,
  hint,
  onRetry,
  testID,
  retryTestID,
  style,
  children,
}: LoadFailureProps) {
  return (
    <View style={[styles.panel, style]} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>{hint}</Text>
      <ToavowButton
        onTap={onRetry}
        height={36}
        radius={18}
        color={palette.accent}
        style={loadFailureButton}
        testID={retryTestID}
        accessibilityLabel="重试"
      >
        <Text style={styles.retryText}>重试</Text>
      </ToavowButton>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { fontSize: 16, fontWeight: '600', color: '#333333' },
  hint: { marginTop: 8, fontSize: 12, color: '#999999', textAlign: 'center' },
  button: { marginTop: 20, width: 96, alignItems: 'center' },
  retryText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});

/** The size and place of the panel's buttons, for the ones a page adds. */
export const loadFailureButton = styles.button;
