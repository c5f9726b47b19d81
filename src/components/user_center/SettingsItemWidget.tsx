import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoveIcons } from '@/components/LoveIcons';
import { ToavowButton } from '@/components/ToavowButton';
import { colors } from '@/theme';
import { ChangeNotifier, useListenable } from '@/utils/ChangeNotifier';
import { Global } from '@/utils/Global';

export interface SettingsItemWidgetProps {
  label: string;
  action: () => void;
  testID?: string;
}

/** One entry of the service-centre pages: the label and a triangle, the whole row tappable. */
export function SettingsItemWidget({ label, action, testID }: SettingsItemWidgetProps) {
  return (
    <ToavowButton
      onTap={action}
      height={48}
      radius={10}
      color="#FFFFFF"
      padding={{ padding: 12 }}
      style={styles.row}
      testID={testID}
      accessibilityLabel={label}
    >
      <View style={styles.content}>
        <Text style={styles.label}>{label}</Text>
        <LoveIcons.triangleRight width={16} />
      </View>
    </ToavowButton>
  );
}

const noSession = new ChangeNotifier();

/** The session's token while the home page's store holds one; the caller rebuilds as it changes. */
export function useSessionToken(): string | null {
  const auth = Global.key.currentContext?.auth;
  useListenable(auth ?? noSession);
  return auth?.token ?? null;
}

/** The white button at the foot of a service-centre page, inside the safe area. */
export function SettingsFooterButton({
  label,
  color,
  onTap,
  testID,
}: {
  label: string;
  color: string;
  onTap: () => void;
  testID: string;
}) {
  const bottom = Math.max(12, useSafeAreaInsets().bottom);
  return (
    <View style={[styles.footer, { paddingBottom: bottom }]}>
      <ToavowButton
        onTap={onTap}
        height={48}
        radius={10}
        color="#FFFFFF"
        testID={testID}
        accessibilityLabel={label}
      >
        <Text style={[styles.footerText, { color }]}>{label}</Text>
      </ToavowButton>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 8 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 14, fontWeight: '500', color: colors.text },
  footer: { paddingHorizontal: 12, paddingTop: 12 },
  footerText: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
