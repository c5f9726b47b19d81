import { RecordingSocialSdks } from './recordingSocialSdks';
import type { SocialSdks } from './socialSdkTypes';

export * from './socialSdkTypes';

/** A browser has none of the share apps: a production build shares through the browser itself. */
export const socialSdks: SocialSdks = new RecordingSocialSdks();
