import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The schema's versions after the first, one file each (NNN-name.sql) per engine: sqlite/ and
// pg/ hold the same changes in each engine's words. Each is applied once, in order, at start.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function migrations(engine: 'sqlite' | 'pg'): Migration[] {
  const dir = join(__dirname, engine);
  return readdirSync(dir)
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({
      version: Number(f.slice(0, 3)),
      name: f.slice(4, -4),
      sql: readFileSync(join(dir, f), 'utf8'),
    }));
}
