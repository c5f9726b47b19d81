import {
  canvasMatrix,
  canvasPlacement,
  containBox,
  imageRegion,
  mainImageRegion,
  projectPoint,
  TOP_INSET,
} from './geometry';

const noInsets = { left: 0, right: 0, bottom: 0 };

describe('canvas placement', () => {
  test.each([
    [
      'wide area: scale 1, centred horizontally',
      { width: 750, height: 600 },
      noInsets,
      { scale: 1, left: 187.5, top: TOP_INSET - 24 },
    ],
    [
      'tall area: scale 1, centred vertically in the inset region',
      { width: 375, height: 1200 },
      noInsets,
      { scale: 1, left: 0, top: 48 + (1152 - 600) / 2 },
    ],
    [
      'half size',
      { width: 187.5, height: 300 },
      noInsets,
      { scale: 0.5, left: 0, top: 48 + (252 - 300) / 2 },
    ],
    [
      'safe insets move the centre',
      { width: 750, height: 600 },
      { left: 40, right: 0, bottom: 20 },
      { scale: 1, left: 40 + (710 - 375) / 2, top: 48 + (532 - 600) / 2 },
    ],
  ])('%s', (_, area, safe, expected) => {
    expect(canvasPlacement(area, safe)).toEqual(expected);
  });
});

describe('canvas tilt', () => {
  test('no tilt or shift leaves every point in place', () => {
    expect(projectPoint(canvasMatrix({}), 300, 500)).toEqual({ x: 300, y: 500 });
  });

  test('a shift written as text moves the canvas', () => {
    expect(projectPoint(canvasMatrix({ translateX: '10', translateY: -12 }), 0, 0)).toEqual({
      x: 10,
      y: -12,
    });
  });

  test('a positive rotateX leans the top away: the bottom edge comes out wider than the top', () => {
    const m = canvasMatrix({ rotateX: 18 });
    const top = projectPoint(m, 375, 0).x - projectPoint(m, 0, 0).x;
    const bottom = projectPoint(m, 375, 600).x - projectPoint(m, 0, 600).x;
    expect(top).toBeCloseTo(375);
    expect(bottom).toBeGreaterThan(top);
    // The top-left corner is the fixed point of the turn.
    expect(projectPoint(m, 0, 0)).toEqual({ x: 0, y: 0 });
  });

  test('pushing the canvas back (translateZ) makes it smaller', () => {
    const m = canvasMatrix({ translateZ: 100 });
    expect(projectPoint(m, 375, 0).x).toBeCloseTo(375 / 1.12);
  });
});

describe('picture boxes', () => {
  const square = { width: 100, height: 100 };

  test.each<[string, Record<string, unknown>, object]>([
    [
      'from its position to the far edges, width ignored',
      { left: 286, top: 462, width: 56, height: 56 },
      { left: 286, top: 462, width: 89, height: 138 },
    ],
    [
      'no left: anchored to the right edge by its width',
      { top: 0, width: 56 },
      { left: 319, top: 0, width: 56, height: 600 },
    ],
    [
      'no top nor height: its own height from the bottom',
      { left: 0 },
      { left: 0, top: 500, width: 375, height: 100 },
    ],
  ])('image region: %s', (_, element, expected) => {
    expect(imageRegion(element, square)).toEqual(expected);
  });

  test('main-image sits at the corner in its own box', () => {
    expect(mainImageRegion({ left: 50, top: 50, width: 375, height: '600' }, square)).toEqual({
      left: 0,
      top: 0,
      width: 375,
      height: 600,
    });
  });

  test.each([
    [
      'a square in a tall box is centred vertically',
      { left: 286, top: 462, width: 89, height: 138 },
      { left: 286, top: 462 + 24.5, width: 89, height: 89 },
    ],
    [
      'scaled up to fit',
      { left: 0, top: 0, width: 300, height: 200 },
      { left: 50, top: 0, width: 200, height: 200 },
    ],
  ])('%s', (_, region, expected) => {
    expect(containBox(region, square)).toEqual(expected);
  });

  test('an empty box holds nothing', () => {
    expect(containBox({ left: 0, top: 0, width: -5, height: 10 }, square)).toBeNull();
  });
});
