import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import subsetFont from 'subset-font';

// The web build reads our fonts as WOFF2 (about half a TrueType file), and a card only needs
// the glyphs of its own texts, which is a few kilobytes even for a Chinese brush font.

/** Where compressed fonts are kept between runs: the service's data folder. */
export const FONT_CACHE_DIR = join(resolve(process.env.DATA_DIR || '.data'), 'font-cache');

/** A subset for more distinct characters than this is not worth making: the whole font goes. */
export const MAX_SUBSET_CHARS = 1000;

// Compressing a whole CJK font takes the better part of a minute of CPU, so it runs in a
// worker and the service keeps answering meanwhile. Plain JavaScript: the worker does not
// go through tsx.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const subsetFont = require(workerData.module);
subsetFont(Buffer.from(workerData.ttf), '', { keepAllGlyphs: true, targetFormat: 'woff2' }).then(
  (out) => parentPort.postMessage({ out }),
  (err) => parentPort.postMessage({ error: String((err && err.message) || err) }),
);
`;

function compressInWorker(ttf: Buffer): Promise<Buffer> {
  return new Promise((done, fail) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { ttf, module: require.resolve('subset-font') },
    });
    // A service that is stopping does not wait for it; the next start compresses again.
    worker.unref();
    worker.once('message', (m: { out?: Uint8Array; error?: string }) => {
      if (m.out) done(Buffer.from(m.out));
      else fail(new Error(m.error ?? 'compression failed'));
      void worker.terminate();
    });
    worker.once('error', fail);
    worker.once('exit', (code) => fail(new Error(`font worker stopped (${code})`)));
  });
}

/** The distinct characters of `text` in code point order, always with the space. */
export function charSet(text: string): string[] {
  const set = new Set(Array.from(text));
  set.add(' ');
  return [...set].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

const hashOf = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 16);

/**
 * WOFF2 forms of TrueType files: the whole font (made once, kept on disk under its content's
 * hash) and subsets for a text (made on request in a few milliseconds, kept in memory).
 */
export class FontVariants {
  private readonly _full = new Map<string, Promise<Buffer>>();
  private readonly _ready = new Map<string, Buffer>();
  private readonly _subsets = new Map<string, { data: Promise<Buffer>; size: number }>();
  private _bytes = 0;

  constructor(
    private readonly _dir = FONT_CACHE_DIR,
    private readonly _maxSubsets = 300,
    private readonly _maxBytes = 32 * 1024 * 1024,
  ) {}

  /**
   * The whole font as WOFF2, or null while it is still being made (the first request starts
   * that; the caller answers with the TrueType file meanwhile).
   */
  full(name: string, ttf: Buffer): Buffer | null {
    const key = `${name}-${hashOf(ttf)}`;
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
    return this._full.get(`${name}-${hashOf(ttf)}`)!;
  }

  /** The glyphs of `chars` only, as WOFF2; the font's layout rules for them are kept. */
  subset(name: string, ttf: Buffer, chars: string[]): Promise<Buffer> {
    const key = `${name}\n${ttf.length}\n${chars.join('')}`;
    let entry = this._subsets.get(key);
    if (entry) {
      // most recently used last
      this._subsets.delete(key);
    } else {
      const made: { data: Promise<Buffer>; size: number } = {
        data: subsetFont(ttf, chars.join(''), { targetFormat: 'woff2' }),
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
