import { useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommonApi } from '@/apis/CommonApi';
import { TitleBar } from '@/components/TitleBar';
import { ToavowButton } from '@/components/ToavowButton';
import { sharedAuth } from '@/models/Auth';
import { colors, palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { Global } from '@/utils/Global';

const goldPointsIcon = require('../../../assets/images/goldpoints.png');
const pointsIcon = require('../../../assets/images/points.png');

/** Points a user needs more than to apply; the service decides, this only words the heading. */
export const PROMOTE_MIN_POINTS = 200;

/** The heading for a session's standing in the referral scheme. */
export function promoteHeading(points: number, promoteCode: string | null): string {
  if (promoteCode !== null) return '您已是Lumeno卡金钻会员';
  return points > PROMOTE_MIN_POINTS ? '您可以升级为金钻会员' : '您还不能升级为金钻会员';
}

/** The user's standing as a gold member, and the way to apply. */
export function PromotePage() {
  const auth = Global.key.currentContext?.auth ?? sharedAuth();
  useListenable(auth);
  const insets = useSafeAreaInsets();
  const code = auth.promoteCode;
  const gold = code !== null;

  // A refusal or failure changes nothing: the service alone decides who qualifies.
  const applying = useRef(false);
  const apply = async () => {
    if (applying.current) return;
    applying.current = true;
    try {
      await CommonApi.startPromote();
    } catch {
      // nothing to show
    } finally {
      applying.current = false;
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="page:/settings/promote">
      <TitleBar title="金钻会员" backTestID="promote-back" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.card}>
          <Text style={styles.heading} testID="promote-heading">
            {promoteHeading(auth.points, code)}
          </Text>
          {!gold && (
            <Text style={styles.rules}>
              个人积分超过200分时，可以申请成为金钻会员，获得由四位字母组成的优惠码。金钻会员将获得可以兑换微信现金红包的金钻积分。
            </Text>
          )}
        </View>
        <View style={[styles.card, styles.balanceRow]}>
          <Text style={styles.balanceLabel}>{gold ? '金钻积分：' : '个人积分：'}</Text>
          <Image source={gold ? goldPointsIcon : pointsIcon} style={styles.balanceIcon} />
          <Text style={styles.balanceValue} testID="promote-balance">
            {gold ? auth.promotePoints : auth.points}
          </Text>
          <View style={styles.gap} />
          {!gold && (
            <ToavowButton
              onTap={() => void apply()}
              height={36}
              padding={{ paddingHorizontal: 16 }}
              color={palette.accent}
              testID="promote-apply"
              accessibilityLabel="升级成为金钻会员"
            >
              <Text style={styles.applyText}>升级成为金钻会员</Text>
            </ToavowButton>
          )}
        </View>
        {gold && (
          <View style={[styles.card, styles.codeBox]} testID="promote-code-box">
            <Text style={styles.codeCaption}>优惠码</Text>
            <Text style={styles.code} testID="promote-code" selectable>
              {code}
            </Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, gap: 10 },
  heading: { fontSize: 17, fontWeight: '600', color: colors.text },
  rules: { fontSize: 13, lineHeight: 21, color: palette.textGrey },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 0 },
  balanceLabel: { fontSize: 14, color: colors.text },
  balanceIcon: { width: 16, height: 16, marginRight: 4 },
  balanceValue: { fontSize: 15, fontWeight: '600', color: colors.text },
  gap: { flex: 1 },
  applyText: { fontSize: 13, fontWeight: '600', color: '#FFFFFF', textAlign: 'center' },
  codeBox: { alignItems: 'center', paddingVertical: 24 },
  codeCaption: { fontSize: 13, color: palette.textGrey },
  code: { fontSize: 40, fontWeight: '700', letterSpacing: 12, color: '#C9A04A', paddingLeft: 12 },
});
