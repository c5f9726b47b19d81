import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

// The web build reads our fonts as WOFF2 (about half a TrueType file), and a card only needs
// the glyphs of its own texts, which is a few kilobytes even for a Chinese brush font.

/** Where compressed fonts are kept between runs: the service's data folder. */
export const FONT_CACHE_DIR = join(resolve(process.env.DATA_DIR || '.data'), 'font-cache');

/** A subset for more distinct characters than this is not worth making: the whole font goes. */
export const MAX_SUBSET_CHARS = 1000;

/** A `text` longer than this (in characters) is not subset either: the app sends each once. */
export const MAX_TEXT_CHARS = MAX_SUBSET_CHARS;

/** Subsets one client address may have made for it per window; beyond, 429 (the app then takes the whole font). */
export const SUBSETS_PER_CLIENT = 30;
export const SUBSET_WINDOW_MS = 60_000;

/** Subsets waiting for a worker, per worker, beyond which a request gets 503. */
export const WAITING_PER_WORKER = 8;

// One core is left to the main thread, which answers every other request.
export const defaultWorkerCount = () => Math.max(1, availableParallelism() - 1);

const WORKER_FILE = join(__dirname, 'fontWorker.cjs');

interface Job {
  id: number;
  key: string;
  text: string;
  whole: boolean;
  done(out: Buffer): void;
  fail(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** The fonts this worker was sent already. */
  fonts: Set<string>;
  idle?: NodeJS.Timeout;
}

interface WorkerReply {
  id: number;
  out?: Uint8Array;
  error?: string;
}

const bufferOf = (out: Uint8Array) => Buffer.from(out.buffer, out.byteOffset, out.byteLength);

/**
 * A pool of font workers, started as work comes and stopped after a while idle. Each font goes
 * to each worker once, in shared memory, so a brush font is not copied per subset or per worker.
 */
export class FontWorkers {
  private readonly _slots: Slot[] = [];
  private readonly _queue: Job[] = [];
  private readonly _shared = new Map<string, SharedArrayBuffer>();
  private _next = 1;
  private _closed = false;

  constructor(
    readonly size = defaultWorkerCount(),
    private readonly _idleMs = 30_000,
  ) {}

  /** Jobs waiting for a free worker. */
  get waiting(): number {
    return this._queue.length;
  }

  /** Workers running now (for tests). */
  get started(): number {
    return this._slots.length;
  }

  /** The glyphs of `text` of the font under `key` (or every glyph, `whole`), as WOFF2. */
  run(key: string, ttf: Buffer, text: string, whole = false): Promise<Buffer> {
    if (this._closed) return Promise.reject(new Error('font workers stopped'));
    if (!this._shared.has(key)) {
      const shared = new SharedArrayBuffer(ttf.length);
      new Uint8Array(shared).set(ttf);
      this._shared.set(key, shared);
    }
    return new Promise((done, fail) => {
      this._queue.push({ id: this._next++, key, text, whole, done, fail });
      this._pump();
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const job of this._queue.splice(0)) job.fail(new Error('font workers stopped'));
    await Promise.all(this._slots.splice(0).map((s) => s.worker.terminate()));
  }

  private _pump() {
    while (this._queue.length > 0) {
      let slot = this._slots.find((s) => !s.job);
      if (!slot) {
        if (this._slots.length >= this.size) return;
        slot = this._spawn();
      }
      const job = this._queue.shift()!;
      clearTimeout(slot.idle);
      slot.job = job;
      // A job in hand keeps the process alive until it is done; an idle worker does not.
      slot.worker.ref();
      const first = !slot.fonts.has(job.key);
      slot.fonts.add(job.key);
      slot.worker.postMessage({
        id: job.id,
        key: job.key,
        font: first ? this._shared.get(job.key) : undefined,
        text: job.text,
        whole: job.whole,
      });
    }
  }

  private _spawn(): Slot {
    const worker = new Worker(WORKER_FILE);
    const slot: Slot = { worker, job: null, fonts: new Set() };
    worker.on('message', (m: WorkerReply) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job && job.id === m.id) {
        if (m.out) job.done(bufferOf(m.out));
        else job.fail(new Error(m.error ?? 'font worker failed'));
      }
      slot.idle = setTimeout(() => this._drop(slot), this._idleMs);
      slot.idle.unref();
      this._pump();
    });
    const lost = (err: Error) => {
      if (!this._drop(slot)) return;
      slot.job?.fail(err);
      this._pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`font worker stopped (${code})`)));
    this._slots.push(slot);
    return slot;
  }

  private _drop(slot: Slot): boolean {
    const at = this._slots.indexOf(slot);
    if (at < 0) return false;
    this._slots.splice(at, 1);
    clearTimeout(slot.idle);
    void slot.worker.terminate();
    return true;
  }
}

