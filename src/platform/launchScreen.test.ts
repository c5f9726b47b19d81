/*
 * Checks that the launch screen is held once and hidden once, either by an explicit release or by
 * the 3 s limit. Fake timers drive the clock, and the splash calls are mocks that are only
 * counted.
 */
import * as SplashScreen from 'expo-splash-screen';

import type * as LaunchScreen from './launchScreen';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));

const hide = jest.mocked(SplashScreen.hide);
const prevent = jest.mocked(SplashScreen.preventAutoHideAsync);

/**
 * The held flag and the timer live in module variables, so each test loads its own copy. The
 * callback runs synchronously, which is why module is set by the return.
 */
function fresh(): typeof LaunchScreen {
  let module: typeof LaunchScreen | undefined;
  jest.isolateModules(() => {
    module = require('./launchScreen');
  });
  return module!;
}

beforeEach(() => {
  jest.useFakeTimers();
  hide.mockClear();
  prevent.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('the launch screen', () => {
  test('stays until the start-up page is drawn, and goes once', () => {
    const { holdLaunchScreen, releaseLaunchScreen } = fresh();
    holdLaunchScreen();
    holdLaunchScreen();
    expect(prevent).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1_000);
    expect(hide).not.toHaveBeenCalled();
    releaseLaunchScreen();
    releaseLaunchScreen();
    // Runs well past the limit, where a second hide would show.
    jest.advanceTimersByTime(10_000);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  test('goes after 3 s when the start-up page never comes', () => {
    const { holdLaunchScreen } = fresh();
    holdLaunchScreen();
    jest.advanceTimersByTime(2_999);
    expect(hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
