// Seen only by TypeScript: Metro and Jest pick deviceIdentity.native.ts or deviceIdentity.web.ts.
import type * as Native from './deviceIdentity.native';
import type * as Web from './deviceIdentity.web';

export * from './deviceIdentity.native';

// Fails to compile when the web build stops offering what the native one does.
type Assert<T extends true> = T;
export type WebMatchesNative = Assert<typeof Web extends typeof Native ? true : false>;
