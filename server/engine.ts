import type Database from 'better-sqlite3';
import pg from 'pg';

import { type DB, stmt } from './statements';

// One data layer on two engines: better-sqlite3 (the embedded default) and PostgreSQL through
// `pg`. The data modules (server/data) write plain SQL with `?` placeholders that both engines
// run; PostgreSQL gets them numbered. A query builder (Kysely) would compile every statement
// on every call and run SQLite through an async driver and a connection mutex of its own: on
// the embedded engine that costs more than the statements themselves, which run from a
// prepared cache in microseconds. Here a SQLite statement is still one cached `prepare` and a
// synchronous call; only a transaction, whose work is async, holds the connection with a lock,
// and hands its work a handle of its own (no AsyncLocalStorage: on Node 20 it slows every
// promise of the process, some 10 % of the service's time under load).

export type Row = Record<string, unknown>;

export interface Q {
  readonly kind: 'sqlite' | 'postgres';
  get<T = Row>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: unknown[]): Promise<T[]>;
  run(sql: string, ...params: unknown[]): Promise<number>;
  /**
   * Runs `work` in one transaction, or in a savepoint of this one when `this` is a transaction:
   * its queries go through the handle it is given (the engine's own wait for it on SQLite).
   * `durable`: the commit waits for the disk. On PostgreSQL it runs serializable unless `opts`
   * say otherwise, and is run again after a serialization failure or a deadlock.
   */
  tx<T>(work: (t: Q) => Promise<T>, opts?: TxOptions): Promise<T>;
  /**
   * Hands `item` to the group of the transaction this handle belongs to (TxOptions.group), to be
   * written by the group's `finish` just before the shared commit. False when there is no group
   * (SQLite, a transaction of its own): the caller writes it now.
   */
  defer?(item: unknown): boolean;
}

/**
 * Transactions of one instance that may be joined into one database transaction (PostgreSQL):
 * each work in a savepoint of its own, then `finish` with what the works deferred, under the row
 * lock `lock` (taken just before it), then one COMMIT for all of them.
 */
export interface TxGroup<I = never> {
  lock: string;
  finish(t: Q, items: I[]): Promise<void>;
}

export interface TxOptions {
  /** The commit waits for the disk (SQLite; PostgreSQL's commits always do). */
  durable?: boolean;
  /**
   * PostgreSQL: READ COMMITTED instead of SERIALIZABLE, for work that orders itself with row
   * locks (`SELECT … FOR UPDATE`), conditional updates and unique indexes, and whose rows many
   * requests share (sign-ins, orders, code checks: server/README.md says what each one locks),
   * which serializable transactions would abort one after another.
   */
  readCommitted?: boolean;
  /**
   * PostgreSQL: READ COMMITTED, with this row lock (`SELECT … FOR UPDATE`, one row) taken first.
   * Transactions that would abort one another over one row (the record's head) wait for each
   * other on it instead; each statement after the lock sees what the one before committed.
   */
  lockFirst?: string;
  /**
   * PostgreSQL: the work joins the group's next shared transaction (READ COMMITTED), with the
   * works of the same group this instance runs meanwhile: each runs in a savepoint of its own
   * (one that throws is rolled back to it, and only its caller hears of it), what they defer is
   * written by the group's `finish` under the group's lock, and every caller is answered after
   * the one commit. So one lock hold and one flush to disk cover many works. A work that lost a
   * race, or a shared transaction whose `finish` or commit failed, is run again alone, with the
   * group's lock taken first.
   */
  group?: TxGroup<any>;
}

/** A unique index refused a row (on either engine). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

const RETRY = new Set(['40001', '40P01']);

/** A transaction lost a race (a serialization failure or a deadlock): it is run again whole. */
export function isRetryable(err: unknown): boolean {
  return RETRY.has((err as { code?: string }).code ?? '');
}

// A transaction's own handle: its statements run at once, on the connection it holds.
class SqliteTx implements Q {
  readonly kind = 'sqlite';
  private depth = 0;

  constructor(private readonly db: DB) {}

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return stmt(this.db, sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return stmt(this.db, sql).all(...params) as T[];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return stmt(this.db, sql).run(...params).changes;
  }

