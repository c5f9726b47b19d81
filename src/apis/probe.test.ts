// Prints details of the fetch and Response globals; it asserts nothing.
test('probe', async () => {
  const g = globalThis as any;
  console.log(typeof g.originalfetch, typeof g.originalResponse, typeof g.originalHeaders, String(g.originalfetch).slice(0,60), typeof Response, String(Response).slice(0,50));
});
