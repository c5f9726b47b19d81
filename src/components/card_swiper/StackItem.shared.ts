import type { ReactNode } from 'react';

import type { StackTables } from './stackLayout';

/** A drawn view's props; `Motion` is the platform's own `StackMotion`. */
export interface StackItemPropsOf<Motion> {
  /** current index + position: the view keeps this identity as it moves forward. */
  number: number;
  motion: Motion;
  tables: StackTables;
  children: ReactNode;
}
