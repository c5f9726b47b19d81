/*
 * Shows what a share call would have sent, in a bottom sheet. showShareSandbox hands the call to
 * the sheet host, which renders ShareSandboxSheet; that takes the call's first argument and draws
 * a row per field, a picture with its type and size for image data and JSON text for the rest. The
 * close button ends the sheet with no result.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { hasSheetHost, SheetScrollView, showModalBottomSheet } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import type { SdkCall } from '@/platform/socialSdks';
import { palette } from '@/theme';

/**
 * Keyed by the call's own sdk type, so an SDK added there without a name here fails the type
 * check.
 */
const SDK_NAMES: Record<SdkCall['sdk'], string> = { wechat: '微信', weibo: '微博', qq: 'QQ' };

// Image bytes would fill the sheet with base64: they are shown as the picture instead.
function isImageField(key: string): boolean {
  return key === 'imageData';
}

/**
 * Goes by the first four characters of the base64 text: whatever lacks the JPEG prefix is labelled
 * PNG.
 */
function mimeOf(base64: string): string {
  return base64.startsWith('/9j/') ? 'image/jpeg' : 'image/png';
}

/** What a share SDK was asked to send, in the builds that carry no SDK. */
export function ShareSandboxSheet({ call, close }: { call: SdkCall; close: () => void }) {
  // A call with no first argument, or a null one, becomes an empty object: the sheet then has its
  // title and close button but no rows.
  const fields = (call.args[0] ?? {}) as Record<string, unknown>;
  // A picture's size is worked out from its text, as four base64 characters carry three bytes:
  // 4096 characters show as 3 KiB.
  return (
    <View style={styles.sheet} testID="share-sandbox">
      <Text style={styles.title}>
        {SDK_NAMES[call.sdk]} · {call.method}（沙盒：未真正发送）
      </Text>
      <SheetScrollView style={styles.fields}>
        {Object.entries(fields).map(([key, value]) =>
          isImageField(key) && typeof value === 'string' ? (
            <View key={key} style={styles.row}>
              <Text style={styles.key}>{key}</Text>
              <Image
                source={{ uri: `data:${mimeOf(value)};base64,${value}` }}
                style={styles.image}
                resizeMode="contain"
                testID={`share-sandbox-${key}`}
              />
              <Text style={styles.value}>
                {mimeOf(value)}，{Math.round((value.length * 3) / 4 / 1024)} KiB
              </Text>
            </View>
          ) : (
            <View key={key} style={styles.row}>
              <Text style={styles.key}>{key}</Text>
              <Text style={styles.value} testID={`share-sandbox-${key}`}>
                {JSON.stringify(value)}
              </Text>
            </View>
          ),
        )}
      </SheetScrollView>
      <ToavowButton onTap={close} height={44} color={palette.accent} testID="share-sandbox-close">
        <Text style={styles.close}>关闭</Text>
      </ToavowButton>
    </View>
  );
}

/** Opens the sandbox sheet for a share call; nothing when no sheet host is mounted (tests). */
export function showShareSandbox(call: SdkCall): void {
  if (!hasSheetHost()) return;
  void showModalBottomSheet<void>((sheet) => <ShareSandboxSheet call={call} close={() => sheet.close()} />);
}

const styles = StyleSheet.create({
  sheet: { padding: 16, gap: 12 },
  title: { fontSize: 14, fontWeight: '600', color: '#333333' },
  fields: { maxHeight: 360 },
  row: { paddingVertical: 6, gap: 4 },
  key: { fontSize: 12, color: palette.textGrey },
  value: { fontSize: 12, color: '#333333' },
  image: { width: 120, height: 180, backgroundColor: '#FFFFFF' },
  close: { color: '#FFFFFF', fontSize: 14, textAlign: 'center', fontWeight: '600' },
});
