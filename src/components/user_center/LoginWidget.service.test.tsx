/** @jest-environment ./test/httpEnvironment.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Auth } from '@/models/Auth';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type AppContext, Global } from '@/utils/Global';
import { withLocalService } from '@test/localService';
import { installNodeFetch } from '@test/nodeFetch';

import { LoginWidget, loginOpeners } from './LoginWidget';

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
