/*
 * Draws a picture absolutely placed in its box and calls `onSettled` when loading ends, whether it
 * succeeded or failed.
 */
import { Image } from 'react-native';

import type { CanvasImageProps } from './canvasImageProps';

/** One of a card's pictures. */
export function CanvasImage({ uri, fit, box, onSettled }: CanvasImageProps) {
  return (
    <Image source={{ uri }} resizeMode={fit} onLoadEnd={onSettled} style={{ position: 'absolute', ...box }} />
  );
}
