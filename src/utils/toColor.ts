/** A colour as a 32-bit ARGB value: alpha in the top byte, then red, green and blue. */
export type Color = number;

const HEX = /^[0-9a-fA-F]+$/;
const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// The template files were written for a 64-bit integer parser: out-of-range digits read as 0.
function wholeByte(text: string): number {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return 0;
  const value = BigInt(trimmed);
  if (value < INT64_MIN || value > INT64_MAX) return 0;
  return Number(BigInt.asUintN(8, value));
}

function alphaByte(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const alpha = Math.trunc(Number(trimmed) * 255);
  if (!Number.isFinite(alpha)) return 0;
  return ((alpha % 256) + 256) % 256;
}

/**
 * Reads the colour strings of the template files: "rgba(r, g, b, opacity)", or hex as
 * RGB, RRGGBB or AARRGGBB with or without "#". Anything else gives null.
 */
export function toColor(text: string): Color | null {
  if (text.startsWith('rgba')) {
    const parts = text
      .replace(/rgba|\(|\)/g, '')
      .trim()
      .split(',');
    if (parts.length < 4) return null;
    const [r, g, b] = parts.slice(0, 3).map(wholeByte);
    const a = alphaByte(parts[3]);
    return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  let hex = text.replace(/#/g, '').trim();
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (hex.length === 6) hex = 'FF' + hex;
  if (hex.length !== 8 || !HEX.test(hex)) return null;
  return parseInt(hex, 16);
}

/** A colour in the "#RRGGBBAA" form that React Native styles take. */
export function colorToCss(color: Color): string {
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((color >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}
