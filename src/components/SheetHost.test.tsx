import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SheetHost, showModalBottomSheet } from './SheetHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const settle = () => act(() => jest.advanceTimersByTime(1000));

describe('showModalBottomSheet', () => {
  test('settles with the result given to close, once the sheet is gone', async () => {
    render(<SheetHost />);
    let closeSheet: ((r: string) => void) | undefined;
    let result: string | undefined | null = null;
    act(() => {
      void showModalBottomSheet<string>((sheet) => {
        closeSheet = sheet.close;
        return <Text>内容</Text>;
      }).then((r) => (result = r));
    });
    expect(screen.getByText('内容')).toBeTruthy();
    act(() => closeSheet!('done'));
    expect(result).toBeNull(); // still animating out
    settle();
    await act(async () => {});
    expect(result).toBe('done');
    expect(screen.queryByText('内容')).toBeNull();
  });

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
