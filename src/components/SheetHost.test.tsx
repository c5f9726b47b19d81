/*
 * Checks the sheets from the outside: how their promises settle, how they stack, how they follow
 * the page they were opened over, and how a drag closes them. Each test mounts a SheetHost, opens
 * sheets through showModalBottomSheet, then acts by press, navigation or gesture and looks at what
 * is still on screen. Time is faked, so a closing sheet is gone only after settle has run the
 * clock and an async act has let the promise callbacks through.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';

import { navigationRef, type RootParamList } from '@/utils/navigation';

import { SheetDragArea, SheetHost, SheetScrollView, showModalBottomSheet } from './SheetHost';

// Installed before each render, so that the animations a sheet starts are driven by the clock that
// settle advances.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Runs a second of fake time, long enough here for a sheet to finish opening or closing. It is
 * synchronous: promise callbacks still need an awaited act after it.
 */
const settle = () => act(() => jest.advanceTimersByTime(1000));

describe('showModalBottomSheet', () => {
  test('settles with the result given to close, once the sheet is gone', async () => {
    render(<SheetHost />);
    let closeSheet: ((r: string) => void) | undefined;
    // Null means not settled yet; undefined would be a sheet closed without a result, so the two
    // can be told apart.
    let result: string | undefined | null = null;
    act(() => {
      void showModalBottomSheet<string>((sheet) => {
        // Taken off the sheet as a bare function and called later on its own, so close has to work
        // without its receiver.
        closeSheet = sheet.close;
        return <Text>内容</Text>;
      }).then((r) => (result = r));
    });
    expect(screen.getByText('内容')).toBeTruthy();
    act(() => closeSheet!('done'));
    expect(result).toBeNull(); // still animating out
    settle();
    // Nothing is left to do here but let the promise's then run, which is what fills in the
    // result.
    await act(async () => {});
    expect(result).toBe('done');
    expect(screen.queryByText('内容')).toBeNull();
  });

  // Each row holds the title, the isDismissible option and whether the content is still shown
  // after the tap.
  test.each([
    ['a dismissible sheet closes on a tap outside', true, false],
    ['a sheet that is not dismissible ignores a tap outside', false, true],
  ])('%s', async (_, isDismissible, stillShown) => {
    render(<SheetHost />);
    act(() => {
      void showModalBottomSheet(() => <Text>内容</Text>, { isDismissible });
    });
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    settle();
    await act(async () => {});
    expect(screen.queryByText('内容') !== null).toBe(stillShown);
  });

  test('a second sheet opens over the first, and closing it leaves the first', async () => {
    render(<SheetHost />);
    let closeTop: (() => void) | undefined;
    act(() => {
      void showModalBottomSheet(() => <Text>第一层</Text>);
      // Opened in the same act as the first, before the host has drawn either, so the test also
      // covers two requests made in a row.
      void showModalBottomSheet((sheet) => {
        closeTop = () => sheet.close();
        return <Text>第二层</Text>;
      });
    });
    expect(screen.getByText('第一层')).toBeTruthy();
    expect(screen.getByText('第二层')).toBeTruthy();
    act(() => closeTop!());
    settle();
    await act(async () => {});
    expect(screen.getByText('第一层')).toBeTruthy();
    expect(screen.queryByText('第二层')).toBeNull();
  });
});

