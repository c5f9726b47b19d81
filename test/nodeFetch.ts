declare global {
  var nodeFetch: typeof fetch | undefined;
}

/** Puts Node's fetch back as the global one; needs the HTTP test environment. */
export function installNodeFetch(): void {
  const real = globalThis.nodeFetch;
  if (real === undefined) throw new Error('run this test with @jest-environment ./test/httpEnvironment.js');
  globalThis.fetch = real;
}
