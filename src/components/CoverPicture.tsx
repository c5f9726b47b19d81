import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface CoverPictureProps {
  uri: string;
  /** The box; the picture is scaled to cover it and clipped to its corners. */
  style: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
  /** The browser decodes it off the main thread (drawn a moment later); the phones always do. */
  decodeAsync?: boolean;
}

/** A network picture scaled to cover its box (template cards, the wall's and the lists' thumbnails). */
export function CoverPicture({ uri, style, onLoad, onError }: CoverPictureProps) {
  return <Image source={{ uri }} style={style} resizeMode="cover" onLoad={onLoad} onError={onError} />;
}
