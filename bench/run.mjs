// npm run bench [word…]: the benchmarks in bench/*.bench.mjs (only those whose file name holds
// one of the words, when given), one after the other. It builds what they measure from this
// checkout, prints each figure beside its goal and asserts nothing. Whatever a bench started
// (service, static servers, Chromium, builds) is stopped when it ends, also when it fails.
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const benches = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

// The journeys' harness reads its port and build folder when first imported: this run's own,
// so that a bench never meets a journey run on the same machine.
const { servicePort } = await import('./lib.mjs');
const port = await servicePort();
process.env.E2E_SERVICE_PORT ??= String(port);
const { DIRS, goals, stopAll } = await import('./lib.mjs');
process.env.E2E_WEB_DIR ??= DIRS.e2eWeb;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    void stopAll().finally(() =>
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1)),
    );
  });
}

console.log(`service port ${port}`);
const failed = [];
for (const file of benches) {
  console.log(`\n### ${file}`);
  const started = Date.now();
  try {
    const { run } = await import(`./${file}`);
    await run();
  } catch (error) {
    failed.push(file);
    console.error(`${file} failed: ${error?.stack ?? error}`);
  } finally {
    await stopAll();
    console.log(`(${file}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
}

if (goals.length) {
  console.log('\n### goals');
  const cols = ['figure', 'value', 'blank', 'ratio', 'target'];
  const width = cols.map((c) => Math.max(c.length, ...goals.map((g) => String(g[c]).length)));
  const row = (cells) => cells.map((c, i) => String(c).padEnd(width[i])).join('  ');
  console.log(row([...cols, '']));
  for (const g of goals) console.log(row([...cols.map((c) => g[c]), g.met]));
}
if (failed.length) console.error(`\nfailed: ${failed.join(', ')}`);
// Nothing of a finished run may keep the process waiting.
process.exit(failed.length ? 1 : 0);
