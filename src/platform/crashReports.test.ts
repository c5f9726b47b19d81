import {
  type CrashlyticsSdk,
  FirebaseCrashReporter,
  linkedCrashlytics,
  pickCrashReporter,
  routeUncaughtErrors,
} from '@/platform/crashReports';
import { ConsoleCrashReporter } from '@/platform/crashReports.shared';

// The packages ship no jest mocks; these stand in for what a build given service files links.
const mockApps: object[] = [];
const mockLoaded: string[] = [];
let mockAppFailure: Error | null = null;
jest.mock('@react-native-firebase/app', () => {
  mockLoaded.push('app');
  return {
    getApps: () => {
      if (mockAppFailure) throw mockAppFailure;
      return mockApps;
    },
  };
});
jest.mock('@react-native-firebase/crashlytics', () => {
  mockLoaded.push('crashlytics');
  return { getCrashlytics: jest.fn(), recordError: jest.fn(), setCrashlyticsCollectionEnabled: jest.fn() };
});

const linked =
  (...names: string[]) =>
  (name: string) =>
    names.includes(name) ? {} : null;

function fakeSdk() {
  const crashlytics = { name: 'crashlytics' };
  return {
    crashlytics,
    sdk: {
      getCrashlytics: jest.fn(() => crashlytics),
      recordError: jest.fn(),
      setCrashlyticsCollectionEnabled: jest.fn(async () => null),
    } as unknown as jest.Mocked<CrashlyticsSdk>,
  };
}

describe('which backend a build reports to', () => {
  afterEach(() => {
    mockApps.length = 0;
    mockLoaded.length = 0;
  });

  test.each([
    ['no Firebase module is linked', [], [{}], false],
    ['only the app module is linked', ['NativeRNFBTurboApp'], [{}], false],
    [
      'no default app came from service files',
      ['NativeRNFBTurboApp', 'NativeRNFBTurboCrashlytics'],
      [],
      false,
    ],
    [
      'both modules and a default app are there',
      ['NativeRNFBTurboApp', 'NativeRNFBTurboCrashlytics'],
      [{}],
      true,
    ],
  ])('%s', (_, modules, apps, firebase) => {
    mockApps.push(...apps);
    const sdk = linkedCrashlytics(linked(...modules));
    const reporter = pickCrashReporter(sdk);
    expect(reporter).toBeInstanceOf(firebase ? FirebaseCrashReporter : ConsoleCrashReporter);
    // Without the native modules the packages are never loaded: their module code would throw.
    if (modules.length < 2) expect(mockLoaded).toEqual([]);
  });

  test('a Firebase package that fails to start leaves the console backend, not a crash', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockAppFailure = new Error('Native module NativeRNFBTurboApp is not registered.');
    try {
      expect(linkedCrashlytics(linked('NativeRNFBTurboApp', 'NativeRNFBTurboCrashlytics'))).toBeNull();
      expect(error).toHaveBeenCalled();
    } finally {
      mockAppFailure = null;
      error.mockRestore();
    }
  });
});

describe('the Crashlytics backend', () => {
  test('records errors as Error objects, whatever was thrown', () => {
    const { sdk, crashlytics } = fakeSdk();
    const reporter = new FirebaseCrashReporter(sdk);
    const thrown = new TypeError('boom');
    reporter.recordError(thrown, false);
    reporter.recordError('text thrown', true);
    reporter.recordError({ code: 7 }, false);
    const [first, second, third] = sdk.recordError.mock.calls;
    expect(first).toEqual([crashlytics, thrown, undefined]);
    expect(second[1]).toEqual(new Error('text thrown'));
    expect(second[2]).toBe('FatalError');
    expect(third[1]).toBeInstanceOf(Error);
  });

  test('an SDK that fails to record does not throw a second error', () => {
    const { sdk } = fakeSdk();
    sdk.recordError.mockImplementation(() => {
      throw new Error('native side gone');
    });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => new FirebaseCrashReporter(sdk).recordError(new Error('x'), true)).not.toThrow();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test('turns collection on and off in the SDK', async () => {
    const { sdk, crashlytics } = fakeSdk();
    const reporter = new FirebaseCrashReporter(sdk);
    await reporter.setCollectionEnabled(true);
    await reporter.setCollectionEnabled(false);
    expect(sdk.setCrashlyticsCollectionEnabled.mock.calls).toEqual([
      [crashlytics, true],
      [crashlytics, false],
    ]);
  });
});

describe('uncaught errors', () => {
  const globals = globalThis as { ErrorUtils?: unknown };
  const saved = globals.ErrorUtils;
  afterEach(() => {
    globals.ErrorUtils = saved;
  });

  function fakeErrorUtils() {
    let handler = jest.fn();
    const previous = handler;
    globals.ErrorUtils = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (h: jest.Mock) => {
        handler = h;
      },
    };
    return { previous, current: () => handler };
  }

  test('reach the console backend and then the platform handler', async () => {
    const utils = fakeErrorUtils();
    const reporter = new ConsoleCrashReporter();
    const record = jest.spyOn(reporter, 'recordError');
    routeUncaughtErrors(reporter);
    const error = new Error('uncaught');
    utils.current()(error, true);
    expect(record).toHaveBeenCalledWith(error, true);
    expect(utils.previous).toHaveBeenCalledWith(error, true);
  });

  test('are left to Crashlytics, which has its own handler, so none is reported twice', () => {
    const utils = fakeErrorUtils();
    routeUncaughtErrors(new FirebaseCrashReporter(fakeSdk().sdk));
    expect(utils.current()).toBe(utils.previous);
  });
});
