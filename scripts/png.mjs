// PNG encoding for the scripts that draw our pictures.
import { PNG } from 'pngjs';

/** Encodes width × height RGBA pixels (a Buffer, 4 bytes a pixel, rows top to bottom). */
export function encodePng(width, height, rgba) {
  const png = new PNG({ width, height });
  rgba.copy(png.data);
  return PNG.sync.write(png, { deflateLevel: 9 });
}
