import { toCanvas } from 'html-to-image';

import { ImageController, type RegionRenderer } from './imageController';

export { ImageController } from './imageController';

// view-shot's web path (html2canvas) paints its own idea of the page and misses SVG text,
// remote fonts and 3D transforms. html-to-image lets the browser itself paint a copy of the
// region (an SVG foreignObject), with pictures and fonts inlined as data addresses.
const renderRegion: RegionRenderer = async (target, size, pixelRatio) => {
  const node = target as HTMLElement;
  const options = {
    pixelRatio,
    width: size.width,
    height: size.height,
    cacheBust: false,
  };
  const canvas = await toCanvas(node, options);
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
};

/** A controller whose captures come from the DOM (html-to-image). */
export function createImageController(): ImageController {
  return new ImageController(renderRegion);
}
