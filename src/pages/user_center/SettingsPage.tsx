import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommonApi } from '@/apis/CommonApi';
import { ConfirmDialog } from '@/components/ConfirmDialog';
import { showModalBottomSheet } from '@/components/SheetHost';
import { TitleBar } from '@/components/TitleBar';
import {
  SettingsFooterButton,
  SettingsItemWidget,
  useSessionToken,
} from '@/components/user_center/SettingsItemWidget';
import { VersionUpdateWidget } from '@/components/user_center/VersionUpdateWidget';
import { config } from '@/config';
import { openUrl } from '@/platform/urlOpener';
import { colors } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

/**
 * Asks before signing out. On "确认退出" the pages down to the user centre go, the session ends
 * (the service is told without waiting; the device forgets it whatever the answer), and the
 * dialog's own close takes the user centre too: the user is back on the home page.
 */
async function signOut(): Promise<void> {
  let confirmed = false;
  await showModalBottomSheet<void>(
    (sheet) => (
      <ConfirmDialog
        showClose
        content={<Text style={styles.dialogText}>您确认退出当前账号吗？</Text>}
        confirmText="确认退出"
        cancelText="取消"
        callback={(yes) => {
          if (!yes) return;
          confirmed = true;
          rootNavigator.popUntil('/me');
          void CommonApi.logout().catch(() => undefined);
        }}
        close={() => sheet.close()}
      />
    ),
    { label: '退出登录' },
  );
  if (confirmed) rootNavigator.pop();
}

/** The service centre: about, terms, privacy, other settings, the version row and sign-out. */
export function SettingsPage() {
  const insets = useSafeAreaInsets();
  const token = useSessionToken();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="page:/settings">
      <TitleBar title="服务中心" backSize={40} backTestID="settings-back" />
      <ScrollView style={styles.list} contentContainerStyle={styles.entries}>
        <SettingsItemWidget
          label="关于我们"
          action={() => rootNavigator.pushNamed('/about')}
          testID="settings-about"
        />
        <SettingsItemWidget
          label="用户协议"
          action={() => void openUrl(config.termsUrl)}
          testID="settings-terms"
        />
        <SettingsItemWidget
          label="隐私政策"
          action={() => void openUrl(config.privacyUrl)}
          testID="settings-privacy"
        />
        <SettingsItemWidget
          label="其他"
          action={() => rootNavigator.pushNamed('/settings/other')}
          testID="settings-other"
        />
        <VersionUpdateWidget />
      </ScrollView>
      {token !== null && (
        <SettingsFooterButton
          label="退出登录"
          color="#666666"
          onTap={() => void signOut()}
          testID="settings-logout"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  entries: { paddingHorizontal: 12, paddingBottom: 12 },
  dialogText: { fontSize: 15, color: colors.text, textAlign: 'center' },
});
