import { canvasMatrix, columnMajor } from './geometry';
// The linter resolves both names to the web file; Jest, like the phones, takes perspective.ts.
// eslint-disable-next-line import/no-duplicates
import { tiltTransform as phoneTilt } from './perspective';
// eslint-disable-next-line import/no-duplicates
import { tiltTransform as webTilt } from './perspective.web';

describe('canvas tilt as a style', () => {
  const m = canvasMatrix({ rotateX: 18, translateY: -12, translateZ: '24' });

  test('the phones take the 16 values as a matrix', () => {
    expect(phoneTilt(m)).toEqual([{ matrix: columnMajor(m) }]);
  });

  test('the web writes a CSS matrix3d of the same 16 values, column by column', () => {
    const css = webTilt(m) as string;
    const values = /^matrix3d\(([^)]*)\)$/.exec(css)?.[1].split(',').map(Number);
    expect(values).toEqual(columnMajor(m));
    // Column-major: the perspective entry (row 3, column 2) is the 12th value.
    expect(values?.[11]).toBeCloseTo(0.0012 * Math.cos((18 * Math.PI) / 180));
  });
});
