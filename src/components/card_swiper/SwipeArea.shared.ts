import type { ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** The drag area's props; `Target` is the platform's own `SwipeTarget`. */
export interface SwipeAreaPropsOf<Target> {
  target: Target;
  onLayout: (e: LayoutChangeEvent) => void;
  children: ReactNode;
}
