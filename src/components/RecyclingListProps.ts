import type { ComponentType, ReactElement } from 'react';
import type { ScrollViewProps } from 'react-native';

/** What the card lists ask of a recycling list; the phones' and the browser's. */
export interface RecyclingListProps<T> extends Pick<
  ScrollViewProps,
  | 'onScroll'
  | 'scrollEventThrottle'
  | 'onLayout'
  | 'onContentSizeChange'
  | 'keyboardShouldPersistTaps'
  | 'refreshControl'
  | 'onTouchStart'
  | 'onTouchEnd'
  | 'onTouchCancel'
  | 'testID'
> {
  data: readonly T[];
  extraData?: unknown;
  keyExtractor: (item: T, index: number) => string;
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  ItemSeparatorComponent: ComponentType;
  ListHeaderComponent: ReactElement;
  ListFooterComponent: ReactElement;
  /** Every row's height, the separator excluded. */
  itemHeight: number;
  /** The separator's height. */
  separatorHeight: number;
}
