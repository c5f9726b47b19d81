// Seen only by TypeScript: Metro and Jest pick gallery.native.ts or gallery.web.ts.
import type * as Native from './gallery.native';
import type * as Web from './gallery.web';

export * from './gallery.native';

// Fails to compile when the web build stops offering what the native one does.
type Assert<T extends true> = T;
export type WebMatchesNative = Assert<typeof Web extends typeof Native ? true : false>;
