// Copies the service's SQLite database while the service runs, then checks the copy's record:
//   npx tsx server/scripts/backup.ts .data/lumeno.sqlite backups/lumeno-2026-12-21.sqlite
// SQLite's online backup API copies one consistent moment of the database, page by page, while
// the service goes on writing (a plain file copy of a database in WAL mode may not be one).
// Never overwrites a file. On PostgreSQL use pg_dump (server/README.md, Backups).
// Exit status 0 when the copy's record holds, 1 when it is broken, 2 when no copy was made.
import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';

import { verifyFile } from '../verify';

async function main() {
  const [from, to] = process.argv.slice(2);
  if (!from || !to) {
    console.error('usage: backup.ts <database file> <new backup file>');
    process.exit(2);
  }
  if (existsSync(to)) {
    console.error(`${to} exists: a backup never overwrites a file`);
    process.exit(2);
  }
  const db = new Database(from, { readonly: true, fileMustExist: true });
  try {
    await db.backup(to);
  } finally {
    db.close();
  }
  const verdict = verifyFile(to);
  if (verdict.broken) {
    const b = verdict.broken;
    console.log(`backup ${to} made, but its record is broken at position ${b.position}: ${b.reason}`);
    process.exit(1);
  }
  console.log(`backup ${to}: ${verdict.entries} cards, head ${verdict.head}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
});
