/*
 * Hands a PNG to the browser as a download, through a temporary link whose address carries the
 * picture's bytes. The permission calls answer yes at once, so a caller can ask before saving just
 * as it would on a phone.
 */
import { type GallerySaveOptions, type GallerySaveResult, pngFileName } from './gallery.shared';

export type { GallerySaveOptions, GallerySaveResult } from './gallery.shared';
export { pngFileName } from './gallery.shared';

// A browser has no gallery: the picture is downloaded, which needs no permission.
export async function hasGalleryPermission(): Promise<boolean> {
  return true;
}

export async function requestGalleryPermission(): Promise<boolean> {
  return true;
}

export async function openAppSettings(): Promise<void> {}

export async function saveImageToGallery(
  pngBase64: string,
  options: GallerySaveOptions,
): Promise<GallerySaveResult | null> {
  const name = options.name ?? pngFileName();
  const link = document.createElement('a');
  link.href = `data:image/png;base64,${pngBase64}`;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click reports no outcome, so this is only the name asked for.
  return { uri: name };
}
