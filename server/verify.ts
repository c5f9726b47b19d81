import Database from 'better-sqlite3';

import { type Break, GENESIS, firstBreak, fingerprintOf, storedEntries } from './record';

export interface Verdict {
  entries: number;
  head: string;
  broken: Break | null;
}

/** Checks the record held in a database file (a copy is enough), opened read-only. */
export function verifyFile(file: string): Verdict {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = [...storedEntries(db)];
    const broken = firstBreak(rows);
    if (broken) return { entries: broken.position - 1, head: '', broken };
    return { entries: rows.length, head: rows.at(-1)?.record_fingerprint ?? GENESIS, broken };
  } finally {
    db.close();
  }
}

interface ProofReply {
  number: string;
  position: number;
  canonical: string;
  fingerprint: string;
  prev_fingerprint: string;
}

async function data<T>(url: string): Promise<T> {
  const res = await fetch(url, { headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const body = (await res.json()) as { code?: number; msg?: string; data?: T };
  if (body.code !== 200 || body.data === undefined) throw new Error(`${url}: ${body.msg ?? 'no data'}`);
  return body.data;
}

/** Checks the record a service publishes, from its first entry to its head. Only `base` is asked. */
export async function verifyHttp(base: string): Promise<Verdict> {
  const root = base.replace(/\/+$/, '');
  let prev = GENESIS;
  let position = 0;
  for (;;) {
    const page = await data<{ entries: (ProofReply | null)[]; more: number }>(
      `${root}/record/entries?from=${position + 1}&limit=500`,
    );
    for (const e of page.entries) {
      const due = position + 1;
      if (!e)
        return { entries: position, head: '', broken: { position: due, number: '?', reason: 'no entry' } };
      const at = { position: e.position, number: e.number };
      let c: Record<string, unknown>;
      try {
        c = JSON.parse(e.canonical) as Record<string, unknown>;
      } catch {
        return { entries: position, head: '', broken: { ...at, reason: 'its canonical text is not JSON' } };
      }
      const reason =
        e.position !== due || c.position !== due
          ? `position ${e.position} where ${due} was due (an entry is missing)`
          : e.prev_fingerprint !== prev || c.prev !== prev
            ? 'its previous fingerprint is not the entry before it'
            : c.number !== e.number
              ? 'its canonical text names another card'
              : fingerprintOf(e.canonical) !== e.fingerprint
                ? 'its fields do not match its fingerprint'
                : null;
      if (reason) return { entries: position, head: '', broken: { ...at, reason } };
      prev = e.fingerprint;
      position = due;
    }
    if (!page.more || page.entries.length === 0) break;
  }
  const head = await data<{ position: number; fingerprint: string }>(`${root}/record/head`);
  if (head.position !== position || head.fingerprint !== prev)
    return {
      entries: position,
      head: '',
      broken: { position: head.position, number: '?', reason: 'the head is not the last entry listed' },
    };
  return { entries: position, head: prev, broken: null };
}
