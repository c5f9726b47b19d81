import type { CanvasImageProps } from './canvasImageProps';

/**
 * One of a card's pictures, as a plain <img> fitted by `object-fit`: the toolkit's image paints a
 * background and keeps a hidden <img> stretched over its whole box, which a browser and audits
 * take for a picture shown out of its shape (and larger than its pixels).
 */
export function CanvasImage({ uri, fit, box, onSettled }: CanvasImageProps) {
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      onLoad={onSettled}
      onError={onSettled}
      style={{ position: 'absolute', display: 'block', objectFit: fit, ...box }}
    />
  );
}
