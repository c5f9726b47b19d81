import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import type { CoverPictureProps } from './CoverPicture.shared';

export type { CoverPictureProps } from './CoverPicture.shared';

/**
 * A network picture scaled to cover its box. A plain <img>: the toolkit's image observes and
 * measures every picture it mounts (a layout of the whole page in a timer), and the swiper and
 * the wall mount one every few seconds while they move.
 */
export function CoverPicture({ uri, style, onLoad, onError, decodeAsync }: CoverPictureProps) {
  return (
    <View style={[style as StyleProp<ViewStyle>, styles.clip]}>
      <img
        src={uri}
        alt=""
        draggable={false}
        decoding={decodeAsync ? 'async' : undefined}
        style={cover}
        onLoad={onLoad}
        onError={onError}
      />
    </View>
  );
}

const cover = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
