/** @jest-environment ./test/httpEnvironment.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ToastHost } from '@/components/Toast';
import { Auth } from '@/models/Auth';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type AppContext, Global } from '@/utils/Global';
import { withLocalService } from '@test/localService';
import { installNodeFetch } from '@test/nodeFetch';

import { LoginWidget, loginOpeners, WRONG_CODE } from './LoginWidget';

installNodeFetch();

const local = withLocalService();

beforeEach(() => {});

test('signing in with the code the service sent stores the session, which a restart reads back', async () => {
  const phone = '13712345601';
  const raw = new MemoryRawStore();
  const credentials = new MemoryCredentialStore();
  const auth = new Auth({ keyValue: new JsonKeyValueStore(raw), credentials });
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  const onSuccess = jest.fn();
  render(<LoginWidget {...loginOpeners.userCenter} onSuccess={onSuccess} />);

  fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
  fireEvent.press(screen.getByTestId('verify-send'));
  await waitFor(() =>
    expect(screen.getByTestId('verify-send').props.accessibilityLabel).toBe('60秒后重新发送'),
  );
  const { code } = await local.service.sandbox(`/sandbox/sms?phone=${phone}&scene=login`);
  expect(code).toMatch(/^\d{6}$/);

  fireEvent.changeText(screen.getByTestId('verify-code'), code as string);
  fireEvent.press(screen.getByTestId('login-agree'));
  await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
  await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));

  expect(auth.mobile).toBe(phone);
  expect(auth.token).toMatch(/^[0-9a-f]{64}$/);
  const restarted = new Auth({ keyValue: new JsonKeyValueStore(raw), credentials });
  await restarted.loadAuth();
  expect([restarted.uid, restarted.token, restarted.mobile]).toEqual([auth.uid, auth.token, phone]);
}, 30_000);

describe('a burnt code or a locked number is told as the service says it, with its wait', () => {
  // Wrong tries sent straight to the service, as a stranger's would come; `ask`: each five
  // on a new code, else on the code already sent.
  async function strangerGuesses(phone: string, tries: number, ask: boolean) {
    const post = async (path: string, body: object) =>
      (await fetch(`${local.service.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { ec?: number };
    for (let i = 0; i < tries; i++) {
      if (ask && i % 5 === 0) await post('/auth_code', { phone, scene: 'login', confirm: null });
      const { code } = await local.service.sandbox(`/sandbox/sms?phone=${phone}&scene=login`);
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await post('/account/sessions', { phone, auth_code: wrong })).ec).toBe(3);
    }
  }

  function renderSheet(phone: string) {
    const auth = new Auth({
      keyValue: new JsonKeyValueStore(new MemoryRawStore()),
      credentials: new MemoryCredentialStore(),
    });
    Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
    render(
      <>
        <LoginWidget {...loginOpeners.userCenter} />
        <ToastHost />
      </>,
    );
    fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
  }

  test('the right code after five wrong ones: the code is burnt, not wrong', async () => {
    const phone = '13712345602';
    renderSheet(phone);
    fireEvent.press(screen.getByTestId('verify-send'));
    await waitFor(() =>
      expect(screen.getByTestId('verify-send').props.accessibilityLabel).toBe('60秒后重新发送'),
    );
    const { code } = await local.service.sandbox(`/sandbox/sms?phone=${phone}&scene=login`);
    await strangerGuesses(phone, 5, false);

    fireEvent.changeText(screen.getByTestId('verify-code'), code as string);
    fireEvent.press(screen.getByTestId('login-agree'));
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    await waitFor(() => expect(screen.getByText('验证码错误次数过多，已失效，请重新获取')).toBeTruthy());
    expect(screen.queryByText(WRONG_CODE)).toBeNull();
  }, 30_000);

  test('a number locked by wrong codes: asking for a code says how long to wait', async () => {
    const phone = '13712345603';
    await strangerGuesses(phone, 10, true);
    renderSheet(phone);
    await act(async () => fireEvent.press(screen.getByTestId('verify-send')));
    await waitFor(() => expect(screen.getByText('验证码错误次数过多，请 10 分钟后再试')).toBeTruthy());
    expect(screen.getByTestId('verify-send').props.accessibilityLabel).toBe('发送验证码');
  }, 30_000);
});
