// Seen only by TypeScript: Metro and Jest pick capture.native.ts or capture.web.ts.
import type * as Native from './capture.native';
import type * as Web from './capture.web';

export * from './capture.native';

// Fails to compile when the web build stops offering what the native one does.
type Assert<T extends true> = T;
export type WebMatchesNative = Assert<typeof Web extends typeof Native ? true : false>;
