import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { SheetHost } from '@/components/SheetHost';
import { showDeleteAccountDialog } from '@/components/user_center/DeleteAccountDialog';
import { config } from '@/config';
import { Auth } from '@/models/Auth';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { openUrl } from '@/platform/urlOpener';
import { type AppContext, Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

import { AboutUsPage } from './AboutUsPage';
import { OtherPage } from './OtherPage';
import { SettingsPage } from './SettingsPage';

jest.mock('@/platform/urlOpener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('@/platform/appUpdate', () => ({
  TENCENT_APP_STORE: 'com.tencent.android.qqdownloader',
  androidStoreVersion: jest.fn(async () => null),
  appStoreVersion: jest.fn(async () => null),
  openAndroidStorePage: jest.fn(async () => true),
  openAppStorePage: jest.fn(async () => true),
}));
jest.mock('@/components/user_center/DeleteAccountDialog', () => ({
  showDeleteAccountDialog: jest.fn(async () => undefined),
}));

async function session(signedIn: boolean): Promise<Auth> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  if (signedIn) await auth.userLogin(7, 'f00d', '13712345678', 0, 0, 0, null);
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  return auth;
}

/** The text a text element shows, its nested texts included. */
function plain(node: unknown): string {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(plain).join('');
  const children = (node as { props?: { children?: unknown } } | null)?.props?.children;
  return children === undefined ? '' : plain(children);
}

const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const withSheets = (page: React.ReactElement) => (
  <View style={{ flex: 1 }}>
    <SheetHost />
    {page}
  </View>
);

let push: jest.SpyInstance;
let popUntil: jest.SpyInstance;
let pop: jest.SpyInstance;
let logout: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  push = jest.spyOn(rootNavigator, 'pushNamed').mockReturnValue(true);
  popUntil = jest.spyOn(rootNavigator, 'popUntil').mockReturnValue();
  pop = jest.spyOn(rootNavigator, 'pop').mockReturnValue();
  // The service is told, and the device forgets the session whatever the service answers.
  logout = jest.spyOn(CommonApi, 'logout').mockImplementation(async () => {
    await Global.key.currentContext?.auth.logout();
    throw new Error('offline');
  });
});
afterEach(async () => {
  await wait(1000); // let every sheet finish closing
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.mocked(openUrl).mockClear();
  jest.mocked(showDeleteAccountDialog).mockClear();
  Global.key.currentContext = null;
});

describe('service centre', () => {
  async function openSignOut() {
    const auth = await session(true);
    render(withSheets(<SettingsPage />));
    fireEvent.press(screen.getByTestId('settings-logout'));
    await wait(300);
    expect(screen.getByText('您确认退出当前账号吗？')).toBeTruthy();
    return auth;
  }

  test('its entries open the about page, the terms, the privacy policy and the other page', async () => {
    await session(false);
    render(withSheets(<SettingsPage />));
    expect(screen.getByText('服务中心')).toBeTruthy();
    for (const id of ['settings-about', 'settings-terms', 'settings-privacy', 'settings-other'])
      fireEvent.press(screen.getByTestId(id));
    expect(push.mock.calls).toEqual([['/about'], ['/settings/other']]);
    expect(jest.mocked(openUrl).mock.calls).toEqual([[config.termsUrl], [config.privacyUrl]]);
    expect(screen.getByTestId('version-update')).toBeTruthy();
  });

  test.each([
    ['the cancel button', 'dialog-cancel'],
    ['the close button', 'dialog-close'],
  ])('%s leaves the user signed in on the page', async (_, button) => {
    const auth = await openSignOut();
    fireEvent.press(screen.getByTestId(button));
    await wait(300);
    expect(screen.queryByText('您确认退出当前账号吗？')).toBeNull();
    expect(auth.token).toBe('f00d');
    expect(logout).not.toHaveBeenCalled();
    expect(popUntil).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  test('confirming goes back to the user centre, signs out, and the closing dialog takes one step more', async () => {
    const auth = await openSignOut();
    expect(screen.getByText('确认退出')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(popUntil.mock.calls).toEqual([['/me']]);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(popUntil.mock.invocationCallOrder[0]).toBeLessThan(logout.mock.invocationCallOrder[0]);
    await wait(300);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop.mock.invocationCallOrder[0]).toBeGreaterThan(popUntil.mock.invocationCallOrder[0]);
    expect(auth.token).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();
  });

  test('the steps back do not wait for the service', async () => {
    await openSignOut();
    logout.mockImplementation(() => new Promise(() => {}));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await wait(300);
    expect(popUntil).toHaveBeenCalledWith('/me');
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('signed out there is no "退出登录"; it comes and goes with the session', async () => {
    const auth = await session(false);
    render(withSheets(<SettingsPage />));
    expect(screen.queryByText('退出登录')).toBeNull();
    await act(() => auth.userLogin(7, 'f00d', '13712345678', 0, 0, 0, null));
    expect(screen.getByText('退出登录')).toBeTruthy();
    await act(() => auth.logout());
    expect(screen.queryByText('退出登录')).toBeNull();
  });
});

describe('about page', () => {
  test('the text, the icon and the three entries', async () => {
    await session(false);
    render(<AboutUsPage />);
    expect(screen.getByText('关于')).toBeTruthy();
    const text = screen.getByTestId('about-text');
    const all = plain(text.props.children);
    expect(all.startsWith('天地玄黄，宇宙洪荒；日月盈昃，辰宿列张。\n\n在这瞬息万变的时代')).toBe(true);
    expect(all).toContain('永远可查。\n\n我们的服务：一、您赠送的每张Lumeno卡');
    expect(
      all.endsWith(
        '验证并监督所有爱的誓言。\n\nLumeno卡希望通过自己独创的服务，为更美好的生活环境、社会风气做出贡献。我们想知道，还有多少纯粹的感情值得分享 ~',
      ),
    ).toBe(true);
    expect(screen.getByText('我们的服务：')).toHaveStyle({ color: '#EE4400', fontSize: 15 });
    expect(screen.getByLabelText('Lumeno卡')).toBeTruthy();

    fireEvent.press(screen.getByText('参与推广，赢现金'));
    fireEvent.press(screen.getByText('广告投放'));
    fireEvent.press(screen.getByText('加入我们'));
    expect(push.mock.calls).toEqual([
      ['/settings/promote'],
      ['/settings/contactus', 'advertisement'],
      ['/settings/contactus', 'join_us'],
    ]);
  });
});

describe('other page', () => {
  test('"联系我们" opens the contact page with no type', async () => {
    await session(false);
    render(<OtherPage />);
    expect(screen.getByText('其他')).toBeTruthy();
    fireEvent.press(screen.getByText('联系我们'));
    expect(push.mock.calls).toEqual([['/settings/contactus']]);
  });

  test('"注销账号" only while signed in, opening the deletion dialog', async () => {
    const auth = await session(false);
    render(<OtherPage />);
    expect(screen.queryByText('注销账号')).toBeNull();
    await act(() => auth.userLogin(7, 'f00d', '13712345678', 0, 0, 0, null));
    fireEvent.press(screen.getByText('注销账号'));
    expect(showDeleteAccountDialog).toHaveBeenCalledTimes(1);
    await act(() => auth.logout());
    expect(screen.queryByText('注销账号')).toBeNull();
  });
});
