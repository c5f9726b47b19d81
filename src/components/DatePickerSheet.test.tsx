/*
 * Checks a date picker made of year, month and day wheels, first its range functions alone and
 * then the whole sheet inside a `SheetHost`. The sheet tests share one path: `open` shows it,
 * events move the wheels, confirm or cancel is pressed, and `finish` runs the clock and the
 * promises so that the result can be read. Timers are faked, so settling and closing take no real
 * time. Months count from 1 in the wheels' dates but from 0 in `Date`, hence the `+ 1` in the
 * assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';

import { responderMove } from '@test/sheetDrag';

import { clampDay, ITEM_HEIGHT, SETTLE_MS, showDatePickerSheet, wheelValues } from './DatePickerSheet';
import { SheetHost } from './SheetHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Checks nothing, so it can also build a date that does not exist, such as 31 April, which the
 * clamping cases need.
 */
const day = (year: number, month: number, d: number) => ({ year, month, day: d });

describe('wheel ranges', () => {
  // The first date lies mid-month and mid-year, so it cuts both the month and the day range; the
  // last one ends its year and cuts neither.
  const first = day(2024, 5, 20);
  const last = day(2049, 12, 31);
  // Each row gives a name, the selected date, then the expected first and last month and the first
  // and last day.
  test.each([
    ['the first month starts at the first day', day(2024, 5, 25), [5, 12], [20, 31]],
    ['a later month of the first year has every day', day(2024, 6, 1), [5, 12], [1, 30]],
    ['a leap February', day(2028, 2, 1), [1, 12], [1, 29]],
    ['a common February', day(2027, 2, 1), [1, 12], [1, 28]],
  ])('%s', (_, selected, [m0, m1], [d0, d1]) => {
    const { years, months, days } = wheelValues(selected, first, last);
    expect([years[0], years.at(-1)]).toEqual([2024, 2049]);
    expect([months[0], months.at(-1)]).toEqual([m0, m1]);
    expect([days[0], days.at(-1)]).toEqual([d0, d1]);
  });

  // The parts are corrected separately: 25 February 2024 rises to May but keeps its 25, which is
  // already past the 20th, while 3 May has its day raised to 20.
  test.each([
    ['a 31st moved into April keeps April’s last day', day(2025, 4, 31), day(2025, 4, 30)],
    ['a day before the first is raised to it', day(2024, 5, 3), day(2024, 5, 20)],
    ['a month before the first in its year is raised', day(2024, 2, 25), day(2024, 5, 25)],
    ['a year past 2049 comes back to it', day(2051, 12, 31), day(2049, 12, 31)],
  ])('%s', (_, selected, expected) => expect(clampDay(selected, first, last)).toEqual(expected));
});

