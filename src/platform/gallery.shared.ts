/** The name a saved picture gets when its caller gives none. */
export const pngFileName = (): string => `Lumeno卡-${Date.now()}.png`;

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
