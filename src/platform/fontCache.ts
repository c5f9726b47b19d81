import { Directory, File, Paths } from 'expo-file-system';
import * as Font from 'expo-font';

import type { FontCache } from './fontCache.shared';
import { admit, fileNameFor, freshEntry, parseIndex, type FontCacheIndex } from './fontCacheIndex';

export type { FontCache } from './fontCache.shared';

// expo-font alone caches by address for ever and never checks again; our own folder and
// index keep the 200-file and 365-day limits.
class FileFontCache implements FontCache {
  private readonly _dir = new Directory(Paths.cache, 'fonts');
  private readonly _indexFile = new File(this._dir, 'index.json');
  private _index: FontCacheIndex | null = null;
  // Index updates run one after the other; fonts of a template load in parallel.
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _loading = new Map<string, Promise<void>>();

  loadFont(family: string, url: string): Promise<void> {
    const key = `${family}\n${url}`;
    let pending = this._loading.get(key);
    if (!pending) {
      pending = this._load(family, url).finally(() => this._loading.delete(key));
      this._loading.set(key, pending);
    }
    return pending;
  }

  private async _load(family: string, url: string): Promise<void> {
    const file = await this._localFile(url);
    await Font.loadAsync(family, { uri: file.uri });
  }

  private async _readIndex(): Promise<FontCacheIndex> {
    if (this._index === null) {
      if (!this._dir.exists) this._dir.create({ intermediates: true });
      this._index = parseIndex(this._indexFile.exists ? await this._indexFile.text() : null);
    }
    return this._index;
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _localFile(url: string): Promise<File> {
    const now = Date.now();
    const index = await this._serial(() => this._readIndex());
    const fresh = freshEntry(index, url, now);
    const target = new File(this._dir, fresh?.file ?? fileNameFor(url));
    if (!fresh || !target.exists) {
      if (target.exists) target.delete();
      await File.downloadFileAsync(url, target);
    }
    await this._serial(async () => {
      const current = await this._readIndex();
      const entry = { file: target.name, savedAt: fresh && target.exists ? fresh.savedAt : now, usedAt: now };
      const { index: next, evicted } = admit(current, url, entry, now);
      for (const name of evicted) {
        const old = new File(this._dir, name);
        if (old.exists) old.delete();
      }
      this._index = next;
      this._indexFile.write(JSON.stringify(next));
    });
    return target;
  }
}

/** The family as text styles name it. */
export const fontStack = (family: string): string => family;

let shared: FontCache | undefined;

export function fontCache(): FontCache {
  shared ??= new FileFontCache();
  return shared;
}
