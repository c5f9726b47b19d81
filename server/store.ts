import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { completeTree } from './data/record';
import { type DB, openDb, wipe } from './db';
import { PgEngine, type Q, SqliteEngine } from './engine';
import { migratePg, wipePg } from './migrations/pg';

/** The service's database on its engine: SQLite in a file (or in memory), or PostgreSQL. */
export interface Store {
  q: Q;
  /** The SQLite database, when that is the engine. */
  db: DB | null;
  /** Empties every table and makes the schema again (the sandbox reset). */
  wipe(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** SQLite file or ':memory:', used when no `databaseUrl` is given. */
  dbFile?: string;
  /** PostgreSQL connection string (DATABASE_URL). */
  databaseUrl?: string;
  /** PostgreSQL schema to keep the tables in (created if missing); default `public`. */
  pgSchema?: string;
  /** Connections in the pool of this instance. */
  pgPoolSize?: number;
  /** A schema of its own, made now and dropped on close (tests: each service its own tables). */
  pgThrowAway?: boolean;
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  if (opts.databaseUrl) {
    const schema = opts.pgThrowAway
      ? `throwaway_${randomBytes(8).toString('hex')}`
      : (opts.pgSchema ?? 'public');
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.pgPoolSize ?? 10,
      options: `-c search_path=${schema}`,
    });
    // an idle connection that breaks is dropped from the pool, not thrown at the service
    pool.on('error', (err) => console.error('[server] database connection lost', err.message));
    const engine = new PgEngine(pool);
    try {
      await migratePg(engine, schema);
      // a record chained before its tree was stored gets the tree now (SQLite: in openDb)
      await completeTree(engine);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return {
      q: engine,
      db: null,
      wipe: () => wipePg(engine, schema),
      close: async () => {
        if (opts.pgThrowAway) await engine.pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await engine.close();
      },
    };
  }
  const db = openDb(opts.dbFile ?? ':memory:');
  const engine = new SqliteEngine(db);
  return {
    q: engine,
    db,
    wipe: async () => {
      await engine.tx(async () => {}); // no transaction of the service is open while it goes
      wipe(db);
    },
    close: async () => {
      db.close();
    },
  };
}
