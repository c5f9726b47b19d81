/*
 * Draws the states of a card list around its real rows: skeletons while loading, the space between
 * rows, a closing mark and a panel for an empty list. The components keep no state of their own.
 * The caller decides which one to show and hands in the texts, nodes and tap handler.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { CardItemSkeleton } from '@/components/CardItemSkeleton';
import { LoveIcons } from '@/components/LoveIcons';
import { ToavowButton } from '@/components/ToavowButton';
import { palette } from '@/theme';

// The blocks the card lists (sent, received, search results) share.

/** The height of the gap between two rows. */
export const LIST_GAP = 8;

/** The gap between two rows. */
export function ListGap() {
  return <View style={styles.gap} />;
}

/** Four placeholder rows while a page loads. */
export function LoadingRows() {
  // The first row takes no margin because the container's top padding already gives it the same 8.
  // Index keys are enough, as the rows are fixed and never reorder.
  return (
    <View style={styles.loading}>
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={i > 0 ? styles.gapAbove : undefined}>
          <CardItemSkeleton />
        </View>
      ))}
    </View>
  );
}

/** Line, heart, line: the list's end; the outline heart when there was nothing to list. */
export function ListEndRow({ empty }: { empty: boolean }) {
  // The two lines mirror each other, fading in towards the heart and out after it. Their clear
  // ends are the same grey (210 is D2) at zero alpha, so only the opacity changes along the line.
  // Equal flex on both keeps the heart centred.
  return (
    <View style={styles.endRow} testID={empty ? 'list-end-empty' : 'list-end-filled'}>
      <LinearGradient
        colors={['rgba(210,210,210,0)', '#D2D2D2']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.line}
      />
      <View style={styles.heart}>
        {empty ? (
          <LoveIcons.heart width={12} color="#D2D2D2" />
        ) : (
          <LoveIcons.heartFill width={12} color="#D2D2D2" />
        )}
      </View>
      <LinearGradient
        colors={['#D2D2D2', 'rgba(210,210,210,0)']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.line}
      />
    </View>
  );
}

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
export const emptyImage: ImageSourcePropType = require('../../assets/images/empty-image.png');

export interface EmptyPanelProps {
  title: string;
  subtitle: string;
  /** The pointing hand before the button. */
  hand: React.ReactNode;
  /**
   * Only the content of the button; the panel supplies the button around it, with its colour,
   * height and tap handling.
   */
  button: React.ReactNode;
  onTap: () => void;
  /**
   * The button's accessibility label, needed because `button` may be any node, even one without
   * text.
   */
  buttonLabel: string;
  /**
   * Also the stem of the button's id: `x` gives `x-action`. Without it the button is
   * `empty-action` and the panel itself has no id.
   */
  testID?: string;
}

/** What an empty list shows: a picture, two lines and a call to act. */
export function EmptyPanel({ title, subtitle, hand, button, onTap, buttonLabel, testID }: EmptyPanelProps) {
  return (
    <View style={styles.emptyOuter}>
      <LinearGradient colors={['#FFF6F2', '#FFFFFF']} style={styles.empty} testID={testID}>
        <Image source={emptyImage} style={styles.emptyImage} resizeMode="contain" />
        <Text style={styles.emptyTitle}>{title}</Text>
        <Text style={styles.emptySubtitle}>{subtitle}</Text>
        <View style={styles.actionRow}>
          <View style={styles.hand}>{hand}</View>
          <ToavowButton
            onTap={onTap}
            height={50}
            color={palette.accent}
            padding={{ paddingHorizontal: 50 }}
            testID={`${testID ?? 'empty'}-action`}
            accessibilityLabel={buttonLabel}
          >
            {button}
          </ToavowButton>
          <View style={styles.trailing} />
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * Exported for the nodes that callers pass as `button` and `hand`; the panel does not apply them
 * itself.
 */
export const emptyStyles = StyleSheet.create({
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  handEmoji: { fontSize: 30, lineHeight: 30 },
});

/**
 * In the action row, `trailing` balances the hand: 30 wide plus a margin of 20 on the left equals
 * 50 on the right, which keeps the button centred. Change one side and the other must follow.
 */
const styles = StyleSheet.create({
  gap: { height: LIST_GAP },
  gapAbove: { marginTop: 8 },
  loading: { paddingHorizontal: 16, paddingTop: 8 },
  endRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    paddingHorizontal: 16,
  },
  line: { flex: 1, height: 1 },
  heart: { marginHorizontal: 8 },
  emptyOuter: { paddingHorizontal: 16, paddingTop: 16 },
  empty: { borderRadius: 10, paddingVertical: 40, alignItems: 'center' },
  emptyImage: { width: 250, height: 188 },
  emptyTitle: { fontSize: 20, fontWeight: '500', color: '#333333', marginTop: 40 },
  emptySubtitle: { fontSize: 14, color: '#333333', marginTop: 8 },
  actionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  hand: { width: 30, height: 30, marginRight: 20, alignItems: 'center', justifyContent: 'center' },
  trailing: { width: 50 },
});
