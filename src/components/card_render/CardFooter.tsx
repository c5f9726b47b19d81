import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { config } from '@/config';

import { FOOTER_HEIGHT } from './geometry';

const LOGO = require('../../../assets/images/logo-black.png');
const LOGO_ASPECT = 3; // width / height of the drawn logo
const QR_SIZE = 48;

/** The card's permanent web address: the web site's address, one "/", the number. */
export const permanentAddress = (cardNum: string): string =>
  `${config.webSite.replace(/\/+$/, '')}/${cardNum}`;

export interface CardFooterProps {
  cardNum: string;
  /** The column layout's footer: dark gradient, grey and white texts. */
  dark: boolean;
}

/** The permanent-address footer: QR code, the address in words, the logo. */
export function CardFooter({ cardNum, dark }: CardFooterProps) {
  const url = permanentAddress(cardNum);
  const body = (
    <>
      <View style={styles.qr} testID="card-footer-qr">
        <QRCode value={url} size={QR_SIZE} ecl="M" quietZone={4} backgroundColor="#FFFFFF" color="#000000" />
      </View>
      <Text style={[styles.text, { color: dark ? '#FFFFFF' : '#000000' }]} testID="card-footer-address">
        <Text style={dark && styles.dimmed}>Lumeno卡永久地址</Text>
        {'\n'}
        {url}
      </Text>
      {/* The black logo would vanish on the dark strip: there it is painted white. */}
      <Image
        source={LOGO}
        style={[styles.logo, dark && styles.logoOnDark]}
        resizeMode="contain"
        testID="card-footer-logo"
      />
    </>
  );
  if (dark) {
    return (
      <LinearGradient colors={['rgba(0,0,0,0.5)', '#000000']} style={styles.strip} testID="card-footer">
        {body}
      </LinearGradient>
    );
  }
  return (
    <View style={[styles.strip, styles.light]} testID="card-footer">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: FOOTER_HEIGHT,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  light: { backgroundColor: '#F2F2F2' },
  qr: { width: QR_SIZE, height: QR_SIZE },
  text: { flex: 1, marginHorizontal: 10, fontSize: 10, lineHeight: 14 },
  dimmed: { color: '#999999' },
  logo: { width: 64, height: 64 / LOGO_ASPECT },
  logoOnDark: { tintColor: '#FFFFFF' },
});
