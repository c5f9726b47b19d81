// Seen only by TypeScript: Metro and Jest pick fontCache.native.ts or fontCache.web.ts.
import type * as Native from './fontCache.native';
import type * as Web from './fontCache.web';

export * from './fontCache.native';

// Fails to compile when the web build stops offering what the native one does.
type Assert<T extends true> = T;
export type WebMatchesNative = Assert<typeof Web extends typeof Native ? true : false>;
