import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { FailureKind, RequestFailure, ResponseError } from '@/apis/Request';
import { SheetHost } from '@/components/SheetHost';
import { toast } from '@/components/Toast';
import { Auth } from '@/models/Auth';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type AppContext, Global } from '@/utils/Global';
import { navigationRef, rootNavigator } from '@/utils/navigation';

import {
  canDelete,
  DELETE_WARNING,
  DeleteAccountDialog,
  showDeleteAccountDialog,
} from './DeleteAccountDialog';

const PHONE = '13712345678';

async function signIn(): Promise<Auth> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  await auth.userLogin(7, 'f00d', PHONE, 0, 0, 0, null);
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  return auth;
}

const submitColor = () => StyleSheet.flatten(screen.getByTestId('delete-submit').props.style).backgroundColor;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(CommonApi, 'sendSmsCode').mockResolvedValue();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Global.key.currentContext = null;
});

test.each([
  [PHONE, '123456', false, true],
  [PHONE, null, false, false],
  [PHONE, '', false, false],
  ['1371234567', '123456', false, false],
  [null, '123456', false, false],
  [PHONE, '123456', true, false],
])('number %s, code %s, deleting %s: 注销 enabled %s', (phone, code, deleting, enabled) => {
  expect(canDelete(phone, code, deleting)).toBe(enabled);
});

test('opens at step 1 without the code field; 确定 moves to step 2 with the session number read-only', async () => {
  await signIn();
  render(<DeleteAccountDialog close={jest.fn()} />);
  expect(screen.getByText('删除账号')).toBeTruthy();
  expect(screen.getByText(DELETE_WARNING)).toBeTruthy();
  expect(screen.queryByTestId('verify-code')).toBeNull();
  expect(screen.queryByTestId('delete-submit')).toBeNull();

  fireEvent.press(screen.getByTestId('delete-next'));
  expect(screen.getByText('删除账号（短信确认）')).toBeTruthy();
  expect(screen.getByText(DELETE_WARNING)).toBeTruthy();
  expect(screen.getByTestId('verify-phone').props.value).toBe(PHONE);
  expect(screen.getByTestId('verify-phone').props.editable).toBe(false);
  expect(screen.getByTestId('verify-code')).toBeTruthy();
  expect(screen.queryByTestId('delete-next')).toBeNull();
});

test('注销 is grey and does nothing until a code is typed, then orange-red', async () => {
  await signIn();
  const remove = jest.spyOn(CommonApi, 'deleteAccount').mockResolvedValue();
  render(<DeleteAccountDialog close={jest.fn()} />);
  fireEvent.press(screen.getByTestId('delete-next'));
  expect(submitColor()).toBe('#C0C0C0');
  fireEvent.press(screen.getByTestId('delete-submit'));
  expect(remove).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
  expect(submitColor()).toBe('#EE4400');
});

test.each([
  ['取消 at step 1', ['delete-cancel']],
  ['the close button at step 1', ['dialog-close']],
  ['取消 at step 2', ['delete-next', 'delete-cancel']],
  ['the close button at step 2', ['delete-next', 'dialog-close']],
])('%s closes the dialog and keeps the session', async (_, taps) => {
  const auth = await signIn();
  const close = jest.fn();
  render(<DeleteAccountDialog close={close} />);
  for (const id of taps) fireEvent.press(screen.getByTestId(id));
  expect(close).toHaveBeenCalledTimes(1);
  expect(auth.token).toBe('f00d');
});

