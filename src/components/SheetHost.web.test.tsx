import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Animated, Platform, Text } from 'react-native';

import { dragBody } from '@test/sheetDrag';

import type * as SheetHostModule from './SheetHost';

// Views as host elements, so that the sheet's ref reaches the element stand-in of
// `createNodeMock`, as a browser hands over its element.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const react = jest.requireActual('react') as {
    createElement: (type: string, props: object) => unknown;
    forwardRef: (render: (props: object, ref: unknown) => unknown) => unknown;
  };
  return {
    __esModule: true,
    default: react.forwardRef((props, ref) => react.createElement('View', { ...props, ref })),
  };
});

// The browser's drag views (no gesture system of the phones).
jest.mock('./SheetDragView', () => jest.requireActual('./SheetDragView.web'));

// The sheets as the browser runs them (no native driver), loaded once the platform says so.
jest.replaceProperty(Platform, 'OS', 'web');
const { SheetHost, showModalBottomSheet } = jest.requireActual<typeof SheetHostModule>('./SheetHost');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('in the browser a dragged sheet is moved on its element, with no render, from where the finger went down', () => {
  const sheet = { style: { transform: '' } };
  const commits = jest.fn();
  render(
    <Profiler id="sheets" onRender={commits}>
      <SheetHost />
    </Profiler>,
    {
      createNodeMock: (node) =>
        (node.props as { testID?: string }).testID === 'bottom-sheet' ? sheet : { style: {} },
    },
  );
  act(() => {
    void showModalBottomSheet(() => <Text>内容</Text>);
  });
  act(() => jest.advanceTimersByTime(1000));
  const setValue = jest.spyOn(Animated.Value.prototype, 'setValue');
  const before = commits.mock.calls.length;
  dragBody(screen.getByTestId('bottom-sheet').props);
  expect(sheet.style.transform).toBe('translateY(30px)');
  expect(setValue).not.toHaveBeenCalled();
  expect(commits.mock.calls.length).toBe(before);
  setValue.mockRestore();
});
