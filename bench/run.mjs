// npm run bench: every benchmark in bench/*.bench.mjs, one after the other. These print
// figures for us to watch; they assert nothing.
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const benches = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

for (const file of benches) {
  console.log(`\n### ${file}`);
  const { run } = await import(`./${file}`);
  await run();
}
