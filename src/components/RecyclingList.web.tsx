import {
  type ComponentType,
  memo,
  type ReactElement,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  useWindowDimensions,
  View,
} from 'react-native';

import type { RecyclingListProps } from './RecyclingListProps';
import { rowWindow, slotCount, wantedRow } from './rowWindow';

export type { RecyclingListProps } from './RecyclingListProps';

interface CellProps<T> {
  index: number;
  item: T;
  extraData: unknown;
  renderItem: RecyclingListProps<T>['renderItem'];
  Separator: ComponentType;
  separated: boolean;
  itemHeight: number;
  stride: number;
}

// A view of the pool: its row is drawn again only when it is handed another record, and it is
// moved by a transform, which lays nothing out. Plain elements: the toolkit's views resolve their
// styles on every build, and a pool view is built at each step of a scroll.
const Cell = memo(function Cell<T>({
  index,
  item,
  extraData,
  renderItem,
  Separator,
  separated,
  itemHeight,
  stride,
}: CellProps<T>) {
  const row = useMemo(
    () => renderItem({ item, index }),
    // A new extraData draws the row again, as FlashList's does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [renderItem, item, index, extraData],
  );
  const separator = useMemo(() => <Separator />, [Separator]);
  return (
    <div style={{ ...cellStyle, height: stride, transform: `translateY(${index * stride}px)` }}>
      <div style={{ height: itemHeight, display: 'flex', flexDirection: 'column' }}>{row}</div>
      {separated && separator}
    </div>
  );
}) as <T>(props: CellProps<T>) => ReactElement;

const cellStyle = { position: 'absolute', top: 0, left: 0, right: 0 } as const;

/**
 * The browser's recycling list, for rows of one height. Which rows are drawn follows from the
 * scroll offset by arithmetic, so scrolling reads no layout (FlashList measures every cell it
 * draws, a forced layout of the page per build); a fixed pool of views, a screen's height of rows
 * and as much again beyond each edge, is handed the records that come into reach. A record's
 * view is its index modulo the pool, so a scroll step or a page of new records draws again only
 * the views whose record changed, and no view is mounted or unmounted. The views stand in the
 * document in the rows' order, as a screen reader reads them: the one that wraps round to the
 * other edge is moved there, one node per row scrolled past.
 */
export function RecyclingList<T>(props: RecyclingListProps<T>) {
  const {
    data,
    extraData,
    renderItem,
    ItemSeparatorComponent,
    ListHeaderComponent,
    ListFooterComponent,
    itemHeight,
    separatorHeight,
    onScroll,
    onContentSizeChange,
    scrollEventThrottle: _throttle,
    ...scrollProps
  } = props;
  const stride = itemHeight + separatorHeight;
  // Sized by the window, which no list outgrows: the pool stays the same when the list is laid out.
  const screen = useWindowDimensions().height;
  const sizes = { stride, viewport: screen, overscan: screen };
  const slots = slotCount(sizes);
  const offset = useRef(0);
  const rowsTop = useRef(0);
  const [wanted, setWanted] = useState(0);
  // The rows coming into reach are drawn in a render that React splits between frames (the pool
  // reaches a screen beyond each edge, so they are ready before they are seen): drawn in the
  // scroll event's own render, a few rows at once held the frame past its time.
  const place = () => {
    const row = wantedRow({ ...sizes, top: offset.current - rowsTop.current });
    startTransition(() => setWanted(row));
  };

  // Every scroll event, not one in 16 ms: a step that comes after the last one let through would
  // leave the window behind until the scroll ends.
  const onScrollStep = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    place();
    onScroll?.(e);
  };
  // The content's size as the browser's layout hands it over. The toolkit's onContentSizeChange
  // measures the content again a task after each resize (offsets read up the tree: a forced
  // layout of the page), and the content resizes with every page and every block below the rows.
  const content = useRef<HTMLDivElement>(null);
  const sized = useRef(onContentSizeChange);
  useLayoutEffect(() => {
    sized.current = onContentSizeChange;
  });
  const observed = typeof ResizeObserver !== 'undefined';
  useEffect(() => {
    const box = content.current;
    if (!observed || !box) return;
    const observer = new ResizeObserver(([entry]) => {
      const size = entry.borderBoxSize?.[0];
      if (size) sized.current?.(size.inlineSize, size.blockSize);
      else sized.current?.(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [observed]);

  const onHeaderLayout = (e: LayoutChangeEvent) => {
    rowsTop.current = e.nativeEvent.layout.height;
    place();
  };

  // So are the rows a new page brings: the page's own render, urgent as its store's notices are,
  // leaves the pool as it was, and the views are handed the new records in a render of their own.
  const count = Math.min(useDeferredValue(data.length), data.length);
  const { first, end } = rowWindow(count, slots, wanted);
  const cells: ReactElement[] = [];
  for (let index = first; index < end; index++)
    cells.push(
      <Cell
        key={index % slots}
        index={index}
        item={data[index]}
        extraData={extraData}
        renderItem={renderItem}
        Separator={ItemSeparatorComponent}
        separated={index < count - 1}
        itemHeight={itemHeight}
        stride={stride}
      />,
    );
  const height = data.length > 0 ? data.length * stride - separatorHeight : 0;

  return (
    <ScrollView
      {...scrollProps}
      onScroll={onScrollStep}
      scrollEventThrottle={1}
      // Without an observer (the test renderer), the toolkit's own.
      onContentSizeChange={observed ? undefined : onContentSizeChange}
    >
      <div ref={content}>
        <View onLayout={onHeaderLayout}>{ListHeaderComponent}</View>
        <div style={{ ...rowsStyle, height }}>{cells}</div>
        {ListFooterComponent}
      </div>
    </ScrollView>
  );
}

// What a row draws stays inside the rows' box: a view handed another record lays out and paints
// nothing around it.
const rowsStyle = { position: 'relative', contain: 'layout paint', flexShrink: 0 } as const;