  async tx<T>(work: (t: Q) => Promise<T>): Promise<T> {
    const name = `s${++this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const out = await work(this);
      this.db.exec(`RELEASE ${name}`);
      return out;
    } catch (err) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw err;
    } finally {
      this.depth--;
    }
  }
}

export class SqliteEngine implements Q {
  readonly kind = 'sqlite';
  private held: Promise<void> | null = null;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;

  constructor(readonly db: DB) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  // A statement from outside the open transaction waits for it: the connection is one. The wait
  // is written out at each use (`while (this.held) await this.held`) so that the look and what
  // follows it run in one go: several waiting on one transaction all wake at its end, and the
  // first to run must be seen as holding the connection by the next.

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    while (this.held) await this.held;
    return stmt(this.db, sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    while (this.held) await this.held;
    return stmt(this.db, sql).all(...params) as T[];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    while (this.held) await this.held;
    return stmt(this.db, sql).run(...params).changes;
  }

  async tx<T>(work: (t: Q) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    while (this.held) await this.held;
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    const durable = opts.durable === true && !this.db.memory;
    try {
      // a payment's commit waits for the disk (see db.ts)
      if (durable) this.db.pragma('synchronous = FULL');
      this.begin.run();
      const out = await work(new SqliteTx(this.db));
      this.commit.run();
      return out;
    } catch (err) {
      if (this.db.inTransaction) this.rollback.run();
      throw err;
    } finally {
      if (durable) this.db.pragma('synchronous = NORMAL');
      this.held = null;
      release();
    }
  }
}

// `?` placeholders numbered for PostgreSQL; quoted text is left as it is.
const numbered = new Map<string, string>();
export function toPg(sql: string): string {
  let out = numbered.get(sql);
  if (out !== undefined) return out;
  let n = 0;
  out = sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
  numbered.set(sql, out);
  return out;
}

// 64-bit integers (times in ms, counts) come back as numbers: every one we store is below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const MAX_TRIES = 16;

class PgTx implements Q {
  readonly kind = 'postgres';
  private depth = 0;

  /** `deferred`: the items of the group's shared transaction this handle runs in, if any. */
  constructor(
    private readonly client: pg.PoolClient,
    readonly deferred: unknown[] | null = null,
  ) {}

  defer(item: unknown): boolean {
    if (!this.deferred) return false;
    this.deferred.push(item);
    return true;
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.client.query(toPg(sql), params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.client.query(toPg(sql), params)).rows as T[];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.client.query(toPg(sql), params)).rowCount ?? 0;
  }

  async tx<T>(work: (t: Q) => Promise<T>): Promise<T> {
    const name = `s${++this.depth}`;
    // what a savepoint rolled back had deferred goes with it
    const mark = this.deferred?.length ?? 0;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const out = await work(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return out;
    } catch (err) {
      // a transaction that lost a race is undone whole by the caller
      if (!isRetryable(err)) await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      if (this.deferred) this.deferred.length = mark;
      throw err;
    } finally {
      this.depth--;
    }
  }
}

/** Works one shared transaction of a group takes at most. */
const GROUP_MAX = 64;

interface GroupJob {
  work: (t: Q) => Promise<unknown>;
  resolve: (out: unknown) => void;
  reject: (err: unknown) => void;
}

// A group's shared transactions on this instance: the one still taking works, and how many run.
interface Groups {
  open: GroupJob[] | null;
  running: number;
  waiting: GroupJob[];
}

export class PgEngine implements Q {
  readonly kind = 'postgres';

  /** Transactions run again after losing a race, since the start. */
  retried = 0;
  /** Shared transactions of groups committed, and the works they held, since the start. */
  readonly grouped = { commits: 0, works: 0 };
  private readonly groups = new Map<TxGroup<unknown>, Groups>();

  /** `groupLanes`: a group's shared transactions open at once (each holds a connection). */
  constructor(
    readonly pool: pg.Pool,
    private readonly groupLanes = 2,
  ) {}

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.pool.query(toPg(sql), params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.pool.query(toPg(sql), params)).rows as T[];
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.pool.query(toPg(sql), params)).rowCount ?? 0;
  }

  async tx<T>(work: (t: Q) => Promise<T>, opts: TxOptions = {}): Promise<T> {
    if (opts.group) return this.joinGroup(work, opts.group);
    // Every commit is durable here (synchronous_commit stays on). A transaction that lost a race
    // to another (serializable, or a deadlock) is undone whole and run again after a short
    // random wait.
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query(
          opts.readCommitted || opts.lockFirst
            ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
            : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
        );
        // no row, no lock: the work must not run unserialized
        if (opts.lockFirst && (await client.query(opts.lockFirst)).rowCount !== 1)
          throw new Error(`lock row missing: ${opts.lockFirst}`);
        const out = await work(new PgTx(client));
        await client.query('COMMIT');
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        if (!isRetryable(err) || attempt >= MAX_TRIES) throw err;
      } finally {
        client.release(broken);
      }
      this.retried++;
      // the connection goes back to the pool while this one waits
      const wait = Math.min(250, 2 ** attempt) * (0.5 + Math.random());
      await new Promise((r) => setTimeout(r, wait));
    }
  }

  private joinGroup<T>(work: (t: Q) => Promise<T>, group: TxGroup<unknown>): Promise<T> {
    let g = this.groups.get(group);
    if (!g) this.groups.set(group, (g = { open: null, running: 0, waiting: [] }));
    return new Promise<T>((resolve, reject) => {
      const job: GroupJob = { work, resolve: resolve as (out: unknown) => void, reject };
      // the open transaction takes it while it still runs works; else a new one, when a lane is free
      if (g.open && g.open.length < GROUP_MAX) g.open.push(job);
      else if (g.running < this.groupLanes) void this.runGroup(group, g, [job]);
      else g.waiting.push(job);
    });
  }

  // One shared transaction: the works one after another, each in its savepoint, then the lock,
  // the group's finish and the commit; callers are answered after it.
  private async runGroup(group: TxGroup<unknown>, g: Groups, jobs: GroupJob[]): Promise<void> {
    g.running++;
    g.open = jobs;
    const done: { job: GroupJob; out: unknown }[] = [];
    const alone: GroupJob[] = [];
    const items: unknown[] = [];
    let client: pg.PoolClient | undefined;
    let next = 0;
    let broken = false;
    let committing = false;
    try {
      client = await this.pool.connect();
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      const t = new PgTx(client, items);
      for (; next < jobs.length; next++) {
        const job = jobs[next];
        const mark = items.length;
        await client.query('SAVEPOINT w');
        let out: unknown;
        try {
          out = await job.work(t);
        } catch (err) {
          // undone alone (a connection gone wrong here undoes the whole transaction)
          await client.query('ROLLBACK TO SAVEPOINT w');
          await client.query('RELEASE SAVEPOINT w');
          items.length = mark;
          if (isRetryable(err)) alone.push(job);
          else job.reject(err);
          continue;
        }
        await client.query('RELEASE SAVEPOINT w');
        done.push({ job, out });
      }
      // no work joins it any more (nothing was awaited since the loop's last look)
      if (g.open === jobs) g.open = null;
      if (done.length) {
        if ((await client.query(group.lock)).rowCount !== 1)
          throw new Error(`lock row missing: ${group.lock}`);
        if (items.length) await group.finish(t, items);
        committing = true;
        await client.query('COMMIT');
        this.grouped.commits++;
        this.grouped.works += done.length;
      } else await client.query('ROLLBACK');
      for (const d of done) d.job.resolve(d.out);
    } catch (err) {
      if (g.open === jobs) g.open = null;
      if (client) await client.query('ROLLBACK').catch(() => (broken = true));
      // A commit the server did not answer may have happened: its callers hear the error, as a
      // lone transaction's would. Anything else kept nothing: each work is run again alone (a
      // finish that failed, say over a card refused, then fails only the work it belongs to).
      const unknown = committing && (broken || !(err instanceof pg.DatabaseError));
      for (const d of done) {
        if (unknown) d.job.reject(err);
        else alone.push(d.job);
      }
      if (!committing) alone.push(...jobs.slice(next));
    } finally {
      client?.release(broken);
      g.running--;
      for (const job of alone) {
        this.retried++;
        this.tx(job.work, { lockFirst: group.lock }).then(job.resolve, job.reject);
      }
      if (g.waiting.length && g.running < this.groupLanes)
        void this.runGroup(group, g, g.waiting.splice(0, GROUP_MAX));
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
