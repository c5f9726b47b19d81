import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { RecyclingList } from './RecyclingList.web';

// The card lists' rules, once more on the browser's list.
jest.mock('./RecyclingList', () => jest.requireActual('./RecyclingList.web'));
describe('the paged list on the browser’s recycling list', () => {
  require('./InfiniteList.test');
});

const ROW = 78;
const GAP = 8;
const STRIDE = ROW + GAP;

const Separator = () => <View testID="separator" />;

/** A list of `count` keyed rows; counts each row's mounts and drawings. */
function renderRows(count: number) {
  const counts = { mounts: 0, drawings: 0, atCommit: [] as number[] };
  const drawing = () => {
    counts.drawings++;
  };
  const mount = () => {
    counts.mounts++;
  };
  function Row({ id }: { id: string }) {
    drawing();
    useEffect(mount, []);
    return <Text testID="row">{id}</Text>;
  }
  const committed = () => {
    counts.atCommit.push(counts.drawings);
  };
  // Below the rows, drawn again by every build of the page: what had been drawn when it commits.
  function Probe(_: { records: number }) {
    useLayoutEffect(committed);
    return null;
  }
  // Stable, as the paged list hands them over.
  const renderItem = ({ item }: { item: string }) => <Row id={item} />;
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `card-${i}`);
  const list = (data: string[]) => (
    <RecyclingList
      testID="list"
      data={data}
      keyExtractor={(k) => k}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={<></>}
      ListFooterComponent={<Probe records={data.length} />}
      itemHeight={ROW}
      separatorHeight={GAP}
    />
  );
  const view = render(list(keys(count)));
  const drawn = () =>
    screen.getAllByTestId('row').map((row) => ({ id: row.props.children as string, y: cellY(row) }));
  return {
    counts,
    drawn,
    setCount: (n: number) => view.rerender(list(keys(n))),
    scrollTo: (y: number) =>
      act(() => {
        fireEvent.scroll(screen.getByTestId('list'), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height: count * STRIDE },
            layoutMeasurement: { width: 390, height: 800 },
          },
        });
      }),
  };
}

/** Where a row's view of the pool has been moved to. */
function cellY(row: ReactTestInstance): number {
  let node: ReactTestInstance | null = row.parent;
  while (node) {
    const transform: unknown = node.props.style?.transform;
    const y = typeof transform === 'string' ? /^translateY\((-?[\d.]+)px\)$/.exec(transform) : null;
    if (y) return Number(y[1]);
    node = node.parent;
  }
  return NaN;
}

test('scrolled through 1,000 rows, the same views are handed the rows that come into reach', () => {
  const list = renderRows(1000);
  const pool = list.counts.mounts;
  expect(pool).toBeGreaterThan(0);
  expect(list.counts.drawings).toBe(pool);
  let drawn = new Set(list.drawn().map((r) => r.id));
  for (let y = 0; y <= 1000 * STRIDE; y += 300) {
    list.scrollTo(y);
    const rows = list.drawn();
    const now = new Set(rows.map((r) => r.id));
    // Every row in view is drawn, at its place.
    const inView = rows.filter((r) => r.y + ROW > y && r.y < y + 800);
    expect(inView.length).toBeGreaterThanOrEqual(Math.min(9, 1000 - Math.floor(y / STRIDE)));
    for (const r of rows) expect(r.y).toBe(Number(r.id.slice(5)) * STRIDE);
    // In the document in the order on screen, as a screen reader reads them.
    expect(rows.map((r) => r.y)).toEqual(rows.map((r) => r.y).sort((a, b) => a - b));
    // Only the rows new to the window were drawn.
    const fresh = [...now].filter((id) => !drawn.has(id)).length;
    const before = list.counts.drawings;
    drawn = now;
    expect(now.size).toBe(pool);
    expect(list.counts.drawings - before).toBeLessThanOrEqual(fresh);
  }
  expect(list.counts.mounts).toBe(pool);
  expect(list.counts.drawings).toBeLessThan(pool + 1000);
});

test('a page that comes while the last rows are in view draws only the rows it brings', () => {
  const list = renderRows(100);
  list.scrollTo(100 * STRIDE - 800);
  const shown = list.drawn();
  const { drawings, mounts } = list.counts;
  list.setCount(120);
  const after = list.drawn();
  // The rows that were in view stay as they were; the new ones are drawn in views handed over.
  for (const r of shown.filter((r) => r.y >= 100 * STRIDE - 800 - ROW)) expect(after).toContainEqual(r);
  expect(list.counts.mounts).toBe(mounts);
  expect(list.counts.drawings - drawings).toBeLessThanOrEqual(20);
});

test("a page's own build draws no row: the rows it brings are drawn in a build of their own", () => {
  const list = renderRows(100);
  list.scrollTo(100 * STRIDE - 800);
  const before = list.counts.drawings;
  list.counts.atCommit = [];
  list.setCount(120);
  expect(list.counts.atCommit).toEqual([before]);
  expect(list.counts.drawings).toBeGreaterThan(before);
});

test('the content size comes from the layout the browser made, not from a measure of its own', () => {
  const observers: { callback: ResizeObserverCallback; targets: unknown[] }[] = [];
  class Observer {
    private _entry: { callback: ResizeObserverCallback; targets: unknown[] };
    constructor(callback: ResizeObserverCallback) {
      this._entry = { callback, targets: [] };
      observers.push(this._entry);
    }
    observe(target: unknown) {
      this._entry.targets.push(target);
    }
    disconnect() {
      this._entry.targets = [];
    }
  }
  const sized = jest.fn();
  const global = globalThis as { ResizeObserver?: unknown };
  global.ResizeObserver = Observer;
  try {
    render(
      <RecyclingList
        testID="list"
        data={['a', 'b']}
        keyExtractor={(k) => k}
        renderItem={({ item }) => <Text>{item}</Text>}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={<></>}
        ListFooterComponent={<></>}
        itemHeight={ROW}
        separatorHeight={GAP}
        onContentSizeChange={sized}
      />,
      { createNodeMock: () => ({}) },
    );
    // The toolkit's own measure is not asked for.
    expect(screen.UNSAFE_getByType(ScrollView).props.onContentSizeChange).toBeUndefined();
    expect(observers).toHaveLength(1);
    expect(observers[0].targets).toHaveLength(1);
    const entry = { borderBoxSize: [{ inlineSize: 390, blockSize: 2 * STRIDE - GAP }] };
    act(() => observers[0].callback([entry as unknown as ResizeObserverEntry], {} as ResizeObserver));
    expect(sized).toHaveBeenCalledWith(390, 2 * STRIDE - GAP);
  } finally {
    delete global.ResizeObserver;
  }
});
