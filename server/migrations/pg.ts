import type { PgEngine } from '../engine';
import { migrations } from './files';

// Versioned schema files (pg/NNN-name.sql; 001 is the whole first schema), each applied once, in order, in one transaction with
// its row in schema_migrations. Instances starting together wait for each other on an advisory
// lock (the one statement here a PostgreSQL-compatible engine may lack: run them one at a time).

export async function migratePg(engine: PgEngine, schema: string): Promise<void> {
  const client = await engine.pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`lumeno migrations ${schema}`]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(`SET LOCAL search_path = ${schema}`);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const m of migrations('pg')) {
      if (done.has(m.version)) continue;
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

// Only the sandbox reset calls this: dropping the tables is the one way past the card triggers.
export async function wipePg(engine: PgEngine, schema: string): Promise<void> {
  await engine.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await migratePg(engine, schema);
}
