import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import ToastMessage, { type ToastConfig } from 'react-native-toast-message';

import { registerShareNotice } from '@/platform/socialSdks';

export type ToastKind = 'warning' | 'error' | 'success';

const tint: Record<ToastKind, string> = {
  warning: '#F5A623',
  error: '#E53935',
  success: '#2EAD5B',
};

function ToastView({ kind, text }: { kind: ToastKind; text?: string }) {
  return (
    <View
      style={styles.toast}
      testID={`toast-${kind}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <View style={[styles.mark, { backgroundColor: tint[kind] }]} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const config: ToastConfig = {
  warning: ({ text1 }) => <ToastView kind="warning" text={text1} />,
  error: ({ text1 }) => <ToastView kind="error" text={text1} />,
  success: ({ text1 }) => <ToastView kind="success" text={text1} />,
};

const VISIBLE_MS = 3000;

/** The toast on screen, so that it can move to the host below when a sheet closes under it. */
let current: { kind: ToastKind; text: string; until: number } | undefined;

function show(kind: ToastKind, text: string, visibilityTime: number) {
  ToastMessage.show({ type: kind, text1: text, position: 'bottom', visibilityTime });
}

/** Where toasts appear: mounted last in the root. */
export function ToastHost() {
  return <ToastMessage config={config} position="bottom" bottomOffset={60} visibilityTime={VISIBLE_MS} />;
}

/**
 * The host inside a sheet, so toasts show above it. A toast raised just before the sheet
 * closes (a dialog reporting, then closing) would vanish with the sheet: it is handed on to
 * the host below for the rest of its time.
 */
export function SheetToastHost() {
  useEffect(
    () => () => {
      // After the library has dropped this host from its stack.
      setTimeout(() => {
        const left = current ? current.until - Date.now() : 0;
        if (current && left > 300) show(current.kind, current.text, left);
      }, 0);
    },
    [],
  );
  return <ToastHost />;
}

/** Shows a short message at the bottom of the screen for 3 s. */
export function showToast(kind: ToastKind, text: string): void {
  current = { kind, text, until: Date.now() + VISIBLE_MS };
  show(kind, text, VISIBLE_MS);
}

export const toast = {
  warning: (text: string) => showToast('warning', text),
  error: (text: string) => showToast('error', text),
  success: (text: string) => showToast('success', text),
};

// What the browser's share layer has to say (the copied address) shows as a toast.
registerShareNotice(toast.success);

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
