import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

import { CARD_ITEM_WORDS, type CardDirection } from './CardItem.shared';
import { LoveIcons } from './LoveIcons';
import { ToavowButton } from './ToavowButton';

const openCreate = () => rootNavigator.pushNamed('/create');

/**
 * The end of a card's row: the arrow and the small button that opens the wizard. The same for
 * every card, so a row handed another card never draws it again.
 */
export const CardItemEnd = memo(function CardItemEnd({ direction }: { direction: CardDirection }) {
  const words = CARD_ITEM_WORDS[direction];
  return (
    <View style={styles.right}>
      <View style={styles.passThrough} aria-hidden>
        <LoveIcons.triangleRight width={16} />
      </View>
      <ToavowButton
        onTap={openCreate}
        height={32}
        color={palette.lightAccent}
        padding={AGAIN_PADDING}
        style={styles.again}
        testID="card-item-again"
        accessibilityLabel={words.button.trim()}
      >
        <Text style={styles.againText}>{words.button}</Text>
      </ToavowButton>
    </View>
  );
});

const AGAIN_PADDING = { paddingHorizontal: 12 } as const;

const styles = StyleSheet.create({
  right: { alignItems: 'flex-end', pointerEvents: 'box-none' },
  passThrough: { pointerEvents: 'none' },
  again: { marginTop: 10 },
  againText: { fontSize: 12, fontWeight: '600', color: palette.accent },
});