describe('注销', () => {
  const typeCode = () => {
    fireEvent.press(screen.getByTestId('delete-next'));
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
  };

  test('a wrong code says "验证码错误", keeps the session and the dialog, and takes another try', async () => {
    const auth = await signIn();
    const error = jest.spyOn(toast, 'error').mockImplementation(() => {});
    let refuse: (e: unknown) => void = () => {};
    const remove = jest
      .spyOn(CommonApi, 'deleteAccount')
      .mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    const close = jest.fn();
    const pop = jest.spyOn(rootNavigator, 'popUntil');
    render(<DeleteAccountDialog close={close} />);
    typeCode();
    fireEvent.press(screen.getByTestId('delete-submit'));
    // A second tap while the first is out sends nothing more.
    fireEvent.press(screen.getByTestId('delete-submit'));
    expect(remove.mock.calls).toEqual([['123456']]);
    expect(submitColor()).toBe('#C0C0C0');
    await act(async () => refuse(new RequestFailure(FailureKind.other, new ResponseError(400, 'wrong', 3))));
    expect(error.mock.calls).toEqual([['验证码错误']]);
    expect(auth.token).toBe('f00d');
    expect(close).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByText('删除账号（短信确认）')).toBeTruthy();
    expect(submitColor()).toBe('#EE4400');
    fireEvent.press(screen.getByTestId('delete-submit'));
    expect(remove).toHaveBeenCalledTimes(2);
  });

  test('a burnt code is told as the service says it, without its note for developers', async () => {
    const auth = await signIn();
    const error = jest.spyOn(toast, 'error').mockImplementation(() => {});
    jest
      .spyOn(CommonApi, 'deleteAccount')
      .mockRejectedValue(
        new RequestFailure(
          FailureKind.other,
          new ResponseError(400, '验证码已失效，请重新获取（code burnt）', 22),
        ),
      );
    render(<DeleteAccountDialog close={jest.fn()} />);
    typeCode();
    await act(async () => fireEvent.press(screen.getByTestId('delete-submit')));
    expect(error.mock.calls).toEqual([['验证码已失效，请重新获取']]);
    expect(auth.token).toBe('f00d');
  });

  test('any other failure shows nothing and keeps the session', async () => {
    const auth = await signIn();
    const error = jest.spyOn(toast, 'error').mockImplementation(() => {});
    jest
      .spyOn(CommonApi, 'deleteAccount')
      .mockRejectedValue(new RequestFailure(FailureKind.other, new Error('offline')));
    const close = jest.fn();
    render(<DeleteAccountDialog close={close} />);
    typeCode();
    await act(async () => fireEvent.press(screen.getByTestId('delete-submit')));
    expect(error).not.toHaveBeenCalled();
    expect(auth.token).toBe('f00d');
    expect(close).not.toHaveBeenCalled();
  });

  test('success closes the dialog and every route above the user centre', async () => {
    await signIn();
    jest.spyOn(CommonApi, 'deleteAccount').mockResolvedValue();
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'getRootState').mockReturnValue({
      routes: ['/home', '/me', '/settings', '/settings/other'].map((name) => ({ key: name, name })),
    } as unknown as ReturnType<typeof navigationRef.getRootState>);
    const pop = jest.spyOn(rootNavigator, 'popUntil').mockImplementation(() => {});
    const close = jest.fn();
    render(<DeleteAccountDialog close={close} />);
    typeCode();
    await act(async () => fireEvent.press(screen.getByTestId('delete-submit')));
    expect(close).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith('/me');
  });

  test('success where the user centre is not in the stack opens it over the home page', async () => {
    await signIn();
    jest.spyOn(CommonApi, 'deleteAccount').mockResolvedValue();
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'getRootState').mockReturnValue({
      routes: ['/home', '/settings/other'].map((name) => ({ key: name, name })),
    } as unknown as ReturnType<typeof navigationRef.getRootState>);
    const pop = jest.spyOn(rootNavigator, 'popUntil').mockImplementation(() => {});
    const reset = jest.spyOn(rootNavigator, 'pushNamedAndRemoveUntilHome').mockReturnValue(true);
    render(<DeleteAccountDialog close={jest.fn()} />);
    typeCode();
    await act(async () => fireEvent.press(screen.getByTestId('delete-submit')));
    expect(pop).not.toHaveBeenCalled();
    expect(reset).toHaveBeenCalledWith('/me');
  });
});

test('showDeleteAccountDialog opens it as a sheet, settling once it is closed', async () => {
  await signIn();
  render(
    <View style={{ flex: 1 }}>
      <SheetHost />
    </View>,
  );
  let settled = false;
  act(() => void showDeleteAccountDialog().then(() => (settled = true)));
  await act(async () => void jest.advanceTimersByTime(300));
  expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
  fireEvent.press(screen.getByTestId('delete-cancel'));
  await act(async () => void jest.advanceTimersByTime(300));
  expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
  expect(settled).toBe(true);
});
