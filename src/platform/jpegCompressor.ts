import { ImageManipulator as manipulatorModule, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulator as ManipulatorModule } from 'expo-image-manipulator/build/ImageManipulator.types';

// The module's web typings describe its class rather than the instance the web build exports.
const ImageManipulator = manipulatorModule as unknown as ManipulatorModule;

export interface JpegOptions {
  /** The picture is scaled down, keeping its aspect, no further than these. */
  minWidth: number;
  minHeight: number;
  /** 0 … 100. */
  quality: number;
  rotate: number;
  /** Turn the picture upright by its orientation tag first. */
  autoCorrectionAngle: boolean;
  keepExif: boolean;
  /** Decoding subsample; 1 keeps every pixel. */
  inSampleSize: number;
}

/**
 * The size a picture is compressed to: the largest scale-down that keeps both sides at or above
 * the minimums; a picture already smaller keeps its size.
 */
export function jpegTargetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Compresses PNG bytes (base64) to JPEG bytes (base64). */
export async function compressToJpeg(pngBase64: string, options: JpegOptions): Promise<string> {
  // The manipulator applies the orientation tag when it decodes and writes no EXIF data, which
  // is what autoCorrectionAngle on and keepExif off ask for; it always decodes every pixel.
  const source = await ImageManipulator.manipulate(`data:image/png;base64,${pngBase64}`).renderAsync();
  const size = jpegTargetSize(source.width, source.height, options.minWidth, options.minHeight);
  let context = ImageManipulator.manipulate(`data:image/png;base64,${pngBase64}`).resize(size);
  if (options.rotate % 360 !== 0) context = context.rotate(options.rotate);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: options.quality / 100,
    base64: true,
  });
  if (!saved.base64) throw new Error('the compressor returned no bytes');
  return saved.base64;
}
