import { readDeviceId } from '@/platform/deviceIdentity';

import { DeviceInfo } from './DeviceInfo';

jest.mock('@/platform/deviceIdentity', () => ({
  readDeviceId: jest.fn(),
  readPackageInfo: jest.fn(async () => ({
    appName: 'Lumeno卡',
    packageName: 'p',
    version: '1.2.3',
    buildNumber: '7',
  })),
}));

describe('DeviceInfo.init', () => {
  beforeEach(() => {
    DeviceInfo.deviceId = undefined;
    DeviceInfo.packageInfo = undefined;
  });

  test.each([
    ['an identifier for vendor', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', 'E621E1F8C36C495A93FC0C247A3E6E5F'],
    ['an Android ID', '9774d56d682e549c', '9774d56d682e549c'],
  ])('removes every dash from %s', async (_, raw, expected) => {
    jest.mocked(readDeviceId).mockResolvedValue(raw);
    await DeviceInfo.init();
    expect(DeviceInfo.deviceId).toBe(expected);
    expect(DeviceInfo.packageInfo?.version).toBe('1.2.3');
  });

  test('leaves the id unset when the platform has none', async () => {
    jest.mocked(readDeviceId).mockResolvedValue(null);
    await DeviceInfo.init();
    expect(DeviceInfo.deviceId).toBeUndefined();
  });
});
