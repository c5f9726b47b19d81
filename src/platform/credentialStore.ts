// Seen only by TypeScript: Metro and Jest pick credentialStore.native.ts or credentialStore.web.ts.
import type * as Native from './credentialStore.native';
import type * as Web from './credentialStore.web';

export * from './credentialStore.native';

// Fails to compile when the web build stops offering what the native one does.
type Assert<T extends true> = T;
export type WebMatchesNative = Assert<typeof Web extends typeof Native ? true : false>;
