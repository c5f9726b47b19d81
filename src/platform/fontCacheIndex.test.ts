/*
 * Pins down the font cache's index rules against a fixed clock: when an entry is fresh, what admit
 * evicts and keeps, how damaged text parses, and how files are named. The functions work on plain
 * values, so no file is written and no real time passes.
 */
import {
  admit,
  FONT_CACHE_MAX_AGE_MS,
  FONT_CACHE_MAX_FILES,
  fileNameFor,
  freshEntry,
  parseIndex,
  type FontCacheIndex,
} from './fontCacheIndex';

const DAY = 24 * 60 * 60 * 1000;
const NOW = 1_700_000_000_000;
const entry = (file: string, savedAt: number, usedAt = savedAt) => ({ file, savedAt, usedAt });

describe('font cache index', () => {
  test.each<[string, number, boolean]>([
    ['saved a day ago', NOW - DAY, true],
    ['saved 364 days ago', NOW - 364 * DAY, true],
    ['saved 365 days ago', NOW - FONT_CACHE_MAX_AGE_MS, false],
    ['saved in the future (clock moved back)', NOW + DAY, false],
  ])('an entry %s is fresh: %s', (_, savedAt, fresh) => {
    // The age test is strict, so exactly 365 days is already stale.
    expect(freshEntry({ u: entry('f.ttf', savedAt) }, 'u', NOW) !== null).toBe(fresh);
  });

  test('admitting the 201st file evicts the least recently used one', () => {
    const index: FontCacheIndex = {};
    // u7 gets the oldest usedAt, NOW - DAY, and the others are at least 1000 ms later. With
    // savedAt equal and fresh everywhere, only recency can choose.
    for (let i = 0; i < FONT_CACHE_MAX_FILES; i++)
      index[`u${i}`] = entry(`f${i}.ttf`, NOW - DAY, NOW - DAY + (i === 7 ? 0 : 1000 + i));
    const { index: next, evicted } = admit(index, 'new', entry('new.ttf', NOW), NOW);
    expect(evicted).toEqual(['f7.ttf']);
    expect(Object.keys(next)).toHaveLength(FONT_CACHE_MAX_FILES);
    expect(next.new).toEqual(entry('new.ttf', NOW));
  });

  test('stale files go first, and the one admitted is never evicted', () => {
    const index = { old: entry('old.ttf', NOW - 400 * DAY), keep: entry('keep.ttf', NOW - DAY) };
    // Two entries are far below the limit, so old.ttf goes by age alone.
    const { index: next, evicted } = admit(index, 'keep', entry('keep.ttf', NOW - DAY, NOW), NOW);
    expect(evicted).toEqual(['old.ttf']);
    expect(next).toEqual({ keep: entry('keep.ttf', NOW - DAY, NOW) });
  });

  test.each([null, '', 'not json', '[1]', '{"u":{"file":3}}'])(
    'an unreadable index %j is an empty cache',
    (text) => {
      expect(parseIndex(text)).toEqual({});
    },
  );

  test('file names are stable, distinct and keep the extension', () => {
    const a = fileNameFor('http://x/fonts/A.ttf?v=1');
    expect(a).toBe(fileNameFor('http://x/fonts/A.ttf?v=1'));
    expect(a).not.toBe(fileNameFor('http://x/fonts/B.ttf'));
    // The digits after the hash are the address length, here 24.
    expect(a).toMatch(/^font-[0-9a-f]{8}-\d+\.ttf$/);
    expect(fileNameFor('http://x/f.OTF')).toMatch(/\.otf$/);
  });
});
