import { StyleSheet, Text, View } from 'react-native';
import ToastMessage, { type ToastConfig } from 'react-native-toast-message';

export type ToastKind = 'warning' | 'error' | 'success';

const tint: Record<ToastKind, string> = {
  warning: '#F5A623',
  error: '#E53935',
  success: '#2EAD5B',
};

/**
 * The library keeps the last toast drawn off screen once it has gone: from then on it is no
 * longer an alert, and hidden from screen readers, until the next toast.
 */
function ToastView({ kind, text, shown }: { kind: ToastKind; text?: string; shown: boolean }) {
  return (
    <View
      style={styles.toast}
      testID={`toast-${kind}`}
      accessibilityRole={shown ? 'alert' : undefined}
      accessibilityLiveRegion={shown ? 'polite' : 'none'}
      aria-hidden={!shown}
    >
      <View style={[styles.mark, { backgroundColor: tint[kind] }]} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const config: ToastConfig = {
  warning: ({ text1, isVisible }) => <ToastView kind="warning" text={text1} shown={isVisible} />,
  error: ({ text1, isVisible }) => <ToastView kind="error" text={text1} shown={isVisible} />,
  success: ({ text1, isVisible }) => <ToastView kind="success" text={text1} shown={isVisible} />,
};

/** The toast library's host, drawing our toast. */
export function LibraryToastHost({ visibilityTime }: { visibilityTime: number }) {
  return <ToastMessage config={config} position="bottom" bottomOffset={60} visibilityTime={visibilityTime} />;
}

export function showLibraryToast(kind: ToastKind, text: string, visibilityTime: number): void {
  ToastMessage.show({ type: kind, text1: text, position: 'bottom', visibilityTime });
}

const styles = StyleSheet.create({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 320,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(40,40,40,0.92)',
    gap: 8,
  },
  mark: { width: 8, height: 8, borderRadius: 4 },
  text: { color: '#FFFFFF', fontSize: 14, flexShrink: 1 },
});
