import type { ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface PagerScrollerProps {
  /** The offset of the first page shown. */
  startX: number;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  testID: string;
  children: ReactNode;
}

/** Work put off until after the current one: `flush` runs it now if it has not run yet. */
export interface Deferred {
  cancel(): void;
  flush(): void;
}
