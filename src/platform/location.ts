// Seen only by TypeScript: Metro and Jest pick location.native.ts or location.web.ts.
import type * as Native from './location.native';
import type * as Web from './location.web';

export * from './location.native';

// Fails to compile when the web build stops offering what the native one does.
type Assert<T extends true> = T;
export type WebMatchesNative = Assert<typeof Web extends typeof Native ? true : false>;
