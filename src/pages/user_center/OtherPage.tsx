import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TitleBar } from '@/components/TitleBar';
import { showDeleteAccountDialog } from '@/components/user_center/DeleteAccountDialog';
import {
  SettingsFooterButton,
  SettingsItemWidget,
  useSessionToken,
} from '@/components/user_center/SettingsItemWidget';
import { colors, palette } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

/** Contact, and account deletion while signed in. */
export function OtherPage() {
  const insets = useSafeAreaInsets();
  const token = useSessionToken();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="page:/settings/other">
      <TitleBar title="其他" backSize={40} backTestID="other-back" />
      <ScrollView style={styles.list} contentContainerStyle={styles.entries}>
        <SettingsItemWidget
          label="联系我们"
          action={() => rootNavigator.pushNamed('/settings/contactus')}
          testID="other-contact"
        />
      </ScrollView>
      {token !== null && (
        <SettingsFooterButton
          label="注销账号"
          color={palette.accent}
          onTap={() => void showDeleteAccountDialog()}
          testID="other-delete-account"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  entries: { paddingHorizontal: 12, paddingBottom: 12 },
});
