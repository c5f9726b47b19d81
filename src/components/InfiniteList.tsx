import { memo, type ReactNode, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { isWeb } from '@/platform/platformOS';
import { CallbackDebouncer } from '@/utils/CallbackDebouncer';

import { RecyclingList } from './RecyclingList';

export interface InfiniteListProps {
  itemCount: number;
  /** Asks the owning page for the next page of records. */
  fetch: () => void;
  loading: boolean;
  error: boolean;
  reachedEnd: boolean;
  itemBuilder: (index: number) => ReactNode;
  /**
   * The identity of record `index`. A row is drawn again only when its key changes, so a page
   * that appends records does not make every row on screen draw itself anew.
   */
  itemKey?: (index: number) => string;
  separatorBuilder: () => ReactNode;
  /**
   * The height every row has, separator excluded. The browser's list places the rows by it
   * without measuring them: a measured row is a layout of the page on every scroll step.
   */
  itemHeight: number;
  /** The height of the separator's view. */
  separatorHeight: number;
  loadingBuilder: () => ReactNode;
  /** Without one, the error block is the text "Error". */
  errorBuilder?: () => ReactNode;
  /** What a screen reader says of the error block, which tries the page again when tapped. */
  errorLabel?: string;
  emptyBuilder: () => ReactNode;
  endBuilder: () => ReactNode;
  headerBuilder?: () => ReactNode;
  /** How close to the end of the content, in pixels, a fetch is asked for. */
  scrollExtentThreshold?: number;
  debounceMs?: number;
  testID?: string;
}

interface RowProps {
  index: number;
  /** The record's identity; without one the row is drawn on every build. */
  rowKey: string | undefined;
  build: (index: number) => ReactNode;
  /** The rows' one height. */
  height: number;
}

// A recycled cell is handed another record while it scrolls: only then is its row drawn again.
const ListRow = memo(
  function ListRow({ index, build, height }: RowProps) {
    return <View style={[styles.row, { height }, styles.contained]}>{build(index)}</View>;
  },
  (prev, next) =>
    prev.rowKey !== undefined &&
    prev.rowKey === next.rowKey &&
    prev.index === next.index &&
    prev.height === next.height,
);

/** What the list knows of its scroll view; `viewport` is null until the view has been laid out. */
interface ScrollMetrics {
  offset: number;
  content: number;
  viewport: number | null;
}

/** Whether the user is at the end of the content, where the next page should come. */
export function isAtEnd(itemCount: number, metrics: ScrollMetrics, threshold: number): boolean {
  if (itemCount === 0) return true;
  if (metrics.viewport === null) return false;
  const maxOffset = Math.max(0, metrics.content - metrics.viewport);
  return metrics.offset >= maxOffset - threshold;
}

type TouchPoint = { pageY: number };

/** Where the finger is: the browser hands over its own touch event, with the touches in lists. */
function touchY(e: GestureResponderEvent): number {
  const event = e.nativeEvent as unknown as {
    pageY?: number;
    changedTouches?: ArrayLike<TouchPoint>;
    touches?: ArrayLike<TouchPoint>;
  };
  return event.changedTouches?.[0]?.pageY ?? event.touches?.[0]?.pageY ?? event.pageY ?? NaN;
}

export const RETRY_LABEL = '加载失败，点按重试';
/** How far a finger pulls the list down from its top to try a failed page again. */
export const PULL_DISTANCE = 64;

/**
 * A scrolling list of rows that asks its page for more as the user nears the end, and while
 * the rows do not fill the screen. The page holds the records and the flags. After a failed
 * page it asks for nothing by itself: a tap on the error block, or a pull down at the top, asks
 * again.
 */
export function InfiniteList(props: InfiniteListProps) {
  const {
    itemCount,
    loading,
    error,
    reachedEnd,
    loadingBuilder,
    errorBuilder,
    emptyBuilder,
    endBuilder,
    headerBuilder,
    debounceMs = 100,
    testID,
  } = props;
  const latest = useRef(props);
  // Set while building: the rows drawn in this build, and every frame or timer after it, use
  // this build's callbacks and flags, while the row callbacks the list holds stay the same.
  // eslint-disable-next-line react-hooks/refs
  latest.current = props;
  const [debounce] = useState(() => new CallbackDebouncer(debounceMs));
  const metrics = useRef<ScrollMetrics>({ offset: 0, content: 0, viewport: null });
  // One component for the whole life of the list, so separators are not mounted afresh each build.
  const [Separator] = useState(() => {
    const ListSeparator = () => <>{latest.current.separatorBuilder()}</>;
    return ListSeparator;
  });
  const renderItem = useCallback(({ item, index }: { item: string | number; index: number }) => {
    const { itemBuilder, itemKey, itemHeight } = latest.current;
    return (
      <ListRow
        index={index}
        rowKey={itemKey ? String(item) : undefined}
        build={itemBuilder}
        height={itemHeight}
      />
    );
  }, []);
  const keyExtractor = useCallback((item: string | number) => String(item), []);
  // The list's items are the records' keys, so that a cell is drawn again when the record at its
  // place changes; without keys, the indices, and every row is drawn again on each build.
  const [rowData] = useState(() => new RowData());
  const data = rowData.of(itemCount, props.itemKey);
  const extraData = props.itemKey ? undefined : {};

  const attemptFetch = useCallback(() => {
    const p = latest.current;
    if (!isAtEnd(p.itemCount, metrics.current, p.scrollExtentThreshold ?? 400)) return;
    if (p.reachedEnd || p.loading || p.error) return;
    // The page's newest callback, when the wait is over.
    debounce.call(() => latest.current.fetch());
  }, [debounce]);

  // The one way past a failure: the user asks.
  const retry = useCallback(() => {
    const p = latest.current;
    if (p.error && !p.loading && !p.reachedEnd) p.fetch();
  }, []);

  // The browser's lists have no pull to refresh: a touch that starts at the top and is pulled
  // down far enough retries.
  const pull = useRef<number | null>(null);
  const onTouchStart = (e: GestureResponderEvent) => {
    pull.current = metrics.current.offset <= 0 ? touchY(e) : null;
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const start = pull.current;
    pull.current = null;
    if (start !== null && metrics.current.offset <= 0 && touchY(e) - start >= PULL_DISTANCE) retry();
  };
  const pullProps = isWeb
    ? { onTouchStart, onTouchEnd, onTouchCancel: () => (pull.current = null) }
    : { refreshControl: error ? <RefreshControl refreshing={false} onRefresh={retry} /> : undefined };

  useEffect(() => {
    const frame = requestAnimationFrame(attemptFetch);
    return () => {
      cancelAnimationFrame(frame);
      debounce.dispose();
    };
  }, [attemptFetch, debounce]);

  // A new page, or the end, may leave the screen unfilled: look again once it is drawn.
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const frame = requestAnimationFrame(attemptFetch);
    return () => cancelAnimationFrame(frame);
  }, [itemCount, reachedEnd, attemptFetch]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    metrics.current = {
      offset: contentOffset.y,
      content: contentSize.height,
      viewport: layoutMeasurement.height,
    };
    attemptFetch();
  };
  const onLayout = (e: LayoutChangeEvent) => {
    metrics.current = { ...metrics.current, viewport: e.nativeEvent.layout.height };
  };
  // The new rows' height is known only once they are laid out, which may be after that frame.
  const onContentSizeChange = (_width: number, height: number) => {
    const changed = height !== metrics.current.content;
    metrics.current = { ...metrics.current, content: height };
    if (changed) attemptFetch();
  };

  const header = (
    <>
      {headerBuilder && <View testID="list-header">{headerBuilder()}</View>}
      {!loading && reachedEnd && itemCount === 0 && <View testID="list-empty">{emptyBuilder()}</View>}
    </>
  );
  // A further page's placeholders are mounted in a render of their own, which React splits
  // between the frames, instead of in the one that began the fetch while the list scrolls; a
  // list that shows nothing yet shows them at once, and they go as soon as the page is in.
  const placeholders = useDeferredValue(loading);
  const footer = (
    <>
      {loading && placeholders && <View testID="list-loading">{loadingBuilder()}</View>}
      {error && (
        <Pressable
          testID="list-error"
          onPress={retry}
          accessibilityRole="button"
          accessibilityLabel={props.errorLabel ?? RETRY_LABEL}
        >
          {errorBuilder ? errorBuilder() : <Text style={styles.error}>Error</Text>}
        </Pressable>
      )}
      {reachedEnd && <View testID="list-end">{endBuilder()}</View>}
    </>
  );

  return (
    <RecyclingList
      testID={testID}
      data={data}
      extraData={extraData}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      itemHeight={props.itemHeight}
      separatorHeight={props.separatorHeight}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      keyboardShouldPersistTaps="handled"
      {...pullProps}
    />
  );
}

/**
 * The list's items: the records' keys when there are keys, else their indices. The same array
 * while neither changes, so a build of the page that changed no record makes the list look at
 * no row.
 */
class RowData {
  private _keys: readonly string[] = [];

  of(count: number, key: ((index: number) => string) | undefined): readonly (string | number)[] {
    if (!key) return indices(count);
    let same = this._keys.length === count;
    for (let i = 0; same && i < count; i++) same = this._keys[i] === key(i);
    if (!same) this._keys = Array.from({ length: count }, (_, i) => key(i));
    return this._keys;
  }
}

// One array per length, so an unchanged count does not make the list look at every row again.
const indexLists = new Map<number, number[]>();
function indices(count: number): number[] {
  let list = indexLists.get(count);
  if (!list) {
    list = Array.from({ length: count }, (_, i) => i);
    if (indexLists.size > 50) indexLists.clear();
    indexLists.set(count, list);
  }
  return list;
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16 },
  // A row of a fixed size is laid out and painted on its own: a record drawn into a recycled
  // row, or a row moved, leaves the other rows' layout and painting as they were.
  contained: isWeb ? ({ contain: 'strict' } as ViewStyle) : {},
  error: { textAlign: 'center', paddingVertical: 16 },
});
