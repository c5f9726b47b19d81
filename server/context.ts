import type { FastifyRequest } from 'fastify';

import type { DB } from './db';
import type { Q } from './engine';
import type { Limits, RateCounter } from './limits';
import type { RecordKey } from './recordKey';

// Everything a route needs, built once per server.
export interface Ctx {
  /** The data layer: every query of the service goes through it (server/data). */
  q: Q;
  /** The SQLite database, when that is the engine (the seed, the sandbox reset, tests). */
  db: DB | null;
  sandbox: boolean;
  now: () => number;
  // Base for absolute addresses we hand out (pictures, fonts, card pages).
  publicBase: () => string;
  geoKeys: ReadonlySet<string>;
  // Where sandbox SMS texts are printed.
  print: (line: string) => void;
  limits: Limits;
  searchQuota: number;
  /** Reservations per client address. */
  reservations: RateCounter;
  /** The sandbox reset may empty this database. */
  resetAllowed: boolean;
  /** Empties the database and makes its schema again (the sandbox reset). */
  wipe: () => Promise<void>;
  /** How long an instance serves its wall without asking the database for new cards. */
  wallFreshMs: number;
  /** The key that signs the record's heads, and the witnesses whose co-signatures are kept. */
  record: RecordKey & { witnesses: ReadonlySet<string> };
}

const ROOT = Symbol('root context');

/** The context of a transaction: the same, with every query going through its handle `t`. */
export function within(ctx: Ctx, t: Q): Ctx {
  return Object.create(ctx, { q: { value: t }, [ROOT]: { value: rootOf(ctx) } }) as Ctx;
}

/** The server's own context, for what is kept per server (caches), whichever transaction asks. */
export function rootOf(ctx: Ctx): Ctx {
  return (ctx as Ctx & { [ROOT]?: Ctx })[ROOT] ?? ctx;
}

/**
 * The client's address: the socket's peer, or, when that is a trusted proxy (`trustProxy`), the
 * address it forwarded in `X-Forwarded-For`.
 */
export function clientAddress(req: FastifyRequest): string {
  return req.ip ?? req.socket.remoteAddress ?? 'unknown';
}

// The service's calendar follows China time, whatever the host's zone.
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}
