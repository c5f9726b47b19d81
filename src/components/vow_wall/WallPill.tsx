import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CoverPicture } from '@/components/CoverPicture';
import type { CardModel } from '@/models/CardModel';
import type { TemplateModel } from '@/models/TemplateModel';
import { isWeb } from '@/platform/platformOS';
import { colorToCss } from '@/utils/toColor';

/** One wall entry: the template's thumbnail and the card's vow text, on the template's colour. */
export function WallPill({
  card,
  template,
  onTap,
  visible,
}: {
  card: CardModel;
  template: TemplateModel;
  onTap: () => void;
  /** Faded-out entries are no stop for keys or screen readers. */
  visible: boolean;
}) {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.pill, template.textBg !== null && { backgroundColor: colorToCss(template.textBg) }]}
      testID={`wall-entry-${card.number}`}
      accessibilityRole="button"
      focusable={visible}
      tabIndex={visible ? 0 : -1}
      {...(isWeb && !visible ? { 'aria-hidden': true } : {})}
    >
      <View style={styles.frame}>
        <CoverPicture uri={template.image} style={styles.thumb} />
      </View>
      <Text
        style={[styles.content, template.textColor !== null && { color: colorToCss(template.textColor) }]}
      >
        {card.content}
      </Text>
    </Pressable>
  );
}

export const wallStyles = StyleSheet.create({
  wall: { flex: 1, overflow: 'hidden' },
  row: { position: 'absolute', right: 0, bottom: 0, left: 0, alignItems: 'flex-end' },
});

const styles = StyleSheet.create({
  pill: {
    maxWidth: 300,
    borderRadius: 50,
    marginRight: 8,
    marginBottom: 8,
    paddingRight: 16,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
  frame: {
    marginHorizontal: 12,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    borderRadius: 3,
    transform: [{ rotate: '-8deg' }],
    boxShadow: '0px 1px 3px rgba(0,0,0,0.2)',
  },
  thumb: { height: 24, width: 17, borderRadius: 1 },
  content: { flexShrink: 1, fontSize: 12, fontWeight: '500', color: '#333333' },
});
