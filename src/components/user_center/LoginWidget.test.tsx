import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommonApi } from '@/apis/CommonApi';
import { FailureKind, RequestFailure, ResponseError } from '@/apis/Request';
import { SheetHost } from '@/components/SheetHost';
import { ToastHost } from '@/components/Toast';
import { config } from '@/config';
import { Auth } from '@/models/Auth';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type AppContext, Global } from '@/utils/Global';

import { canSubmit, LoginWidget, loginOpeners, showLoginSheet, WRONG_CODE } from './LoginWidget';

const PHONE = '13800138000';

const opened: string[] = [];
jest.mock('@/platform/urlOpener', () => ({
  openUrl: async (url: string) => {
    opened.push(url);
    return true;
  },
}));

let logins: { code: string; phone: string; settle: { resolve: () => void; reject: (e: unknown) => void } }[];

beforeEach(() => {
  jest.useFakeTimers();
  logins = [];
  jest
    .spyOn(CommonApi, 'login')
    .mockImplementation(
      (code, phone) =>
        new Promise<void>((resolve, reject) => logins.push({ code, phone, settle: { resolve, reject } })),
    );
  Global.key.currentContext = null;
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  Global.key.currentContext = null;
});

async function signedInContext(): Promise<Auth> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  await auth.userLogin(7, 'f00d', PHONE, 0, 0, 0, null);
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  return auth;
}

const submit = () => screen.getByTestId('login-submit');
const submitLabel = () => submit().props.accessibilityLabel as string;
const fill = (phone: string, code: string) => {
  fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
  fireEvent.changeText(screen.getByTestId('verify-code'), code);
};

describe('LoginWidget submit button', () => {
  test.each([
    ['everything in place', PHONE, '123456', false, true, true],
    ['a ten-digit number', PHONE.slice(0, 10), '123456', false, true, false],
    ['no code', PHONE, '', false, true, false],
    ['agreement unticked', PHONE, '123456', false, false, false],
    ['while verifying', PHONE, '123456', true, true, false],
  ])('%s', (_, phone, code, verifying, agreed, enabled) => {
    expect(canSubmit(phone, code, verifying, agreed)).toBe(enabled);
  });

  test('on screen: grey and inert until the agreement is ticked, then one tap while verifying', async () => {
    render(<LoginWidget {...loginOpeners.userCenter} />);
    fill(PHONE, '123456');
    fireEvent.press(submit());
    expect(logins).toHaveLength(0);
    expect(JSON.stringify(submit().props.style)).toContain('#C0C0C0');
    fireEvent.press(screen.getByTestId('login-agree'));
    expect(JSON.stringify(submit().props.style)).toContain('#EE4400');
    fireEvent.press(submit());
    expect(submitLabel()).toBe('验证中...');
    fireEvent.press(submit());
    expect(logins.map((l) => [l.code, l.phone])).toEqual([['123456', PHONE]]);
  });

  test('success calls onSuccess and leaves the sheet to its opener', async () => {
    const onSuccess = jest.fn();
    render(<LoginWidget {...loginOpeners.userCenter} onSuccess={onSuccess} />);
    fill(PHONE, '123456');
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.press(submit());
    await act(async () => logins[0].settle.resolve());
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(submitLabel()).toBe('验证');
    expect(screen.getByTestId('login-widget')).toBeTruthy();
  });

  test.each([
    [
      'a wrong code shows the toast',
      new RequestFailure(FailureKind.other, new ResponseError(400, 'x', 3)),
      true,
    ],
    [
      'another failure shows nothing',
      new RequestFailure(FailureKind.connectTimeout, new Error('down')),
      false,
    ],
  ])('%s and the label returns', async (_, error, toasted) => {
    const onSuccess = jest.fn();
    render(
      <>
        <LoginWidget {...loginOpeners.searchPage} onSuccess={onSuccess} />
        <ToastHost />
      </>,
    );
    fill(PHONE, '000000');
    fireEvent.press(screen.getByTestId('login-agree'));
    fireEvent.press(submit());
    await act(async () => logins[0].settle.reject(error));
    expect(screen.queryByText(WRONG_CODE) !== null).toBe(toasted);
    expect(submitLabel()).toBe('验证');
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('LoginWidget agreement', () => {
  test.each([
    ['《Lumeno卡用户协议》', config.termsUrl],
    ['《Lumeno卡隐私政策》', config.privacyUrl],
  ])('%s opens its page and leaves the box as it was', (link, url) => {
    opened.length = 0;
    render(<LoginWidget {...loginOpeners.userCenter} />);
    fireEvent.press(screen.getByText(link));
    expect(opened).toEqual([url]);
    expect(screen.getByTestId('login-agree').props.accessibilityState.checked).toBe(false);
  });
});

describe('LoginWidget number', () => {
  test('signed in, for the user centre: the session’s number, read-only', async () => {
    await signedInContext();
    render(<LoginWidget {...loginOpeners.userCenter} />);
    const field = screen.getByTestId('verify-phone');
    expect([field.props.value, field.props.editable]).toEqual([PHONE, false]);
  });

  test('signed in, switching number: empty and editable, and "取消" closes the sheet', async () => {
    await signedInContext();
    render(<SheetHost />);
    let closed = false;
    act(() => {
      void showLoginSheet(() => loginOpeners.switchNumber).then(() => (closed = true));
    });
    const field = screen.getByTestId('verify-phone');
    expect([field.props.value, field.props.editable]).toEqual(['', true]);
    expect(screen.getByText('退出登录并用新的手机号码登录')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-cancel'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(closed).toBe(true);
  });

  test.each([
    ['without onClose the close button closes the sheet', undefined, true],
    ['with onClose the opener decides', () => {}, false],
  ])('%s', async (_, onClose, closes) => {
    render(<SheetHost />);
    let closed = false;
    act(() => {
      void showLoginSheet(() => ({ ...loginOpeners.userCenter, onClose })).then(() => (closed = true));
    });
    fireEvent.press(screen.getByTestId('dialog-close'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(closed).toBe(closes);
  });
});
