// The list alone, without the package's benchmarking helpers and animated variant that its index
// brings along.
import { FlashList } from '@shopify/flash-list/dist/FlashList';

import type { RecyclingListProps } from './RecyclingListProps';

export type { RecyclingListProps } from './RecyclingListProps';

/** On the phones, FlashList, which recycles its cells as the list scrolls and measures them itself. */
export function RecyclingList<T>({
  itemHeight: _row,
  separatorHeight: _gap,
  ...list
}: RecyclingListProps<T>) {
  return <FlashList {...list} />;
}
