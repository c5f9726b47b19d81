import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { SheetHost } from '@/components/SheetHost';
import { Auth } from '@/models/Auth';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type PhoneOS, platformOS } from '@/platform/platformOS';
import { type AppContext, Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

import { UserCenterPage } from './UserCenterPage';

jest.mock('@/platform/platformOS', () => ({ platformOS: jest.fn(() => 'android') }));
const asPhone = (os: PhoneOS) => jest.mocked(platformOS).mockReturnValue(os);

async function session(signedIn: boolean): Promise<Auth> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  if (signedIn) await auth.userLogin(7, 'f00d', '13712345678', 120, 990, 0, null);
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  return auth;
}

const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const page = () =>
  render(
    <View style={{ flex: 1 }}>
      <SheetHost />
      <UserCenterPage />
    </View>,
  );
const titleColor = (title: string) => StyleSheet.flatten(screen.getByText(title).props.style).color;

let push: jest.SpyInstance;
let refresh: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  asPhone('android');
  push = jest.spyOn(rootNavigator, 'pushNamed').mockReturnValue(true);
  refresh = jest.spyOn(CommonApi, 'refreshUser').mockResolvedValue();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Global.key.currentContext = null;
});

describe('signed out', () => {
  test('the row reads 登录 with no balances, and both tiles are grey', async () => {
    await session(false);
    page();
    await wait(50);
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.queryByText('积分：')).toBeNull();
    expect(screen.queryByTestId('me-ipoints')).toBeNull();
    expect(titleColor('我收到的卡')).toBe('#C0C0C0');
    expect(titleColor('我赠送的卡')).toBe('#C0C0C0');
  });

  test.each(['me-profile', 'me-link-received', 'me-link-sent'])(
    'a tap on %s shows the login sheet instead of navigating, once however often it is tapped',
    async (testID) => {
      await session(false);
      page();
      fireEvent.press(screen.getByTestId(testID));
      fireEvent.press(screen.getByTestId(testID));
      await wait(300);
      expect(screen.getAllByTestId('login-widget')).toHaveLength(1);
      expect(screen.getByText('用户登录')).toBeTruthy();
      expect(push).not.toHaveBeenCalled();
    },
  );

  test('closing the login sheet lets a later tap open it again', async () => {
    await session(false);
    page();
    fireEvent.press(screen.getByTestId('me-link-sent'));
    await wait(300);
    fireEvent.press(screen.getByTestId('dialog-close'));
    await wait(300);
    expect(screen.queryByTestId('login-widget')).toBeNull();
    fireEvent.press(screen.getByTestId('me-profile'));
    await wait(300);
    expect(screen.getByTestId('login-widget')).toBeTruthy();
  });

  test('服务中心 opens the settings all the same', async () => {
    await session(false);
    page();
    fireEvent.press(screen.getByTestId('me-settings'));
    expect(push).toHaveBeenCalledWith('/settings');
  });
});

describe('signed in', () => {
  test('on Android: the number and points, no 余额： chip; the tiles open the lists', async () => {
    await session(true);
    page();
    await wait(50);
    expect(screen.getByTestId('me-mobile').props.children).toBe('13712345678');
    expect(screen.getByTestId('me-points').props.children).toBe(120);
    expect(screen.queryByText('余额：')).toBeNull();
    expect(screen.queryByText('登录')).toBeNull();
    expect(titleColor('我收到的卡')).toBe('#333333');
    fireEvent.press(screen.getByTestId('me-link-received'));
    fireEvent.press(screen.getByTestId('me-link-sent'));
    expect(push.mock.calls).toEqual([['/me/received'], ['/me/sent']]);
    // A tap on the row itself does nothing when signed in.
    fireEvent.press(screen.getByTestId('me-profile'));
    await wait(300);
    expect(screen.queryByTestId('login-widget')).toBeNull();
  });

  test('on iOS the 余额： chip shows the App Store points and opens the top-up', async () => {
    asPhone('ios');
    jest.spyOn(CommonApi, 'getIPoints').mockReturnValue(new Promise(() => {}));
    await session(true);
    page();
    await wait(50);
    expect(screen.getByText('余额：')).toBeTruthy();
    expect(screen.getByText('990')).toBeTruthy();
    fireEvent.press(screen.getByTestId('me-ipoints'));
    await wait(300);
    expect(screen.getByTestId('apple-iap-dialog')).toBeTruthy();
    expect(screen.queryByTestId('login-widget')).toBeNull();
  });

  test('each opening refreshes the balances, which show without leaving the page', async () => {
    const auth = await session(true);
    refresh.mockImplementation(() => auth.updateUser(450, 1200, 0, null));
    const first = page();
    expect(refresh).not.toHaveBeenCalled();
    await wait(50);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('me-points').props.children).toBe(450);
    // Later changes of the session (a purchase, an order) show too.
    await act(() => auth.updateUser(460, 1200, 0, null));
    expect(screen.getByTestId('me-points').props.children).toBe(460);
    first.unmount();
    page();
    await wait(50);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('signing in from the sheet shows the new session on the page', async () => {
    const auth = await session(false);
    page();
    fireEvent.press(screen.getByTestId('me-profile'));
    await wait(300);
    await act(() => auth.userLogin(8, 'beef', '13712340000', 5, 0, 0, null));
    expect(screen.getByTestId('me-mobile').props.children).toBe('13712340000');
    expect(screen.getByTestId('me-points').props.children).toBe(5);
  });
});
