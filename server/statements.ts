import type Database from 'better-sqlite3';

export type DB = Database.Database;

// Statements are prepared once per database and kept: preparing one costs more than running
// it. SQLite prepares a kept one again by itself when the schema changed (the sandbox reset).
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The prepared statement for `sql`, made at its first use. Not for `iterate()`, nor with
 * `pluck()`, `raw()` or `expand()`: those hold the statement or change it for every user.
 */
export function stmt(db: DB, sql: string): Database.Statement {
  let known = statements.get(db);
  if (!known) statements.set(db, (known = new Map()));
  let s = known.get(sql);
  if (!s) known.set(sql, (s = db.prepare(sql)));
  return s;
}