// Compressing a whole CJK font takes the better part of a minute of CPU: a worker of its own,
// so the pool stays free for the subsets meanwhile.
function compressInWorker(ttf: Buffer): Promise<Buffer> {
  const once = new FontWorkers(1, 0);
  return once.run('whole', ttf, '', true).finally(() => void once.close());
}

/** Distinct keys per client in fixed windows; forgets a client once its window is over. */
class DistinctPerWindow {
  private readonly _seen = new Map<string, { start: number; keys: Set<string> }>();
  private _pruned = 0;

  constructor(
    private readonly _windowMs: number,
    private readonly _max: number,
  ) {}

  /** Counts `key` for `client` unless counted in this window already; false once past the bound. */
  take(client: string, key: string, now: number): boolean {
    if (now - this._pruned >= this._windowMs) {
      this._pruned = now;
      for (const [c, w] of this._seen) if (now - w.start >= this._windowMs) this._seen.delete(c);
    }
    let w = this._seen.get(client);
    if (!w || now - w.start >= this._windowMs) {
      w = { start: now, keys: new Set() };
      this._seen.set(client, w);
    }
    if (w.keys.has(key)) return true;
    if (w.keys.size >= this._max) return false;
    w.keys.add(key);
    return true;
  }
}

export interface FontVariantOptions {
  workers?: FontWorkers;
  subsetsPerClient?: number;
  windowMs?: number;
  now?: () => number;
}

/** The distinct characters of `text` in code point order, always with the space. */
export function charSet(text: string): string[] {
  const set = new Set(Array.from(text));
  set.add(' ');
  return [...set].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

const hashOf = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 16);

// Each served file is one Buffer for the life of the service: hash it once.
const hashes = new WeakMap<Buffer, string>();
function fontKey(name: string, ttf: Buffer): string {
  let hash = hashes.get(ttf);
  if (hash === undefined) {
    hash = hashOf(ttf);
    hashes.set(ttf, hash);
  }
  return `${name}-${hash}`;
}

/** Why a subset was not made: the client made too many lately, or the workers are behind. */
export type SubsetRefusal = 'quota' | 'busy';

/**
 * WOFF2 forms of TrueType files: the whole font (made once, kept on disk under its content's
 * hash) and subsets for a text (made on request by the worker pool, kept in memory by the
 * font and its set of characters, so the same characters in any order are made once).
 */
export class FontVariants {
  private readonly _full = new Map<string, Promise<Buffer>>();
  private readonly _ready = new Map<string, Buffer>();
  private readonly _subsets = new Map<string, { data: Promise<Buffer>; size: number }>();
  private _bytes = 0;
  private readonly _workers: FontWorkers;
  private readonly _perClient: DistinctPerWindow;
  private readonly _now: () => number;

  constructor(
    private readonly _dir = FONT_CACHE_DIR,
    private readonly _maxSubsets = 300,
    private readonly _maxBytes = 32 * 1024 * 1024,
    opts: FontVariantOptions = {},
  ) {
    this._workers = opts.workers ?? new FontWorkers();
    this._perClient = new DistinctPerWindow(
      opts.windowMs ?? SUBSET_WINDOW_MS,
      opts.subsetsPerClient ?? SUBSETS_PER_CLIENT,
    );
    this._now = opts.now ?? Date.now;
  }

