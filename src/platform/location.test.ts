/*
 * Checks that phones and browsers give the same three permission answers and the same bare
 * position, though their sources differ. The phone tests feed mocked expo-location responses, the
 * browser tests install a fake navigator, and the last group watches which Linking call opens the
 * settings on each system.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

// The linter resolves both names to the web file; Jest, like the phones, takes location.ts.
// eslint-disable-next-line import/no-duplicates
import * as native from './location';
// eslint-disable-next-line import/no-duplicates
import * as web from './location.web';
import * as platform from './platformOS';

// The real exports stay in place and only the functions listed become mocks, so a test must set an
// answer before it relies on one.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;

describe('location on the phones', () => {
  // Of the refusals, only one that can't be asked again reads deniedForever; undetermined counts
  // as denied because asking is still possible.
  test.each([
    ['granted', true, 'granted'],
    ['undetermined', true, 'denied'],
    ['denied', true, 'denied'],
    ['denied', false, 'deniedForever'],
  ] as const)('%s (can ask again: %s) reads %s', async (status, canAskAgain, expected) => {
    const response = { status, canAskAgain, granted: status === 'granted', expires: 'never' as const };
    mocked.getForegroundPermissionsAsync.mockResolvedValue(response as Location.LocationPermissionResponse);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(
      response as Location.LocationPermissionResponse,
    );
    expect(await native.checkLocationPermission()).toBe(expected);
    expect(await native.requestLocationPermission()).toBe(expected);
  });

  test('the position is taken in degrees from the fix', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 30.25, longitude: 120.13 },
      timestamp: 0,
    } as Location.LocationObject);
    expect(await native.getCurrentPosition()).toEqual({ latitude: 30.25, longitude: 120.13 });
  });
});

describe('location in a browser', () => {
  // The whole descriptor is kept rather than the value, so a navigator defined by a getter is
  // restored as one.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  // Builds a navigator whose geolocation calls back at once, with a position when coords are given
  // and otherwise with an error holding the code. A null state makes the permission query reject.
  function browser(state: PermissionState | null, answer: { coords?: object; code?: number }) {
    const geolocation = {
      getCurrentPosition: jest.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) =>
        answer.coords ? ok({ coords: answer.coords }) : fail({ code: answer.code }),
      ),
    };
    const permissions = {
      query: jest.fn(async () => {
        if (state === null) throw new TypeError('no Permissions API');
        return { state };
      }),
    };
    // Being configurable lets a second browser() call in one test, and the clean-up afterwards,
    // redefine the property.
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation, permissions },
      configurable: true,
    });
  }

  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    // A browser does not ask again once refused.
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ] as const)('permission state %s reads %s', async (state, expected) => {
    browser(state, { coords: { latitude: 1, longitude: 2 } });
    expect(await web.checkLocationPermission()).toBe(expected);
  });

  // In the Geolocation API code 1 means permission denied and code 3 a timeout. A timeout says
  // nothing against the permission, so it still reads granted.
  test.each([
    ['a position', { coords: { latitude: 1, longitude: 2 } }, 'granted'],
    ['a refusal', { code: 1 }, 'deniedForever'],
    ['no fix, which is no refusal', { code: 3 }, 'granted'],
  ])('asking, answered with %s', async (_, answer, expected) => {
    browser('prompt', answer);
    expect(await web.requestLocationPermission()).toBe(expected);
  });

  test('the position comes from the browser; a failure to find one is thrown', async () => {
    browser('granted', { coords: { latitude: 30.25, longitude: 120.13, accuracy: 20 } });
    // The fake also supplies an accuracy, and toEqual would fail if it were passed on.
    expect(await web.getCurrentPosition()).toEqual({ latitude: 30.25, longitude: 120.13 });
    browser('granted', { code: 2 });
    await expect(web.getCurrentPosition()).rejects.toEqual({ code: 2 });
  });
});

describe('the location switches', () => {
  test.each([
    ['android', 'sendIntent', ['android.settings.LOCATION_SOURCE_SETTINGS']],
    ['ios', 'openSettings', []],
  ] as const)('on %s through Linking.%s', async (os, call, args) => {
    const phone = jest.spyOn(platform, 'platformOS').mockReturnValue(os);
    const opened = jest.spyOn(Linking, call).mockResolvedValue(undefined);
    try {
      await native.openLocationSettings();
      // Comparing the whole call list proves exactly one call; on iOS it is [[]], a call without
      // arguments.
      expect(opened.mock.calls).toEqual([args]);
    } finally {
      // Restored even when the expectation fails, so the next case doesn't inherit this system.
      phone.mockRestore();
      opened.mockRestore();
    }
  });
});
