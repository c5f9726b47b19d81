/*
 * Checks the row window arithmetic by sweeping scroll offsets and by fixed edge cases, with no
 * list rendered.
 */
import { rowWindow, slotCount, wantedRow } from './rowWindow';

// 78-pixel rows with 8-pixel gaps in an 800-pixel viewport, 400 pixels drawn beyond each edge.
const SIZES = { stride: 86, viewport: 800, overscan: 400 };
/**
 * (800 + 2 × 400) / 86 is 18.6, rounded up to 19, plus one for an offset between two rows: 20
 * views.
 */
const SLOTS = slotCount(SIZES);
const at = (top: number, count = 1000) => rowWindow(count, SLOTS, wantedRow({ ...SIZES, top }));

test('the views cover the viewport and the overscan wherever the offset falls', () => {
  // 7 and 86 share no factor, so the sweep meets every position of the offset within a row.
  for (let top = 0; top < 5000; top += 7) {
    const { first, end } = at(top);
    expect(first * 86).toBeLessThanOrEqual(Math.max(0, top - 400));
    expect(end * 86).toBeGreaterThanOrEqual(top + 800 + 400);
    expect(end - first).toBe(SLOTS);
  }
});

test.each([
  ['above the rows (a header in view)', -300, 1000, { first: 0, end: SLOTS }],
  ['at the top', 0, 1000, { first: 0, end: SLOTS }],
  ['within the first overscan', 399, 1000, { first: 0, end: SLOTS }],
  ['one row past it', 400 + 86, 1000, { first: 1, end: SLOTS + 1 }],
  ['past the last record: the window keeps its size', 1200 * 86, 1000, { first: 1000 - SLOTS, end: 1000 }],
  ['fewer records than views', 500, 5, { first: 0, end: 5 }],
  ['no records', 0, 0, { first: 0, end: 0 }],
])('%s', (_, top, count, window) => {
  // Past the end, the wanted row is floor((103200 - 400) / 86) = 1195, pulled back to 1000 - 20 =
  // 980.
  expect(at(top, count)).toEqual(window);
});

test('each record in a window has a view of its own: its index modulo the views', () => {
  for (let top = 0; top < 20000; top += 123) {
    const { first, end } = at(top);
    const slots = new Set(Array.from({ length: end - first }, (_, i) => (first + i) % SLOTS));
    expect(slots.size).toBe(end - first);
  }
});
