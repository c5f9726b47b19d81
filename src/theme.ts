// The look every screen shares.
export const colors = {
  accent: '#EE4400',
  background: '#F2F2F2',
  text: '#333333',
  loadingBackground: '#D2D2D2',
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
