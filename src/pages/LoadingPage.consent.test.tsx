import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LumenoApp } from '@/main';

// The entry point registers the root with the platform, which would draw it: here only the
// test draws.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

// On a clock of their own: whatever would happen while the consent waits happens at once.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const waitOn = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

describe('the consent sheet of the first start', () => {
  test('waits for its answer however long it takes, and nothing is sent meanwhile', async () => {
    const sent = jest.spyOn(globalThis, 'fetch');
    render(<LumenoApp />);
    await screen.findByText('用户协议和隐私政策');
    await waitOn(60_000);
    // A request would have been a fetch.
    expect(sent).not.toHaveBeenCalled();
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
  });

  test('a tap outside it does not close it', async () => {
    render(<LumenoApp />);
    await screen.findByText('用户协议和隐私政策');
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    // Longer than a sheet takes to slide away.
    await waitOn(2_000);
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
  });
});
