// The phone module's shape again (the web file cannot import its phone twin).
/** What the gallery answers for a saved picture. */
export interface GallerySaveResult {
  /** Where the picture went: the asset's address, or the downloaded file's name on the web. */
  uri: string;
}

export interface GallerySaveOptions {
  /** JPEG quality for galleries that re-encode; a PNG is kept as it is. */
  quality: number;
  /** The file name; the gallery picks one when absent. */
  name?: string;
}

export const pngFileName = (): string => `Lumeno卡-${Date.now()}.png`;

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
  return { uri: name };
}
