import type { ImageStyle, StyleProp } from 'react-native';

export interface CoverPictureProps {
  uri: string;
  /** The box; the picture is scaled to cover it and clipped to its corners. */
  style: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
  /**
   * The browser decodes it off the main thread, drawn a moment later (a page the pager builds as
   * it rests); the phones always do.
   */
  decodeAsync?: boolean;
}
