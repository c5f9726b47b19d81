import type { ViewStyle } from 'react-native';

import { columnMajor, type Matrix } from './geometry';

/** The canvas tilt as a style transform; the phones take the 16 values as a `matrix`. */
export function tiltTransform(m: Matrix): ViewStyle['transform'] {
  return [{ matrix: columnMajor(m) }];
}
