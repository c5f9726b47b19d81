/*
 * Shows the placeholder for `/me` with two links near its bottom, to the lists of sent and
 * received cards. The login sheet is requested from a mount effect and laid over the page, so the
 * page and its links are rendered whether or not anyone is signed in.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showLoginSheet, loginOpeners } from '@/components/user_center/LoginWidget';
import { PlaceholderPage } from '@/pages/PlaceholderPage';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

/** Stands in for the user centre until it is built: signed out, it asks for sign-in at once. */
export function UserCenterPlaceholderPage() {
  useEffect(() => {
    const auth = Global.key.currentContext?.auth;
    // Without an app context `auth` is undefined, which counts as signed out, so the sheet is
    // requested then too.
    if (auth && auth.token !== null) return;
    // The empty dependency list ties this to mounting: a later sign-out on a mounted page does not
    // ask again.
    void showLoginSheet((sheet) => ({ ...loginOpeners.userCenter, onSuccess: () => sheet.close() }), {
      enableDrag: false,
    });
  }, []);
  return (
    <View style={styles.page}>
      <PlaceholderPage routeName="/me" />
      <View style={styles.links}>
        {(
          [
            ['/me/sent', '我赠送的Lumeno卡'],
            ['/me/received', '我收到的Lumeno卡'],
          ] as const
        ).map(([route, label]) => (
          <Text
            key={route}
            style={styles.link}
            accessibilityRole="button"
            onPress={() => rootNavigator.pushNamed(route)}
            testID={`me-link-${route.slice('/me/'.length)}`}
          >
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  links: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center', gap: 16 },
  link: { fontSize: 14, color: '#EE4400', padding: 8 },
});
