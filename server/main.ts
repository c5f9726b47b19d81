/*
 * Turns environment variables into the options of `createServer`, then listens and reports the
 * address, data store and sandbox state. A bad port or pool size throws before the server is
 * created, and a failed start is logged and ends the process with code 1. Startup runs only when
 * this module is the program's entry point, so the exported parsers can be imported without
 * opening a port.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEV_GEO_KEY, createServer } from './app';
import { recordKeyFromEnv, witnessKeysFromEnv } from './recordKey';
import { appLinksFromEnv } from './routes/wellKnown';

// The sandbox hands out codes and settles payments with no credential: it is on only
// when asked for, and only on a loopback host (checked when listening).
export function sandboxFromEnv(env: NodeJS.ProcessEnv): boolean {
  return env.SANDBOX === '1';
}

/**
 * Blanks between commas are dropped: "a, ,b" gives ["a", "b"].
 */
export function corsFromEnv(env: NodeJS.ProcessEnv): string[] | undefined {
  const list = env.CORS_ORIGINS?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // A value such as "," leaves an empty array, which is truthy, so the length is tested too.
  if (list && list.length) return list;
  // production without a list allows no browser origin
  return env.NODE_ENV === 'production' ? [] : undefined;
}

async function main() {
  const env = process.env;
  // Number('') is 0, which the range check below accepts, so an empty PORT has to be caught here
  // to get 8787.
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad PORT ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  // DATABASE_URL: PostgreSQL, shared by every instance; else SQLite in DATA_DIR
  const databaseUrl = env.DATABASE_URL || undefined;
  const dataDir = resolve(env.DATA_DIR || '.data');
  // The directory must exist before SQLite can create its file in it; `recursive` also makes an
  // existing one no error.
  if (!databaseUrl) mkdirSync(dataDir, { recursive: true });
  const poolSize = env.PG_POOL_SIZE ? Number(env.PG_POOL_SIZE) : undefined;
  // "0" is a non-empty string, so it reaches this check and is refused, as are "2.5" and "abc"
  // (NaN).
  if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize > 0))
    throw new Error(`bad PG_POOL_SIZE ${env.PG_POOL_SIZE}`);
  const sandbox = sandboxFromEnv(env);
  // RECORD_KEY, else the development key kept in DATA_DIR (on PostgreSQL too)
  const recordKey = recordKeyFromEnv(env, dataDir);
  const server = await createServer({
    recordKey,
    witnessKeys: witnessKeysFromEnv(env),
    dbFile: join(dataDir, 'lumeno.sqlite'),
    databaseUrl,
    pgSchema: env.PG_SCHEMA || undefined,
    pgPoolSize: poolSize,
    sandbox,
    sandboxReset: env.SANDBOX_RESET === '1',
    publicBase: env.PUBLIC_BASE || undefined,
    corsOrigins: corsFromEnv(env),
    geoKeys: env.GEO_KEYS ? env.GEO_KEYS.split(',').map((s) => s.trim()) : [DEV_GEO_KEY],
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
    webOrigins: env.WEB_ORIGINS?.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appLinks: appLinksFromEnv(env),
    trustProxy: env.TRUST_PROXY?.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  });
  console.log(`record key: ${recordKey.publicKey}`);
  const url = await server.listen(port, host);
  console.log(`listening on ${url}`);
  console.log(
    `public base ${server.ctx.publicBase()}; sandbox ${sandbox ? 'on' : 'off'}; data ${databaseUrl ? 'PostgreSQL' : dataDir}`,
  );
  if (env.WEB_DIR) console.log(`web app from ${resolve(env.WEB_DIR)}`);
  // The process exits only once `close` settles: code 0 when it succeeds, 1 when it rejects.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
