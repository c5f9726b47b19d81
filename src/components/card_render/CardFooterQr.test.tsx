import { render, screen, within } from '@testing-library/react-native';
import jsQR from 'jsqr';

import { CardFooter, permanentAddress } from './CardFooter';

// Colours as react-native-svg hands them to the native view (ARGB).
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const QR_SIZE = 48;

/**
 * The QR code's path as the phone draws it: each "M x y L x2 y" is a run of dark modules on one
 * row, stroked one module wide. Returns the module grid, true for dark.
 */
function modulesOf(d: string, moduleSize: number): boolean[][] {
  const count = Math.round(QR_SIZE / moduleSize);
  const grid = Array.from({ length: count }, () => Array<boolean>(count).fill(false));
  const runs = [...d.matchAll(/M([\d.]+) ([\d.]+) L([\d.]+) ([\d.]+)/g)];
  expect(runs.length).toBeGreaterThan(0);
  for (const [, x1, y1, x2, y2] of runs) {
    expect(y2).toBe(y1);
    const row = Math.floor(Number(y1) / moduleSize);
    for (let col = Math.round(Number(x1) / moduleSize); col < Math.round(Number(x2) / moduleSize); col++) {
      grid[row][col] = true;
    }
  }
  return grid;
}

/** The grid as an RGBA picture with a white margin, for a QR reader. */
function picture(grid: boolean[][], scale = 8, margin = 4) {
  const side = (grid.length + 2 * margin) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  grid.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          const i = (((r + margin) * scale + y) * side + (c + margin) * scale + x) * 4;
          data.fill(0, i, i + 3);
        }
      }
    }),
  );
  return { data, side };
}

describe('the footer QR code without react-native-svg/css', () => {
  test('the CSS module is the stub, as in the phone bundles', () => {
    expect(require('react-native-svg/css')).toBe(require('@/platform/stubs/svgCss'));
    expect(() => require('react-native-svg/css').LocalSvg()).toThrow(/left out/);
  });

  test.each([
    ['light strip', '202305200131', false],
    ['dark strip', '202412190001', true],
  ])('%s: its modules read back as the permanent address', (_, cardNum, dark) => {
    render(<CardFooter cardNum={cardNum} dark={dark} />);
    const qr = within(screen.getByTestId('card-footer-qr'));
    const background = qr.UNSAFE_getByType('RNSVGRect' as never);
    expect(background.props).toMatchObject({ fill: { payload: WHITE }, width: QR_SIZE + 8 });
    const path = qr.UNSAFE_getByType('RNSVGPath' as never);
    expect(path.props.stroke).toMatchObject({ payload: BLACK });

    const grid = modulesOf(path.props.d, path.props.strokeWidth);
    // 21 modules a side at least, finder patterns in three corners.
    expect(grid.length).toBeGreaterThanOrEqual(21);
    for (const [r, c] of [
      [0, 0],
      [0, grid.length - 7],
      [grid.length - 7, 0],
    ]) {
      expect(grid[r].slice(c, c + 7).every(Boolean)).toBe(true);
    }
    const { data, side } = picture(grid);
    expect(jsQR(data, side, side)?.data).toBe(permanentAddress(cardNum));
  });
});
