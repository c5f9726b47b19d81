import { LinearGradient } from 'expo-linear-gradient';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TitleBar } from '@/components/TitleBar';
import { boxShadowStyle } from '@/components/ToavowButton';
import { SettingsItemWidget } from '@/components/user_center/SettingsItemWidget';
import { colors, palette } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

const appIcon = require('../../../assets/images/app-icon.png');

const BEFORE_SERVICES = [
  '天地玄黄，宇宙洪荒；日月盈昃，辰宿列张。',
  '在这瞬息万变的时代，一份真挚的感情弥足珍贵。',
  '科技加速了我们的生活和工作，感情 - 仿佛也变成和阅后即焚的快餐消费。带着浪漫的理想主义，我们想问，还有多少爱可以永远？',
  '信息爆炸中，一切都成了碎片。新的碎片蜂拥而至，旧的碎片瞬间无影无踪。遗忘，来的如此迅猛，许多人开始信口开河，知道明天不必为今天的言论负责。一个小小的社会实验，我们想知道，还有多少人愿意为自己的誓言负责？',
  '向您的挚爱赠送一张“Lumeno卡”，它将被永久存储，不能修改、不能删除。这是一份Lumeno，也是赠卡人郑重邀请大众对自己誓言的监督：每名手机认证用户的Lumeno历史都会被永久记录，永远可查。',
];
const SERVICES_TITLE = '我们的服务：';
const SERVICES =
  '一、您赠送的每张Lumeno卡都是带有唯一编号、永久网址的爱的见证，不能修改、不能删除，对公众公开。二、用户可以查询赠卡人手机号码下的赠卡记录，验证并监督所有爱的誓言。';
const CLOSING =
  'Lumeno卡希望通过自己独创的服务，为更美好的生活环境、社会风气做出贡献。我们想知道，还有多少纯粹的感情值得分享 ~';

const ICON = 64;
// The pale box round the icon.
const BOX = ICON + 16;
const GREY_FROM = 50;

/** Who we are, and the ways to promote, advertise or join. */
export function AboutUsPage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="page:/about">
      <TitleBar title="关于" backSize={40} backTestID="about-back" />
      <ScrollView contentContainerStyle={{ paddingBottom: Math.max(12, insets.bottom) }}>
        <View style={styles.panel}>
          {/* One text, so the paragraphs read as one passage; each is followed by a blank line. */}
          <Text style={styles.about} testID="about-text">
            {BEFORE_SERVICES.map((p) => `${p}\n\n`).join('')}
            <Text style={styles.servicesTitle}>{SERVICES_TITLE}</Text>
            <Text style={styles.services}>{SERVICES}</Text>
            {`\n\n${CLOSING}`}
          </Text>
        </View>
        <View style={styles.seam}>
          <View style={styles.grey}>
            <SettingsItemWidget
              label="参与推广，赢现金"
              action={() => rootNavigator.pushNamed('/settings/promote')}
              testID="about-promote"
            />
            <SettingsItemWidget
              label="广告投放"
              action={() => rootNavigator.pushNamed('/settings/contactus', 'advertisement')}
              testID="about-advertise"
            />
            <SettingsItemWidget
              label="加入我们"
              action={() => rootNavigator.pushNamed('/settings/contactus', 'join_us')}
              testID="about-join"
            />
          </View>
          <LinearGradient colors={['#FFFBF2', '#FFFFFF']} style={styles.iconBox}>
            <Image
              source={appIcon}
              style={styles.icon}
              accessibilityLabel="Lumeno卡"
              accessibilityIgnoresInvertColors
            />
          </LinearGradient>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 24,
  },
  about: { fontSize: 13, lineHeight: 13 * 1.5, color: colors.text },
  servicesTitle: { fontSize: 15, lineHeight: 15 * 1.5, color: palette.accent },
  services: { fontSize: 15, lineHeight: 15 * 1.5 },
  // The white runs on under the icon until the grey area begins.
  seam: { backgroundColor: '#FFFFFF' },
  grey: {
    marginTop: GREY_FROM,
    backgroundColor: colors.background,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: BOX / 2 + 8,
    paddingHorizontal: 16,
  },
  iconBox: {
    position: 'absolute',
    top: GREY_FROM - BOX / 2,
    alignSelf: 'center',
    width: BOX,
    height: BOX,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    ...boxShadowStyle([{ color: 'rgba(0,0,0,0.08)', offsetX: 0, offsetY: 2, blurRadius: 8 }]),
  },
  icon: { width: ICON, height: ICON, borderRadius: 14 },
});
