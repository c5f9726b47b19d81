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
      style={{ position: 'absolute', display: 'block', objectFit: fit, ...box, ...stretched(box) }}
    />
  );
}

/**
 * An <img> placed by its edges alone keeps its own pixel size (a replaced element is not
 * stretched between them): a box without a width or height is given the one its edges leave.
 */
function stretched({ left, top, width, height, right, bottom }: CanvasImageProps['box']) {
  return {
    width: width ?? `calc(100% - ${left + (right ?? 0)}px)`,
    height: height ?? `calc(100% - ${top + (bottom ?? 0)}px)`,
  };
}
