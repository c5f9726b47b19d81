import type { ViewStyle } from 'react-native';

import { columnMajor, type Matrix } from './geometry';

/**
 * The canvas tilt as a style transform. Browsers read `matrix(...)` as the six-value 2D form
 * and drop a 16-value one, so the web writes the CSS `matrix3d` (column-major, as ours).
 */
export function tiltTransform(m: Matrix): ViewStyle['transform'] {
  return `matrix3d(${columnMajor(m).join(',')})`;
}
