import type { FastifyRequest } from 'fastify';

import type { DB } from './db';
import type { Limits, WindowCounter } from './limits';

// Everything a route needs, built once per server.
export interface Ctx {
  db: DB;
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
  reservations: WindowCounter;
  /** The sandbox reset may empty this database. */
  resetAllowed: boolean;
}

/** The client's address as the socket reports it. */
export function clientAddress(req: FastifyRequest): string {
  return req.socket.remoteAddress ?? 'unknown';
}

// The service's calendar follows China time, whatever the host's zone.
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

export function maskPhone(p: string | null): string | null {
  if (p === null) return null;
  return p.length === 11 ? `${p.slice(0, 3)}xxxx${p.slice(7)}` : p;
}
