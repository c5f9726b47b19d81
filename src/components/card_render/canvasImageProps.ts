export interface CanvasImageProps {
  uri: string;
  /** cover: fills the box, cut to it; contain: whole, centred in it. */
  fit: 'cover' | 'contain';
  /** The box, absolutely placed. */
  box: { left: number; top: number; width?: number; height?: number; right?: number; bottom?: number };
  /** Loaded or failed. */
  onSettled: () => void;
}
