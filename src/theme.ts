import { Platform, type TextStyle } from 'react-native';

import { installDefaultFont } from '@/components/defaultFont';

// The look every screen shares.
export const colors = {
  accent: '#EE4400',
  background: '#F2F2F2',
  text: '#333333',
  loadingBackground: '#D2D2D2',
} as const;

/** The shared controls' colours. */
export const palette = {
  accent: colors.accent,
  lightAccent: '#FFEDE6',
  pageGrey: colors.background,
  borderGrey: '#C0C0C0',
  textGrey: '#999999',
  goldTop: '#DDB65D',
  goldBottom: '#F2DD9B',
} as const;

/** The browsers' list: PingFang SC where it is installed, else the common Chinese system fonts. */
export const webFontStack =
  '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

/**
 * The app's typeface. iOS ships PingFang SC; Android has no such family and its system font
 * already falls back to its own Chinese font, so it keeps the system font.
 */
export const fontFamily: string | undefined = Platform.select({
  web: webFontStack,
  ios: 'PingFang SC',
  default: undefined,
});

// Every text that names no font gets the app's, whichever screen draws it.
installDefaultFont(fontFamily);

/** What a text given without a style is drawn in. */
export const defaultTextStyle: TextStyle = { fontFamily, color: colors.text };

export const titleBar = {
  height: 48,
  fontSize: 14,
  fontWeight: '600',
} as const;

export const bottomSheet = {
  backgroundColor: colors.background,
  borderTopLeftRadius: 24,
  borderTopRightRadius: 24,
} as const;
