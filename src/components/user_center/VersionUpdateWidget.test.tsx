import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { config } from '@/config';
import {
  TENCENT_APP_STORE,
  androidStoreVersion,
  appStoreVersion,
  openAndroidStorePage,
  openAppStorePage,
} from '@/platform/appUpdate';
import { platformOS } from '@/platform/platformOS';
import { DeviceInfo } from '@/utils/DeviceInfo';

import { LATEST_SHOWN_MS, MIN_CHECK_MS, VersionUpdateWidget } from './VersionUpdateWidget';

jest.mock('@/platform/appUpdate', () => ({
  TENCENT_APP_STORE: 'com.tencent.android.qqdownloader',
  androidStoreVersion: jest.fn(),
  appStoreVersion: jest.fn(),
  openAndroidStorePage: jest.fn(async () => true),
  openAppStorePage: jest.fn(async () => true),
}));
jest.mock('@/platform/platformOS', () => ({ platformOS: jest.fn(() => 'ios') }));

const installed = (version: string) => {
  DeviceInfo.packageInfo = { appName: 'Lumeno卡', packageName: 'com.lumeno.card', version, buildNumber: '1' };
};
const storeSays = (version: string | null | Error) => {
  for (const lookup of [appStoreVersion, androidStoreVersion]) {
    const mock = jest.mocked(lookup);
    mock.mockReset();
    if (version instanceof Error) mock.mockRejectedValue(version);
    else mock.mockResolvedValue(version);
  }
};
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** What the control's right side shows. */
function shown(): string {
  if (screen.queryByTestId('loading-widget')) return 'checking';
  if (screen.queryByTestId('version-new')) {
    expect(screen.getByTestId('version-new').props.children).toBe('有新版本 ');
    expect(screen.getByText('立即更新')).toBeTruthy();
    return 'new';
  }
  if (screen.queryByText('已经是最新版')) return 'latest';
  if (screen.queryByText('检查更新')) return 'check';
  return 'nothing';
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.mocked(platformOS).mockReturnValue('ios');
  DeviceInfo.newestVersion = undefined;
});
afterEach(() => jest.useRealTimers());

describe('the check started when the control is shown', () => {
  test.each([
    ['a newer store version', '1.1.9', '1.2.0', 'new'],
    ['equal versions', '1.2.0', '1.2.0', 'latest'],
    ['an older store version', '1.3.0', '1.2.10', 'latest'],
    ['nothing from the store, installed 1.0.0', '1.0.0', null, 'latest'],
    ['an empty store version, installed later', '1.0.1', '', 'latest'],
    ['nothing from the store, installed before 1.0.0', '0.9.0', null, 'new'],
    ['the release of an installed pre-release', '1.2.0-beta', '1.2.0', 'new'],
    ['a pre-release of the installed release', '1.2.0', '1.2.0-beta', 'latest'],
    ['a store build of the installed version', '1.2.0+1', '1.2.0+2', 'latest'],
    ['a store version that is no semantic version', '1.0.0', '1.2', 'check'],
    ['an installed version that is no semantic version', 'dev', '1.2.0', 'check'],
    ['a lookup that fails', '1.0.0', new Error('offline'), 'check'],
  ])('%s: installed %s, store %s', async (_, mine, store, expected) => {
    installed(mine);
    storeSays(store);
    render(<VersionUpdateWidget />);
    expect(screen.getByText('当前版本：' + mine)).toBeTruthy();
    expect(shown()).toBe('checking');
    // The indicator stays for the whole pause even though the store answered at once.
    await wait(MIN_CHECK_MS - 1);
    expect(shown()).toBe('checking');
    await wait(1);
    expect(shown()).toBe(expected);
  });

  test('"已经是最新版" gives way to "检查更新" after 3 s, which checks again', async () => {
    installed('1.2.0');
    storeSays('1.2.0');
    render(<VersionUpdateWidget />);
    await wait(MIN_CHECK_MS);
    expect(shown()).toBe('latest');
    await wait(LATEST_SHOWN_MS - 1);
    expect(shown()).toBe('latest');
    await wait(1);
    expect(shown()).toBe('check');

    storeSays('1.3.0');
    fireEvent.press(screen.getByTestId('version-check'));
    expect(shown()).toBe('checking');
    await wait(MIN_CHECK_MS);
    expect(shown()).toBe('new');
    expect(DeviceInfo.newestVersion).toBe('1.3.0');
    // A newer version stays announced.
    await wait(60_000);
    expect(shown()).toBe('new');
  });

  test('a failed check keeps the status and the version looked up before', async () => {
    installed('1.2.0');
    storeSays('1.2.0');
    render(<VersionUpdateWidget />);
    await wait(MIN_CHECK_MS);
    await wait(LATEST_SHOWN_MS);
    expect(shown()).toBe('check');

    storeSays('1.3');
    fireEvent.press(screen.getByTestId('version-check'));
    await wait(MIN_CHECK_MS);
    expect(shown()).toBe('check');
    expect(DeviceInfo.newestVersion).toBe('1.2.0');
  });

  test('a failing lookup still shows the indicator for the whole pause', async () => {
    installed('1.0.0');
    storeSays(new Error('offline'));
    render(<VersionUpdateWidget />);
    await wait(MIN_CHECK_MS - 1);
    expect(shown()).toBe('checking');
    await wait(1);
    expect(shown()).toBe('check');
  });

  test('leaving the page during a check or the 3 s changes nothing afterwards', async () => {
    installed('1.0.0');
    storeSays('1.0.0');
    const errors = jest.spyOn(console, 'error');
    // The renderer keeps a timer of its own: count only what the control leaves.
    render(<View />).unmount();
    await wait(1);
    const ownTimers = jest.getTimerCount();
    const first = render(<VersionUpdateWidget />);
    first.unmount();
    await wait(MIN_CHECK_MS);
    const second = render(<VersionUpdateWidget />);
    await wait(MIN_CHECK_MS);
    expect(shown()).toBe('latest');
    second.unmount();
    expect(jest.getTimerCount()).toBe(ownTimers);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('"立即更新" and the store asked', () => {
  test.each([
    [
      'iOS',
      'ios',
      () => [appStoreVersion, [config.appStoreId, false], openAppStorePage, [config.appStoreId, false]],
    ],
    [
      'Android',
      'android',
      () => [
        androidStoreVersion,
        [TENCENT_APP_STORE, config.androidPackage],
        openAndroidStorePage,
        [TENCENT_APP_STORE, config.androidPackage],
      ],
    ],
  ] as const)('%s', async (_, os, calls) => {
    const [lookup, lookupArgs, open, openArgs] = calls() as unknown as [
      jest.Mock,
      unknown[],
      jest.Mock,
      unknown[],
    ];
    jest.mocked(platformOS).mockReturnValue(os);
    installed('1.0.0');
    storeSays('1.0.1');
    render(<VersionUpdateWidget />);
    await wait(MIN_CHECK_MS);
    expect(lookup).toHaveBeenCalledWith(...lookupArgs);
    expect(lookup).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('version-update-now'));
    expect(open).toHaveBeenCalledWith(...openArgs);
    expect(
      jest.mocked(openAppStorePage).mock.calls.length + jest.mocked(openAndroidStorePage).mock.calls.length,
    ).toBe(1);
  });
});
