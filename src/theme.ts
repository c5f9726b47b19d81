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

export const fontFamily = 'PingFang SC';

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
