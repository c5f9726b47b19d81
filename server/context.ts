import type { DB } from './db';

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
  smsIntervalMs: number;
  searchQuota: number;
}

// The service's calendar follows China time, whatever the host's zone.
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

export function maskPhone(p: string | null): string | null {
  if (p === null) return null;
  return p.length === 11 ? `${p.slice(0, 3)}xxxx${p.slice(7)}` : p;
}
