import type { SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The previewed picture, shown whole with rounded corners, as large as its box allows. A plain
 * <img> sized by the box's container units keeps its own shape, so nothing is measured: the
 * toolkit's image observes and measures every picture it mounts (a layout of the whole page in a
 * timer), and the pager mounts a page at the end of each swipe. The picture's shape is written
 * onto its element when it arrives, without a render.
 */
export function FittedPicture({ uri }: { uri: string }) {
  return (
    <View style={styles.fit}>
      <div style={box}>
        <img
          src={uri}
          alt=""
          draggable={false}
          decoding="async"
          style={fitted}
          onLoad={keepShape}
          data-testid="fitted-picture"
        />
      </div>
    </View>
  );
}

function keepShape(e: SyntheticEvent<HTMLImageElement>) {
  const { naturalWidth, naturalHeight, style } = e.currentTarget;
  if (naturalWidth > 0 && naturalHeight > 0)
    style.setProperty('--aspect', String(naturalWidth / naturalHeight));
}

const box = {
  containerType: 'size',
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

// Drawn once its shape is known (it cannot show before it has arrived anyway).
const fitted = {
  display: 'block',
  width: 'min(100cqw, calc(100cqh * var(--aspect, 0)))',
  height: 'auto',
  maxHeight: '100%',
  borderRadius: 16,
} as const;

const styles = StyleSheet.create({
  fit: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 0 },
});
