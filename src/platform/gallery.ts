import { File, Paths } from 'expo-file-system';
import type * as MediaLibraryModule from 'expo-media-library';
import { Linking } from 'react-native';

import { type GallerySaveOptions, type GallerySaveResult, pngFileName } from './gallery.shared';

export type { GallerySaveOptions, GallerySaveResult } from './gallery.shared';
export { pngFileName } from './gallery.shared';

// Loaded on first use: its native classes are missing where no gallery exists (Jest, Expo Go
// builds without the module), and importing it there throws.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
const media = (): typeof MediaLibraryModule => require('expo-media-library');

// Add-only access to photos: on Android the storage permission, on iOS "add photos only".
const WRITE_ONLY = true;

export async function hasGalleryPermission(): Promise<boolean> {
  return (await media().getPermissionsAsync(WRITE_ONLY, ['photo'])).granted;
}

export async function requestGalleryPermission(): Promise<boolean> {
  return (await media().requestPermissionsAsync(WRITE_ONLY, ['photo'])).granted;
}

/** The app's page in the system settings, where a refused permission can be given after all. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

/** Saves PNG bytes (base64) to the photo gallery; null when the gallery took nothing. */
export async function saveImageToGallery(
  pngBase64: string,
  options: GallerySaveOptions,
): Promise<GallerySaveResult | null> {
  // The gallery takes files, so the bytes go through the cache folder first.
  const file = new File(Paths.cache, options.name ?? pngFileName());
  file.write(pngBase64, { encoding: 'base64' });
  try {
    const asset = await media().Asset.create(file.uri);
    return asset ? { uri: file.uri } : null;
  } finally {
    if (file.exists) file.delete();
  }
}
