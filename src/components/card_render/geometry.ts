import { toDouble } from './toDouble';

/** The card's canvas, in canvas units; it is only ever scaled, never laid out again. */
export const CANVAS_WIDTH = 375;
export const CANVAS_HEIGHT = 600;
/** The inset region starts this far below the area's top edge. */
export const TOP_INSET = 48;
export const FOOTER_HEIGHT = 64;
const PERSPECTIVE = 0.0012;

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export interface CanvasPlacement {
  scale: number;
  /** Top-left corner of the scaled canvas in the area. */
  left: number;
  top: number;
}

/** Where the scaled canvas sits: scaled from the whole area, centred in the inset region. */
export function canvasPlacement(area: Size, safe: Omit<Insets, 'top'>): CanvasPlacement {
  const scale = Math.min(area.width / CANVAS_WIDTH, area.height / CANVAS_HEIGHT);
  const regionWidth = area.width - safe.left - safe.right;
  const regionHeight = area.height - TOP_INSET - safe.bottom;
  return {
    scale,
    left: safe.left + (regionWidth - CANVAS_WIDTH * scale) / 2,
    top: TOP_INSET + (regionHeight - CANVAS_HEIGHT * scale) / 2,
  };
}

export type Matrix = number[][];

const multiply = (a: Matrix, b: Matrix): Matrix =>
  a.map((row) => b[0].map((_, c) => row.reduce((sum, v, k) => sum + v * b[k][c], 0)));

const identity = (): Matrix => [0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => (r === c ? 1 : 0)));

/**
 * The canvas tilt as a 4 × 4 matrix (rows), applied about the canvas's top-left corner:
 * perspective, then a turn about the horizontal axis by minus "rotateX", then the shift.
 */
export function canvasMatrix(template: Record<string, unknown>): Matrix {
  const degrees = toDouble(template.rotateX) ?? 0;
  const tx = toDouble(template.translateX) ?? 0;
  const ty = toDouble(template.translateY) ?? 0;
  const tz = toDouble(template.translateZ) ?? 0;
  const perspective = identity();
  perspective[3][2] = PERSPECTIVE;
  const a = (-degrees * Math.PI) / 180;
  const turn = identity();
  turn[1][1] = Math.cos(a);
  turn[1][2] = -Math.sin(a);
  turn[2][1] = Math.sin(a);
  turn[2][2] = Math.cos(a);
  const shift = identity();
  shift[0][3] = tx;
  shift[1][3] = ty;
  shift[2][3] = tz;
  return multiply(multiply(perspective, turn), shift);
}

/** Column-major, as style `matrix` transforms take it. */
export const columnMajor = (m: Matrix): number[] => [0, 1, 2, 3].flatMap((c) => m.map((row) => row[c]));

/** Where a point of the canvas (z = 0) lands after the tilt, in canvas units. */
export function projectPoint(m: Matrix, x: number, y: number): { x: number; y: number } {
  const w = m[3][0] * x + m[3][1] * y + m[3][3];
  return { x: (m[0][0] * x + m[0][1] * y + m[0][3]) / w, y: (m[1][0] * x + m[1][1] * y + m[1][3]) / w };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture's box after fitting `natural` inside `region`, keeping its aspect ratio, centred. */
export function containBox(region: Box, natural: Size): Box | null {
  if (!(natural.width > 0 && natural.height > 0 && region.width > 0 && region.height > 0)) return null;
  const scale = Math.min(region.width / natural.width, region.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return {
    left: region.left + (region.width - width) / 2,
    top: region.top + (region.height - height) / 2,
    width,
    height,
  };
}

/**
 * The region an "image" element fits into: from ("left", "top") to the canvas's right and
 * bottom edges; on an axis without a position, "width"/"height" anchor it to the far edge.
 * Undefined sizes mean the picture's own size on that axis.
 */
export function imageRegion(element: Record<string, unknown>, natural: Size): Box {
  const axis = (pos: unknown, size: unknown, extent: number, own: number) => {
    const start = toDouble(pos);
    if (start !== undefined) return { start, length: extent - start };
    const length = toDouble(size) ?? own;
    return { start: extent - length, length };
  };
  const x = axis(element.left, element.width, CANVAS_WIDTH, natural.width);
  const y = axis(element.top, element.height, CANVAS_HEIGHT, natural.height);
  return { left: x.start, top: y.start, width: x.length, height: y.length };
}

/** The "main-image" box: "width" × "height" (or the picture's own) at the canvas's corner. */
export function mainImageRegion(element: Record<string, unknown>, natural: Size): Box {
  return {
    left: 0,
    top: 0,
    width: toDouble(element.width) ?? natural.width,
    height: toDouble(element.height) ?? natural.height,
  };
}
