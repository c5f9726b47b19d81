/*
 * Drives lazyPage with loaders settled by hand, to check when the code is fetched, what is on
 * screen meanwhile and what is remembered between visits. A visit is a render of the page, and the
 * call count of load tells whether it fetched. Fetches are settled inside an awaited act, so React
 * has drawn the outcome before the assertions. The cases cover success, failure and retry,
 * preloading, state kept across redraws, and errors thrown by the page itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode, useState } from 'react';
import { Text } from 'react-native';

import { lazyPage } from './LazyPage';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">你好 {name}</Text>;
}

/** A loader whose fetches the test settles one by one. */
function loader() {
  // One entry per call of load, in call order. A promise's executor runs at once, so fetches[0] is
  // there as soon as load has been called.
  const fetches: { resolve: (page: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Greeting>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { load, fetches };
}

/**
 * Stands outside the page as the next error boundary up, and shows the message of an error the
 * page's own boundary passes on.
 */
class Catch extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text testID="caught">{this.state.error.message}</Text> : this.props.children;
  }
}

describe('lazyPage', () => {
  test('shows the loading heart until the code arrives, then the page with its props; later visits fetch nothing', async () => {
    const { load, fetches } = loader();
    const Page = lazyPage(load);
    const first = render(<Page name="小明" />);
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => fetches[0].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');
    first.unmount();

    render(<Page name="小红" />);
    // Asserted with no act or wait in between: the second visit must draw the page in its very
    // first render.
    expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小红');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch offers another try; neither the try nor a later visit keeps the failure', async () => {
    const { load, fetches } = loader();
    const Page = lazyPage(load);
    const first = render(<Page name="小明" />);
    await act(async () => fetches[0].reject(new Error('Failed to load bundle')));
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    expect(screen.queryByTestId('loading-widget')).toBeNull();

    // Retrying clears the boundary's error and renders again. The failure had already put a new
    // lazy component in place, so this render calls load a second time.
    fireEvent.press(screen.getByTestId('page-load-retry'));
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1].reject(new Error('Failed to load bundle')));
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    first.unmount();

    // Left with 返回; the next visit fetches afresh.
    render(<Page name="小红" />);
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => fetches[2].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小红');
  });

  test('preload fetches ahead of the visit, once; a failed preload leaves the visit to fetch again', async () => {
    const { load, fetches } = loader();
    const Page = lazyPage(load);
    Page.preload();
    // The first fetch is still pending, so the second call shares its promise and load runs once.
    Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => fetches[0].resolve(Greeting));
    render(<Page name="小明" />);
    await act(async () => {});
    expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小明');
    expect(load).toHaveBeenCalledTimes(1);

    // A loader of its own starts the call count from zero: the failed preload is call one and the
    // visit is call two. The preload swallows its rejection, so nothing surfaces before the visit.
    const other = loader();
    const Other = lazyPage(other.load);
    Other.preload();
    await act(async () => other.fetches[0].reject(new Error('Failed to load bundle')));
    render(<Other name="小红" />);
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    expect(other.load).toHaveBeenCalledTimes(2);
    await act(async () => other.fetches[1].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('你好 小红');
  });

  test('a page drawn while its code arrived keeps its state when redrawn', async () => {
    const { load, fetches } = loader();
    function Counter({ name }: { name: string }) {
      const [count, setCount] = useState(0);
      return (
        <Text testID="counter" onPress={() => setCount((n) => n + 1)}>
          {name} {count}
        </Text>
      );
    }
    // The casts only satisfy the types, since the loader is typed for Greeting; both components
    // take the same `name` prop.
    const Page = lazyPage(load as unknown as () => Promise<typeof Counter>);
    const view = render(<Page name="小明" />);
    await act(async () => fetches[0].resolve(Counter as unknown as typeof Greeting));
    fireEvent.press(screen.getByTestId('counter'));
    // The code has arrived by now, but this visit chose the Suspense route in its first render and
    // keeps it. Switching to the loaded component here would mount a new Counter and show '小红 0'.
    view.rerender(<Page name="小红" />);
    expect(screen.getByTestId('counter')).toHaveTextContent('小红 1');
  });

  test("the page's own errors are not taken for a failed fetch", async () => {
    // React reports errors caught by a boundary through console.error, so it is muted for this
    // test.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('broken page');
    }
    const Page = lazyPage(() => Promise.resolve(Broken));
    render(
      <Catch>
        <Page />
      </Catch>,
    );
    await act(async () => {});
    // The error is not a PageLoadError, so the page's own boundary throws it again and it reaches
    // Catch.
    expect(screen.getByTestId('caught')).toHaveTextContent('broken page');
    expect(screen.queryByText('页面加载失败')).toBeNull();
    error.mockRestore();
  });
});
