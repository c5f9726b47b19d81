/*
 * Runs the InfiniteList against a fake clock to pin down when it asks for a page, which blocks it
 * shows and which rows it redraws. Most tests mount a small page that holds the list's flags and
 * records its requests; the page changes only when the test changes it, since the fetch is a bare
 * mock. Native measurements never arrive by themselves here, so a test fires layout and content
 * size events before it scrolls, then advances the clock to let the debounce run out. Tests of
 * redrawing and fixed heights render the list directly, because they look at the drawn rows rather
 * than at requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import * as platformOS from '@/platform/platformOS';

import { InfiniteList, PULL_DISTANCE, RETRY_LABEL } from './InfiniteList';

// The platform layer answers once per run; here each case picks the platform the list runs on.
jest.mock('@/platform/platformOS', () => ({
  __esModule: true,
  ...jest.requireActual('@/platform/platformOS'),
}));
/**
 * Sets both sources of the platform, Platform.OS and the isWeb constant, so they cannot disagree.
 * It has to run before the list is rendered. The two are undone differently: the replaced property
 * by jest.restoreAllMocks, the plain assignment by hand.
 */
const onPlatform = (os: typeof Platform.OS) => {
  Platform.OS = os;
  jest.replaceProperty(platformOS, 'isWeb', os === 'web');
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Serves both as the list's itemHeight and as the factor for the simulated content height, so the
 * events agree with the rows.
 */
const ROW_HEIGHT = 100;

interface Flags {
  count?: number;
  loading?: boolean;
  error?: boolean;
  reachedEnd?: boolean;
}

/** A list as a page holds it: `fetch` is what the list asked for; `set` plays the page's updates. */
function renderList(initial: Flags = {}) {
  // Does nothing when called, so no flag moves after a request; a second call would be the list
  // repeating itself.
  const fetch = jest.fn();
  let set: (next: Flags) => void = () => {};
  function Page() {
    const [flags, setFlags] = useState<Flags>(initial);
    // Each render hands the current setter out to the test. The merge keeps flags that are not
    // named: after an error, set({ loading: true }) leaves error true as well.
    set = (next) => setFlags((f) => ({ ...f, ...next }));
    return (
      <InfiniteList
        testID="list"
        itemCount={flags.count ?? 0}
        fetch={fetch}
        loading={flags.loading ?? false}
        error={flags.error ?? false}
        reachedEnd={flags.reachedEnd ?? false}
        itemBuilder={(i) => <Text testID="row">{`row ${i}`}</Text>}
        itemHeight={ROW_HEIGHT}
        separatorHeight={0}
        separatorBuilder={() => <View testID="separator" />}
        loadingBuilder={() => <Text>loading</Text>}
        emptyBuilder={() => <Text>empty</Text>}
        endBuilder={() => <Text>end</Text>}
      />
    );
  }
  render(<Page />);
  return {
    fetch,
    set: (next: Flags) => act(() => set(next)),
    /** Lays the list out: a viewport of `viewport` pixels over `count` rows. */
    layout(viewport: number, count: number) {
      // Both events are needed: one gives the viewport height, the other the content height, and
      // the distance to the end comes from the two together.
      const list = screen.getByTestId('list');
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } } });
      fireEvent(list, 'contentSizeChange', 390, count * ROW_HEIGHT);
    },
    scrollTo(offset: number, viewport: number, count: number) {
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 390, height: count * ROW_HEIGHT },
          layoutMeasurement: { width: 390, height: viewport },
        },
      });
    },
  };
}

const frame = () => act(() => jest.advanceTimersByTime(16));
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('the first fetch comes 100 ms after the first frame', async () => {
  const list = renderList();
  // With a first frame of 16 ms the fetch is due at about 116 ms, so 90 ms is still too early and
  // 130 ms is past it.
  await wait(90);
  expect(list.fetch).not.toHaveBeenCalled();
  await wait(40);
  expect(list.fetch).toHaveBeenCalledTimes(1);
  await wait(1000);
  expect(list.fetch).toHaveBeenCalledTimes(1);
});

test('a first page that does not fill the screen fetches the next at once, a full one does not', async () => {
  // Starting in the loading state holds back the initial fetch, so the single call counted later
  // can only come from the short page.
  const list = renderList({ loading: true });
  await wait(500);
  expect(list.fetch).not.toHaveBeenCalled();
  // Six rows in an 844-pixel viewport: the end is in sight.
  await list.set({ loading: false, count: 6 });
  list.layout(844, 6);
  await frame();
  await wait(100);
  expect(list.fetch).toHaveBeenCalledTimes(1);
  // Twenty more: 2600 pixels, the end is 1756 pixels down, beyond the 400-pixel threshold.
  await list.set({ count: 26 });
  list.layout(844, 26);
  await frame();
  await wait(500);
  expect(list.fetch).toHaveBeenCalledTimes(1);
});

