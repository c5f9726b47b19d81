// Verifies the whole card record, from a copy of the database file or from a running
// service, and names the first broken entry:
//   npx tsx server/scripts/verify-record.ts .data/lumeno.sqlite
//   npx tsx server/scripts/verify-record.ts http://127.0.0.1:8787
// Exit status 0 when every entry holds, 1 at a broken one, 2 when it could not be read.
import { verifyFile, verifyHttp } from '../verify';

async function main() {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: verify-record.ts <database file | http://host:port>');
    process.exit(2);
  }
  const verdict = /^https?:\/\//i.test(target) ? await verifyHttp(target) : verifyFile(target);
  if (verdict.broken) {
    const b = verdict.broken;
    console.log(`broken at position ${b.position}, card ${b.number}: ${b.reason}`);
    process.exit(1);
  }
  console.log(`record holds: ${verdict.entries} cards, head ${verdict.head}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
});
