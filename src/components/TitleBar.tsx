import { StyleSheet, Text, View } from 'react-native';

import { LoveIcons } from '@/components/LoveIcons';
import { ToavowButton } from '@/components/ToavowButton';
import { colors, titleBar } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

export interface TitleBarProps {
  title: string;
  /** What the back button does; leaves the page by default. */
  onBack?: () => void;
  /** Side of the back button's square. */
  backSize?: number;
  /** Width of the back button's triangle. */
  iconWidth?: number;
  backTestID?: string;
}

/** A page's top bar: back button at the left, the title centred. */
export function TitleBar({
  title,
  onBack = () => rootNavigator.pop(),
  backSize = 48,
  iconWidth = 15,
  backTestID,
}: TitleBarProps) {
  const box = { width: backSize, height: backSize };
  return (
    <View style={styles.bar}>
      <ToavowButton onTap={onBack} style={[styles.back, box]} testID={backTestID} accessibilityLabel="返回">
        <LoveIcons.triangleLeft width={iconWidth} />
      </ToavowButton>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={box} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: titleBar.height, flexDirection: 'row', alignItems: 'center' },
  back: { alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: titleBar.fontSize,
    fontWeight: titleBar.fontWeight,
    color: colors.text,
  },
});
