import { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommonApi } from '@/apis/CommonApi';
import { LoveIcons } from '@/components/LoveIcons';
import { openAppleIAPDialog } from '@/components/order/AppleIAPDialog';
import { TitleBar } from '@/components/TitleBar';
import { ToavowButton } from '@/components/ToavowButton';
import { loginOpeners, showLoginSheet } from '@/components/user_center/LoginWidget';
import { sharedAuth } from '@/models/Auth';
import { platformOS } from '@/platform/platformOS';
import { colors, palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

const guest = require('../../../assets/images/guest.png');
const ipointsIcon = require('../../../assets/images/ipoints.png');
const pointsIcon = require('../../../assets/images/points.png');
const receivedCards = require('../../../assets/images/received-cards.png');
const sentCards = require('../../../assets/images/sent-cards.png');
const userCenter = require('../../../assets/images/user-center.png');

const PINK = '#FF5C8A';
const GOLD = '#C9A04A';

function Tile({
  title,
  picture,
  signedIn,
  onTap,
  testID,
}: {
  title: string;
  picture: number;
  signedIn: boolean;
  onTap: () => void;
  testID: string;
}) {
  return (
    <ToavowButton
      onTap={onTap}
      color="#FFFFFF"
      radius={12}
      style={styles.tile}
      testID={testID}
      accessibilityLabel={title}
    >
      <Image source={picture} style={styles.tilePicture} resizeMode="contain" />
      <View style={styles.tileTitleRow}>
        <Text style={[styles.tileTitle, { color: signedIn ? colors.text : palette.borderGrey }]}>
          {title}
        </Text>
        <LoveIcons.triangleRight width={14} />
      </View>
    </ToavowButton>
  );
}

/** The account screen: who is signed in with the balances, and the entries to the user's pages. */
export function UserCenterPage() {
  const auth = Global.key.currentContext?.auth ?? sharedAuth();
  useListenable(auth);
  const insets = useSafeAreaInsets();
  const signedIn = auth.token !== null;
  const ios = platformOS() === 'ios';

  // The balances on the device may be old (a purchase, an order elsewhere): ask again on each opening.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void CommonApi.refreshUser().catch(() => {}));
    return () => cancelAnimationFrame(frame);
  }, []);

  const loginShown = useRef(false);
  const showLogin = () => {
    if (loginShown.current) return;
    loginShown.current = true;
    void showLoginSheet((sheet) => ({ ...loginOpeners.userCenter, onSuccess: () => sheet.close() }), {
      enableDrag: false,
    }).finally(() => {
      loginShown.current = false;
    });
  };
  const open = (route: string) => (signedIn ? rootNavigator.pushNamed(route) : showLogin());

  const avatar = <Image source={signedIn ? userCenter : guest} style={styles.avatar} />;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="page:/me">
      <TitleBar title="个人中心" backTestID="me-back" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
        {signedIn ? (
          <View style={styles.profile} testID="me-profile">
            {avatar}
            <View style={styles.who}>
              <Text style={styles.mobile} testID="me-mobile">
                {auth.mobile}
              </Text>
              <View style={styles.balance}>
                <Text style={styles.balanceLabel}>积分：</Text>
                <Image source={pointsIcon} style={styles.balanceIcon} />
                <Text style={[styles.balanceValue, { color: PINK }]} testID="me-points">
                  {auth.points}
                </Text>
              </View>
            </View>
            {ios && (
              <ToavowButton
                onTap={() => void openAppleIAPDialog()}
                color="#FFFFFF"
                height={32}
                padding={{ paddingHorizontal: 12 }}
                style={styles.chip}
                testID="me-ipoints"
                accessibilityLabel={`余额：${auth.ipoints}`}
              >
                <View style={styles.balance}>
                  <Text style={styles.balanceLabel}>余额：</Text>
                  <Image source={ipointsIcon} style={styles.balanceIcon} />
                  <Text style={[styles.balanceValue, { color: GOLD }]}>{auth.ipoints}</Text>
                </View>
              </ToavowButton>
            )}
          </View>
        ) : (
          <Pressable
            onPress={showLogin}
            style={styles.profile}
            testID="me-profile"
            accessibilityRole="button"
            accessibilityLabel="登录"
          >
            {avatar}
            <View style={styles.who}>
              <Text style={styles.mobile}>登录</Text>
            </View>
          </Pressable>
        )}
        <View style={styles.tiles}>
          <Tile
            title="我收到的卡"
            picture={signedIn ? receivedCards : sentCards}
            signedIn={signedIn}
            onTap={() => open('/me/received')}
            testID="me-link-received"
          />
          <Tile
            title="我赠送的卡"
            picture={sentCards}
            signedIn={signedIn}
            onTap={() => open('/me/sent')}
            testID="me-link-sent"
          />
        </View>
        <ToavowButton
          onTap={() => rootNavigator.pushNamed('/settings')}
          color="#FFFFFF"
          radius={12}
          padding={{ paddingHorizontal: 16 }}
          style={styles.row}
          testID="me-settings"
          accessibilityLabel="服务中心"
        >
          <View style={styles.rowInner}>
            <LoveIcons.serviceCenter width={24} />
            <Text style={styles.rowTitle}>服务中心</Text>
            <LoveIcons.triangleRight width={14} />
          </View>
        </ToavowButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
    gap: 12,
  },
  avatar: { width: 56, height: 56, borderRadius: 28 },
  who: { flex: 1, gap: 6 },
  mobile: { fontSize: 17, fontWeight: '600', color: colors.text },
  balance: { flexDirection: 'row', alignItems: 'center' },
  balanceLabel: { fontSize: 12, color: palette.textGrey },
  balanceIcon: { width: 14, height: 14, marginRight: 4 },
  balanceValue: { fontSize: 13, fontWeight: '600' },
  chip: { borderWidth: 1, borderColor: '#F2DD9B' },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, paddingVertical: 16, paddingHorizontal: 12, alignItems: 'center', gap: 10 },
  tilePicture: { width: 96, height: 72 },
  tileTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tileTitle: { fontSize: 14, fontWeight: '600' },
  row: { height: 56 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowTitle: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.text },
});