test('fast scrolling fetches once, 100 ms after the last event that found the end', async () => {
  const list = renderList({ count: 20 });
  list.layout(800, 20);
  await wait(500);
  expect(list.fetch).not.toHaveBeenCalled();
  // The end is at 1200; from 800 on the list is within 400 pixels of it.
  for (const offset of [300, 600, 850, 1000, 1150, 1200]) {
    // Offset 600 leaves 600 pixels to the end and 850 leaves 350, so the third event, at 60 ms, is
    // the first to find it. Without a restart by the later events the fetch would come at 160 ms,
    // before the loop ends at 180 ms.
    list.scrollTo(offset, 800, 20);
    await wait(30);
  }
  expect(list.fetch).not.toHaveBeenCalled();
  // The loop already waited 30 ms after its last event, so this reaches 99 ms and the next step
  // exactly 100.
  await wait(69);
  expect(list.fetch).not.toHaveBeenCalled();
  await wait(1);
  expect(list.fetch).toHaveBeenCalledTimes(1);
  await wait(1000);
  expect(list.fetch).toHaveBeenCalledTimes(1);
});

test('no records and the end reached: the empty block, then the end block, and no fetch', async () => {
  const list = renderList({ reachedEnd: true });
  await wait(1000);
  expect(list.fetch).not.toHaveBeenCalled();
  // Matches come back in tree order, so the comparison checks the order of the blocks as well as
  // their presence.
  const texts = screen.getAllByText(/^(empty|end|loading)$/).map((t) => t.props.children);
  expect(texts).toEqual(['empty', 'end']);
  expect(screen.queryAllByTestId('row')).toHaveLength(0);
});

test.each([
  ['error', { error: true }],
  ['loading', { loading: true }],
  ['reached end', { reachedEnd: true }],
])('while %s is set, scrolling to the end fetches nothing', async (_name, flags) => {
  const list = renderList({ count: 20, ...flags });
  list.layout(800, 20);
  // The same geometry does fetch when no flag is set, as the fast scrolling test shows, so the
  // silence here is due to the flag.
  list.scrollTo(1200, 800, 20);
  await wait(1000);
  expect(list.fetch).not.toHaveBeenCalled();
});

test('the error block shows "Error" by default, below the rows', async () => {
  renderList({ count: 2, error: true });
  await wait(20);
  expect(screen.getByText('Error')).toBeTruthy();
  expect(screen.getAllByTestId('row')).toHaveLength(2);
});

describe('a failed page is asked for again only when the user asks', () => {
  const touch = (name: string, pageY: number) =>
    fireEvent(screen.getByTestId('list'), name, { nativeEvent: { pageY } });
  // Each entry holds a name, a platform and the gesture. The gestures are functions because their
  // queries can only find the list once it is rendered.
  const pulls: [string, string, () => void][] = [
    [
      'a tap on the error block',
      'ios',
      () => fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL })),
    ],
    ['a pull to refresh', 'ios', () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())],
    [
      'a pull down from the top in the browser',
      'web',
      () => {
        touch('touchStart', 100);
        touch('touchEnd', 100 + PULL_DISTANCE + 10);
      },
    ],
  ];
  // Read while the tests are being collected, before any case changes it.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  test.each(pulls)('%s retries', async (_, platform, ask) => {
    onPlatform(platform as typeof Platform.OS);
    const list = renderList({ count: 20, error: true });
    list.layout(800, 20);
    await wait(1000);
    expect(list.fetch).not.toHaveBeenCalled();
    expect(screen.getByText('Error')).toBeTruthy();
    ask();
    // No time passes between the gesture and this check: a retry by the user does not wait for the
    // debounce.
    expect(list.fetch).toHaveBeenCalledTimes(1);
    // Not while that try is under way.
    list.set({ loading: true });
    // The error flag is still set, so the retry button can still be found and pressed; it is the
    // loading flag that must stop the request.
    ask();
    expect(list.fetch).toHaveBeenCalledTimes(1);
  });

  test('in the browser a short pull, or one that starts below the top, does nothing', async () => {
    onPlatform('web');
    const list = renderList({ count: 20, error: true });
    list.layout(800, 20);
    touch('touchStart', 100);
    touch('touchEnd', 100 + PULL_DISTANCE / 2);
    // The second pull is twice the needed distance, so only the scrolled position can be what
    // rules it out.
    list.scrollTo(300, 800, 20);
    touch('touchStart', 100);
    touch('touchEnd', 100 + PULL_DISTANCE * 2);
    await wait(1000);
    expect(list.fetch).not.toHaveBeenCalled();
  });
});

