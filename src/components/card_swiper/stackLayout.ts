/** Size of the box every item view is laid out in. */
export const ITEM_WIDTH = 282;
export const ITEM_HEIGHT = 400;

/** Drawn positions: the item leaving on the left, the front item and six behind it. */
export const POSITION_COUNT = 8;
/** Position 0 holds the item before the current one. */
export const START_INDEX = -1;

// Powers of 0.9 written out, so the back items shrink by the same ratio each step.
const SCALES = [1.0, 1.0, 0.9, 0.81, 0.729, 0.6561, 0.59049, 0.531441] as const;

export interface StackTables {
  scales: number[];
  offsets: number[];
  opacity: number[];
}

/**
 * The per-position values for an area `width` wide. An offset is drawn as a shift of −offset:
 * position 0 sits just off the left edge, the back items fan out to the right.
 */
export function stackTables(width: number): StackTables {
  const b = -(width - ITEM_WIDTH + 32);
  const c = b / 6;
  return {
    scales: [...SCALES],
    offsets: [width, 0.0, c, 2 * c, 3 * c, 4 * c, 5 * c, b],
    opacity: Array<number>(POSITION_COUNT).fill(1.0),
  };
}

/**
 * A position's value at animation value `v` (0.5 at rest): towards the next position's value
 * above 0.5, towards the previous one's below. The ends do not move outwards.
 */
export function interpolateAt(values: readonly number[], i: number, v: number): number {
  let result = values[i];
  if (v >= 0.5 && i !== values.length - 1) result += (values[i + 1] - values[i]) * (v - 0.5) * 2;
  if (v < 0.5 && i !== 0) result -= (values[i] - values[i - 1]) * (0.5 - v) * 2;
  return result;
}

/** `index` reduced into 0 … count − 1 (0 when there are no items). */
export function getCorrectIndex(index: number, count: number): number {
  if (count === 0) return 0;
  return ((index % count) + count) % count;
}

/** The item drawn at each position for a current index that is not reduced; empty without items. */
export function positionItems(currentIndex: number, count: number): number[] {
  if (count < 1) return [];
  return Array.from({ length: POSITION_COUNT }, (_, i) =>
    getCorrectIndex(currentIndex + i + START_INDEX, count),
  );
}

/** The controller value while dragging: half the area's width spans the whole 0 … 1 range. */
export function dragValue(startValue: number, startX: number, x: number, width: number): number {
  return Math.min(1, Math.max(0, startValue + (x - startX) / width / 2));
}

export interface Release {
  /** The animation value to move to. */
  position: number;
  /** How the current index changes once there: −1 back, +1 forward, 0 springs back. */
  step: -1 | 0 | 1;
}

/** Where a drag released at `value` with velocity `vx` (pixels per second) goes; first rule first. */
export function releaseTarget(value: number, vx: number): Release {
  if (value >= 0.75 || vx > 500) return { position: 1.0, step: -1 };
  if (value < 0.25 || vx < -500) return { position: 0.0, step: 1 };
  return { position: 0.5, step: 0 };
}

/**
 * How far the stack has travelled, as one continuous number: the current index plus one
 * position per half of the value's range below 0.5. The view for number k sits at position
 * k − travel, so it keeps its place when a move ends and the value goes back to 0.5 while the
 * current index steps on.
 */
export function travel(currentIndex: number, value: number): number {
  return currentIndex + (0.5 - value) * 2;
}

/**
 * A per-position list read at a fractional position `p` (the view's number minus `travel`):
 * straight lines between the whole positions, held at the first and last. The same numbers as
 * `interpolateAt` gives position i at value v, with p = i + 2v − 1.
 */
export function valueAtPosition(values: readonly number[], p: number): number {
  const last = values.length - 1;
  if (p <= 0) return values[0];
  if (p >= last) return values[last];
  const i = Math.floor(p);
  return values[i] + (values[i + 1] - values[i]) * (p - i);
}