describe('a sheet and the page it was opened over', () => {
  const Stack = createNativeStackNavigator<RootParamList>();
  // The host stands beside the navigator, not inside a screen, so leaving a page does not unmount
  // its sheets by itself; the host has to close them.
  const app = () =>
    render(
      <>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen name="/home">{() => <View />}</Stack.Screen>
            <Stack.Screen name="/me">{() => <View />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <SheetHost />
      </>,
    );

  test('the page going (back, a reset) closes its sheets with no result; pages above leave them', async () => {
    app();
    await act(async () => {});
    // A name appears as a key only once its promise settles. The in checks rely on this: reading a
    // missing key also gives undefined, the very result a closed sheet leaves.
    const results: Record<string, unknown> = {};
    const open = (name: string) =>
      act(() => {
        // Not dismissible, which shows that a page's going closes even a sheet that a tap outside
        // would not.
        void showModalBottomSheet<string>(() => <Text>{name}</Text>, { isDismissible: false }).then(
          (r) => (results[name] = r),
        );
      });
    // Makes the navigation change, plays out the closing animations, then lets the results arrive;
    // the expectations after it see the finished state.
    const after = async (change: () => void) => {
      await act(async () => change());
      settle();
      await act(async () => {});
    };

    // One sheet belongs to the home page and two to the page pushed above it. Going back removes
    // the upper page, so both of its sheets settle while the home page's stays open.
    open('over home');
    await after(() => navigationRef.navigate('/me'));
    open('over me');
    open('also over me');
    await after(() => navigationRef.goBack());
    expect(results).toEqual({ 'over me': undefined, 'also over me': undefined });
    expect(screen.queryByText('over me')).toBeNull();
    expect(screen.queryByText('also over me')).toBeNull();
    expect(screen.getByText('over home')).toBeTruthy();

    // A reset that keeps the home page keeps its sheet; one without it closes it.
    const home = { key: navigationRef.getRootState()?.routes[0]?.key, name: '/home' };
    // The home route is passed with its existing key, so it counts as the same page after the
    // reset; a route given by name alone would get a new key.
    await after(() => navigationRef.reset({ index: 1, routes: [home, { name: '/me' }] }));
    expect(screen.getByText('over home')).toBeTruthy();
    expect('over home' in results).toBe(false);
    await after(() => navigationRef.reset({ index: 0, routes: [{ name: '/me' }] }));
    expect(screen.queryByText('over home')).toBeNull();
    expect('over home' in results).toBe(true);
    expect(results['over home']).toBeUndefined();
  });
});

describe('dragging a sheet down on the phones', () => {
  // The body drags by a pan of the phone's gesture system: the finger's travel moves the sheet on
  // the UI thread, and JS only hears where it let go. A layout of the sheet draws it once more,
  // which hands the pan's tag (given once mounted) to its view.
  const openSheet = (content: React.ReactElement) => {
    // Returns a getter, not an element: the sheet is drawn again as its state changes, and each
    // check should read the current props.
    render(<SheetHost />);
    act(() => {
      void showModalBottomSheet(() => content);
    });
    // The opening animation is played out first, so the drag starts from a sheet at rest.
    settle();
    fireEvent(screen.getByTestId('bottom-sheet'), 'layout', { nativeEvent: { layout: { height: 600 } } });
    return () => screen.getByTestId('bottom-sheet');
  };

  // The sheet was laid out 600 high, so a third is 200. A pull of 300 passes it at a slow 100 per
  // second; 40 falls short but leaves at 3000; 80 at 100 does neither, and the sheet stays.
  test.each([
    ['a pull past a third of its height closes it', 300, 100, false],
    ['a flick closes it', 40, 3000, false],
    ['a short slow pull lets it spring back', 80, 100, true],
  ])('%s', async (_, translationY, velocityY, stays) => {
    const sheet = openSheet(<Text>内容</Text>);
    expect(sheet().props).toMatchObject({ handlerType: 'PanGestureHandler', enabled: true });
    // The order matters: the sheet hears of a release only when the pan leaves the ACTIVE state,
    // and the END event carries the travel and speed it is judged by.
    act(() =>
      fireGestureHandler(sheet(), [
        { state: State.BEGAN },
        { state: State.ACTIVE, translationY: 10 },
        { state: State.END, translationY, velocityY },
      ]),
    );
    settle();
    await act(async () => {});
    expect(screen.queryByText('内容') !== null).toBe(stays);
  });

  test("a scroll view in the sheet is a gesture of its own; the body's pan is off while it is scrolled away from its top", () => {
    const sheet = openSheet(
      <SheetScrollView testID="sheet-list">
        <Text>内容</Text>
      </SheetScrollView>,
    );
    const list = screen.getByTestId('sheet-list');
    // Only the vertical offset decides whether the pan is on: 120 is past the half point allowed
    // as the top and turns it off, 0 turns it on again.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('sheet-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 300, height: 2000 },
          layoutMeasurement: { width: 300, height: 400 },
        },
      });
    expect(list.props).toMatchObject({ handlerType: 'NativeViewGestureHandler' });
    expect(sheet().props.enabled).toBe(true);
    scrollTo(120);
    expect(sheet().props.enabled).toBe(false);
    scrollTo(0);
    expect(sheet().props.enabled).toBe(true);
  });

  test('a sheet holding a drag area drags by that alone', () => {
    const sheet = openSheet(
      <SheetDragArea testID="area">
        <Text>内容</Text>
      </SheetDragArea>,
    );
    // The body's pan is still mounted around the sheet, but switched off, while the area carries
    // an enabled pan of its own.
    expect(sheet().props.enabled).toBe(false);
    expect(screen.getByTestId('area').props).toMatchObject({
      handlerType: 'PanGestureHandler',
      enabled: true,
    });
  });
});
