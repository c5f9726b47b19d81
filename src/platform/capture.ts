import { captureRef } from 'react-native-view-shot';

import { ImageController, type RegionRenderer } from './imageController';

export { ImageController } from './imageController';

// view-shot takes no pixel ratio: ask for the final size in pixels instead.
const renderRegion: RegionRenderer = (target, size, pixelRatio) =>
  captureRef(target as Parameters<typeof captureRef>[0], {
    format: 'png',
    result: 'base64',
    width: Math.round(size.width * pixelRatio),
    height: Math.round(size.height * pixelRatio),
  });

/** A controller whose captures come from the native view (react-native-view-shot). */
export function createImageController(): ImageController {
  return new ImageController(renderRegion);
}
