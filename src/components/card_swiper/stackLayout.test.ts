import {
  dragValue,
  getCorrectIndex,
  interpolateAt,
  positionItems,
  releaseTarget,
  stackTables,
  travel,
  valueAtPosition,
} from './stackLayout';
import { PrevIndexControllerEvent } from './SwiperController';

describe('positions', () => {
  test.each([
    { count: 3, current: 0, items: [2, 0, 1, 2, 0, 1, 2, 0] },
    { count: 3, current: 10, items: [0, 1, 2, 0, 1, 2, 0, 1] },
    { count: 3, current: -1, items: [1, 2, 0, 1, 2, 0, 1, 2] },
    { count: 1, current: 5, items: [0, 0, 0, 0, 0, 0, 0, 0] },
    { count: 10, current: 0, items: [9, 0, 1, 2, 3, 4, 5, 6] },
    { count: 0, current: 0, items: [] },
  ])('$count items at index $current', ({ count, current, items }) => {
    expect(positionItems(current, count)).toEqual(items);
  });
});

describe('tables', () => {
  test('back items on a 375-wide area are shifted by a sixth of 125 each', () => {
    const { offsets } = stackTables(375);
    const shifts = offsets.map((o) => -o);
    expect(shifts[0]).toBe(-375);
    expect(shifts[1]).toBe(-0);
    [20.83, 41.67, 62.5, 83.33, 104.17, 125].forEach((shift, i) =>
      expect(shifts[i + 2]).toBeCloseTo(shift, 2),
    );
  });

  test('scales are the powers of 0.9 from the front item on; every position is opaque', () => {
    const { scales, opacity } = stackTables(390);
    scales.slice(1).forEach((s, i) => expect(s).toBeCloseTo(0.9 ** i, 12));
    expect(scales[0]).toBe(1);
    expect(opacity).toEqual(Array(8).fill(1));
  });
});

describe('interpolation', () => {
  const values = [10, 20, 40, 80, 160, 320, 640, 1280];
  test.each([
    // At 0.5 every position shows its own value.
    { i: 3, v: 0.5, expected: 80 },
    // At 0 the value of the position before, at 1 the one after.
    { i: 3, v: 0, expected: 40 },
    { i: 3, v: 1, expected: 160 },
    { i: 3, v: 0.75, expected: 120 },
    { i: 3, v: 0.25, expected: 60 },
    // The ends do not move outwards.
    { i: 0, v: 0, expected: 10 },
    { i: 0, v: 1, expected: 20 },
    { i: 7, v: 1, expected: 1280 },
    { i: 7, v: 0, expected: 640 },
  ])('position $i at $v', ({ i, v, expected }) => {
    expect(interpolateAt(values, i, v)).toBeCloseTo(expected, 10);
  });

  // The drawn views are placed by travel: view k at position k − travel, read piecewise linearly
  // and clamped at the ends. That must agree with the per-position rule everywhere.
  test.each([0, 0.1, 0.25, 0.5, 0.6, 0.9, 1])('views placed by travel agree at v = %s', (v) => {
    const current = 7;
    for (let i = 0; i < 8; i++) {
      const p = current + i - travel(current, v);
      expect(valueAtPosition(values, p)).toBeCloseTo(interpolateAt(values, i, v), 10);
    }
  });

  test('travel does not jump when a move ends and the index steps on', () => {
    expect(travel(4, 0)).toBe(travel(5, 0.5));
    expect(travel(4, 1)).toBe(travel(3, 0.5));
  });
});

describe('release', () => {
  test.each([
    { value: 0.8, vx: -600, position: 1, step: -1 },
    { value: 0.75, vx: 0, position: 1, step: -1 },
    { value: 0.5, vx: 501, position: 1, step: -1 },
    { value: 0.2, vx: 600, position: 1, step: -1 },
    { value: 0.24, vx: 0, position: 0, step: 1 },
    { value: 0.5, vx: -501, position: 0, step: 1 },
    { value: 0.25, vx: -500, position: 0.5, step: 0 },
    { value: 0.6, vx: 100, position: 0.5, step: 0 },
    { value: 0.74, vx: 500, position: 0.5, step: 0 },
  ])('value $value, velocity $vx', ({ value, vx, position, step }) => {
    expect(releaseTarget(value, vx)).toEqual({ position, step });
  });

  test.each([
    { start: 0.5, from: 100, to: 287.5, width: 375, expected: 0.75 },
    { start: 0.5, from: 300, to: 0, width: 375, expected: 0.1 },
    { start: 0.5, from: 0, to: 1000, width: 375, expected: 1 },
    { start: 0.5, from: 1000, to: 0, width: 375, expected: 0 },
  ])('dragging from $from to $to', ({ start, from, to, width, expected }) => {
    expect(dragValue(start, from, to, width)).toBeCloseTo(expected, 10);
  });
});

describe('index arithmetic', () => {
  test('ten advances over three items run the index to 10 and report item 1', () => {
    const prev = new PrevIndexControllerEvent();
    let index = 0;
    for (let n = 0; n < 10; n++) index = prev.calcNextIndex(index, 3, true, true);
    expect(index).toBe(10);
    expect(getCorrectIndex(index, 3)).toBe(1);
  });

  test.each([
    { index: -1, count: 3, expected: 2 },
    { index: -4, count: 3, expected: 2 },
    { index: 3, count: 3, expected: 0 },
    { index: 5, count: 0, expected: 0 },
  ])('$index over $count items is $expected', ({ index, count, expected }) => {
    expect(getCorrectIndex(index, count)).toBe(expected);
  });

  test('previous() steps forward when the stack fans to the right, back otherwise', () => {
    const prev = new PrevIndexControllerEvent();
    expect(prev.targetPosition).toBe(0);
    expect(prev.calcNextIndex(0, 3, true, true)).toBe(1);
    expect(prev.calcNextIndex(0, 3, true, false)).toBe(-1);
  });
});