test.each([
  [1, 0],
  [2, 1],
  [5, 4],
])('%i records have %i separators', async (count, separators) => {
  renderList({ count, reachedEnd: true });
  await wait(20);
  expect(screen.getAllByTestId('row')).toHaveLength(count);
  // The query form is needed for the single record, where no separator exists and getAllByTestId
  // would throw.
  expect(screen.queryAllByTestId('separator')).toHaveLength(separators);
});

test('a fetch still waiting in the debounce is dropped when the list goes', async () => {
  const list = renderList();
  await frame();
  // About 66 ms in, the fetch is scheduled but not yet due; the wait after unmounting runs well
  // past its time.
  await wait(50);
  screen.unmount();
  await wait(500);
  expect(list.fetch).not.toHaveBeenCalled();
});

describe('rows are drawn again only when their record changes', () => {
  function keyedList(keys: string[]) {
    // Collects the index of each itemBuilder call and is never reset, so an update shows up as
    // what it appends. The builder is a new function on each update, so skipping a row cannot
    // depend on the builder staying the same.
    const builds: number[] = [];
    const list = (k: string[]) => (
      <InfiniteList
        itemCount={k.length}
        fetch={() => {}}
        loading={false}
        error={false}
        reachedEnd={false}
        itemKey={(i) => k[i]}
        itemBuilder={(i) => {
          builds.push(i);
          return <Text testID="row">{k[i]}</Text>;
        }}
        itemHeight={ROW_HEIGHT}
        separatorHeight={0}
        separatorBuilder={() => null}
        loadingBuilder={() => null}
        emptyBuilder={() => null}
        endBuilder={() => null}
      />
    );
    const view = render(list(keys));
    return { builds, update: (k: string[]) => view.rerender(list(k)) };
  }

  test('an appended page draws only the new rows; a replaced record is drawn anew', () => {
    const { builds, update } = keyedList(['a', 'b']);
    expect(builds).toEqual([0, 1]);
    update(['a', 'b', 'c']);
    expect(builds).toEqual([0, 1, 2]);
    update(['a', 'x', 'c']);
    // Only the key at index 1 went from b to x, so one more build of row 1 is expected.
    expect(builds).toEqual([0, 1, 2, 1]);
    expect(screen.getAllByTestId('row').map((r) => r.props.children)).toEqual(['a', 'x', 'c']);
  });
});

describe('rows of one fixed height', () => {
  function fixedList(header: boolean) {
    render(
      <InfiniteList
        itemCount={3}
        fetch={() => {}}
        loading={false}
        error={false}
        reachedEnd={false}
        itemBuilder={(i) => <Text testID="row">{`row ${i}`}</Text>}
        itemHeight={78}
        separatorHeight={8}
        separatorBuilder={() => <View testID="separator" style={{ height: 8 }} />}
        loadingBuilder={() => null}
        emptyBuilder={() => null}
        endBuilder={() => null}
        headerBuilder={header ? () => <View testID="header-content" style={{ height: 50 }} /> : undefined}
      />,
    );
  }

  // A recycled cell is handed other records as the list scrolls: its size must not follow
  // what the record draws, or each scroll step measures and moves every row below it.
  test('each row is given the height, whatever its record draws', () => {
    fixedList(false);
    const box = (node: ReactTestInstance) => {
      let view = node.parent;
      // Climbs past component wrappers to the nearest host View, the box the list puts around the
      // row.
      while (view && (view.type as unknown) !== 'View') view = view.parent;
      return StyleSheet.flatten(view?.props.style);
    };
    expect(screen.getAllByTestId('row').map((r) => box(r).height)).toEqual([78, 78, 78]);
    expect(screen.getAllByTestId('separator')).toHaveLength(2);
  });

  test('the header comes before the rows', () => {
    fixedList(true);
    // A testID also sits on the component that wraps a host element; keeping only string types
    // counts each row once. findAll walks the tree in order, which makes the result an order
    // check.
    const order = screen.UNSAFE_root.findAll(
      (n) => ['header-content', 'row'].includes(n.props.testID) && typeof n.type === 'string',
    ).map((n) => n.props.testID);
    expect(order).toEqual(['header-content', 'row', 'row', 'row']);
  });
});
