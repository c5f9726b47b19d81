import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { isWeb } from '@/platform/platformOS';

import { cardItemStyles } from './CardItem.shared';
import { LoveIcons } from './LoveIcons';
import { SweepBand } from './SweepBand';

export const SHIMMER_PERIOD_MS = 3000;

/** Random widths so that stacked placeholders differ: r1 in 0 … 59, r2 and r3 in 0 … 99. */
export function skeletonWidths(random: () => number = Math.random): [number, number, number] {
  const whole = (n: number) => Math.floor(random() * n);
  return [40 + whole(60), 50 + whole(100), 50 + whole(100)];
}

/**
 * A grey bar with a darker band sweeping across it, all bars of a row in step. Every bar is
 * given its width: a measured bar costs the web a layout of the page each time a list shows
 * its placeholders.
 */
function Bar({ style, sweep }: { style: ViewStyle & { width: number }; sweep: Animated.Value }) {
  return (
    <View style={[styles.bar, style]}>
      <SweepBand sweep={sweep} width={style.width} periodMs={SHIMMER_PERIOD_MS} />
    </View>
  );
}

/** The placeholder of a `CardItem` while a page of rows loads. */
export function CardItemSkeleton() {
  const [[w1, w2, w3]] = useState(() => skeletonWidths());
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The browser moves the web's bands itself.
    if (isWeb) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  return (
    <View style={cardItemStyles.panel} testID="card-item-skeleton">
      <Bar style={{ ...cardItemStyles.thumb, borderRadius: 2 }} sweep={sweep} />
      <View>
        <View style={styles.firstLine}>
          <Bar style={{ width: 20, height: 9, borderRadius: 7 }} sweep={sweep} />
          <Bar style={{ width: w1, height: 15, borderRadius: 7, marginLeft: 4 }} sweep={sweep} />
        </View>
        <Bar
          style={{ width: w2, height: 11, borderRadius: 7, marginTop: 11, marginBottom: 5 }}
          sweep={sweep}
        />
        <Bar style={{ width: w3, height: 11, borderRadius: 7 }} sweep={sweep} />
      </View>
      <View style={styles.gap} />
      <LoveIcons.triangleRight width={16} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#F2F2F2', overflow: 'hidden' },
  firstLine: { flexDirection: 'row', alignItems: 'flex-end' },
  gap: { flex: 1 },
});