  /** Subsets made since the start (for tests: a kept one is not made again). */
  made = 0;

  /**
   * The whole font as WOFF2, or null while it is still being made (the first request starts
   * that; the caller answers with the TrueType file meanwhile).
   */
  full(name: string, ttf: Buffer): Buffer | null {
    const key = fontKey(name, ttf);
    const file = join(this._dir, `${key}.woff2`);
    let pending = this._full.get(key);
    if (!pending) {
      let onDisk: Buffer | null = null;
      try {
        onDisk = readFileSync(file);
      } catch {
        // not made yet
      }
      if (onDisk) {
        pending = Promise.resolve(onDisk);
        this._ready.set(key, onDisk);
      } else {
        pending = compressInWorker(ttf).then((out) => {
          mkdirSync(this._dir, { recursive: true });
          // Another service on the same folder may be writing it too: each writes its own file.
          const partial = `${file}.${process.pid}.${Date.now()}.part`;
          writeFileSync(partial, out);
          renameSync(partial, file);
          this._ready.set(key, out);
          return out;
        });
        // A failure is tried again on a later request.
        pending.catch(() => this._full.delete(key));
      }
      this._full.set(key, pending);
    }
    return this._ready.get(key) ?? null;
  }

  /** Completes when the whole font's WOFF2 is there (for tests and warming). */
  async fullWhenReady(name: string, ttf: Buffer): Promise<Buffer> {
    this.full(name, ttf);
    return this._full.get(fontKey(name, ttf))!;
  }

  /**
   * The glyphs of `chars` (distinct, in code point order: `charSet`) only, as WOFF2; the font's
   * layout rules for them are kept.
   */
  subset(name: string, ttf: Buffer, chars: string[]): Promise<Buffer> {
    return this._subset(fontKey(name, ttf), ttf, chars);
  }

  /**
   * As `subset`, for a request of `client`: a subset not kept already counts against the
   * client's bound, and none is started while the workers are far behind.
   */
  subsetFor(client: string, name: string, ttf: Buffer, chars: string[]): Promise<Buffer> | SubsetRefusal {
    const font = fontKey(name, ttf);
    const key = `${font}\n${chars.join('')}`;
    if (!this._subsets.has(key)) {
      if (this._workers.waiting >= this._workers.size * WAITING_PER_WORKER) return 'busy';
      if (!this._perClient.take(client, hashOf(Buffer.from(key)), this._now())) return 'quota';
    }
    return this._subset(font, ttf, chars);
  }

  /** Stops the workers. */
  close(): Promise<void> {
    return this._workers.close();
  }

  private _subset(font: string, ttf: Buffer, chars: string[]): Promise<Buffer> {
    const key = `${font}\n${chars.join('')}`;
    let entry = this._subsets.get(key);
    if (entry) {
      // most recently used last
      this._subsets.delete(key);
    } else {
      this.made++;
      const made: { data: Promise<Buffer>; size: number } = {
        data: this._workers.run(font, ttf, chars.join('')),
        size: 0,
      };
      made.data.then(
        (out) => {
          if (this._subsets.get(key) !== made) return;
          made.size = out.length;
          this._bytes += out.length;
          this._trim();
        },
        () => {
          if (this._subsets.get(key) === made) this._subsets.delete(key);
        },
      );
      entry = made;
    }
    this._subsets.set(key, entry);
    this._trim();
    return entry.data;
  }

  // The memory kept is bounded in entries and bytes, whatever texts are asked for.
  private _trim() {
    while (this._subsets.size > this._maxSubsets || this._bytes > this._maxBytes) {
      const [oldest, entry] = this._subsets.entries().next().value!;
      this._subsets.delete(oldest);
      this._bytes -= entry.size;
    }
  }
}