describe('DatePickerSheet', () => {
  // 20 May 2024, 10:30 local.
  const now = new Date(2024, 4, 20, 10, 30);

  // `result` starts as null so that a sheet still open can be told from one closed without a date,
  // which gives undefined. It is returned as a function because the value changes after `open` has
  // returned. The first date equals the initial one, so at the start no earlier row exists.
  function open(onConfirm = jest.fn()) {
    render(<SheetHost />);
    let result: Date | undefined | null = null;
    act(() => {
      void showDatePickerSheet({ initialDate: now, firstDate: now, onConfirm }).then((r) => (result = r));
    });
    return { onConfirm, result: () => result };
  }

  // `rows` counts from 0 at the wheel's present first row. The extra 13 stops the wheel between
  // two rows, so the test depends on its settling.
  const scrollTo = (testID: string, rows: number) => {
    fireEvent.scroll(screen.getByTestId(testID), {
      nativeEvent: {
        contentOffset: { x: 0, y: rows * ITEM_HEIGHT + 13 },
        contentSize: { width: 100, height: 2000 },
        layoutMeasurement: { width: 100, height: 200 },
      },
    });
  };
  // Advancing the clock runs the closing timers; the empty async `act` then lets the sheet's
  // promise deliver its result.
  const finish = async () => {
    act(() => jest.advanceTimersByTime(1000));
    await act(async () => {});
  };

  test('wheels settle on the nearest row after scrolling; confirm hands the date over', async () => {
    const { onConfirm, result } = open();
    expect(screen.getByText('2024年')).toBeTruthy();
    scrollTo('wheel-year', 1);
    // The year has to settle before the month is scrolled, since it decides which month is the
    // first row.
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    scrollTo('wheel-month', 2); // May is the first month of 2024 but not of 2025: January + 2
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    // The 9th can be pressed only because the date is now in March 2025; in May 2024 the days
    // start at 20.
    fireEvent.press(screen.getByTestId('wheel-day-9'));
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await finish();
    const picked = onConfirm.mock.calls[0][0] as Date;
    expect([picked.getFullYear(), picked.getMonth() + 1, picked.getDate()]).toEqual([2025, 3, 9]);
    expect(result()).toEqual(picked);
  });

  test('arrow, page and end keys move a wheel, within its range', async () => {
    const { onConfirm } = open();
    fireEvent(screen.getByTestId('wheel-month'), 'keyDown', { key: 'ArrowUp' }); // May is 2024's first
    const year = screen.getByTestId('wheel-year');
    fireEvent(year, 'keyDown', { key: 'End' });
    fireEvent(screen.getByTestId('wheel-month'), 'keyDown', { key: 'ArrowUp' }); // 2049 has every month
    // The steps so far: May 2024 stays May, End gives 2049, ArrowUp gives April, and this one
    // moves the 20th to the 21st.
    fireEvent(screen.getByTestId('wheel-day'), 'keyDown', { key: 'ArrowDown' });
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await finish();
    const picked = onConfirm.mock.calls[0][0] as Date;
    expect([picked.getFullYear(), picked.getMonth() + 1, picked.getDate()]).toEqual([2049, 4, 21]);
  });

  test('today stays no earlier than the first date; cancel calls nothing', async () => {
    const first = open();
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await finish();
    // Compared to the millisecond: midnight of the same day would lie before the first date, which
    // is 10:30.
    expect((first.onConfirm.mock.calls[0][0] as Date).getTime()).toBe(now.getTime());

    const second = open();
    fireEvent.press(screen.getAllByTestId('date-picker-cancel').at(-1)!);
    await finish();
    expect(second.onConfirm).not.toHaveBeenCalled();
    // Undefined, not the initial null, shows that the promise was resolved without a date.
    expect(second.result()).toBeUndefined();
  });

  // The capture pass (which tracks the gesture) and then the bubbling one (which may claim it).
  const takesDrag = (testID: string) => {
    // Calls the view's responder props directly. A view without these handlers counts as refusing,
    // because `=== true` turns undefined into false.
    const { props } = screen.getAllByTestId(testID).at(-1)!;
    const move = responderMove(80);
    props.onMoveShouldSetResponderCapture?.(move);
    return props.onMoveShouldSetResponder?.(move) === true;
  };

  test('a flick on a wheel stays with the wheel; only the header drags the sheet away', async () => {
    const { onConfirm, result } = open();
    // The sheet's body leaves the downward flick to the wheel under the finger.
    expect(takesDrag('bottom-sheet')).toBe(false);
    expect(screen.getByTestId('date-picker')).toBeTruthy();

    // The header drags the sheet by a pan of the phone's gesture system (the finger's travel
    // moves the sheet on the UI thread): it takes downward moves, and a flick of 300 down in
    // 100 ms closes the sheet. A step of the month wheel renders the header once more, which
    // hands the handler's tag (given once mounted) to its view.
    fireEvent(screen.getByTestId('wheel-month'), 'keyDown', { key: 'ArrowDown' });
    const header = screen.getByTestId('date-picker-header');
    // Makes sure the pan handler is attached and enabled before gesture events are sent to it.
    expect(header.props).toMatchObject({ handlerType: 'PanGestureHandler', enabled: true });
    act(() =>
      fireGestureHandler(header, [
        { state: State.BEGAN },
        { state: State.ACTIVE, translationY: 10 },
        { state: State.END, translationY: 300, velocityY: 3000 },
      ]),
    );
    await finish();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(result()).toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('a screen reader adjusts a wheel a row at a time and hears the selected row', async () => {
    const { onConfirm } = open();
    // Looked up anew each time, so every assertion sees the props of the latest render.
    const month = () => screen.getByTestId('wheel-month');
    expect(month().props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'increment',
      'decrement',
    ]);
    expect(month().props.accessibilityValue).toMatchObject({ text: '5月', now: 5, min: 5, max: 12 });
    // From May the four actions give 6, 7, 6 and 7.
    for (const actionName of ['increment', 'increment', 'decrement', 'increment'])
      fireEvent(month(), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(month().props.accessibilityValue).toMatchObject({ text: '7月', now: 7 });
    // The browser reads only the aria names.
    expect(month().props['aria-valuetext']).toBe('7月');
    // May is the first month of the first year: nothing below it.
    fireEvent(screen.getByTestId('wheel-day'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await finish();
    const picked = onConfirm.mock.calls[0][0] as Date;
    // The month is July by then, so the day wheel starts at 1 and the decrement takes the 20th to
    // the 19th; in May 2024 the 20th would be the lowest row.
    expect([picked.getFullYear(), picked.getMonth() + 1, picked.getDate()]).toEqual([2024, 7, 19]);
  });
});
