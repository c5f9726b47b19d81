import { Image } from 'react-native';

import type { CoverPictureProps } from './CoverPicture.shared';

export type { CoverPictureProps } from './CoverPicture.shared';

/** A network picture scaled to cover its box (template cards, the wall's and the lists' thumbnails). */
export function CoverPicture({ uri, style, onLoad, onError }: CoverPictureProps) {
  return <Image source={{ uri }} style={style} resizeMode="cover" onLoad={onLoad} onError={onError} />;
}
