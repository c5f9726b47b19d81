import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommonApi } from '@/apis/CommonApi';
import { FailureKind, RequestFailure, ResponseError } from '@/apis/Request';
import { SheetHost } from '@/components/SheetHost';
import { LoginModel } from '@/models/LoginModel';
import { SmsScene } from '@/models/types';
import { setHomePage } from '@test/fakeContext';

import { DELETED_ACCOUNT_QUESTION, LoginModelScope, VerifyWidget } from './VerifyWidget';

const PHONE = '13800138000';

interface Deferred {
  resolve: () => void;
  reject: (e: unknown) => void;
}

let calls: { phone: string; scene: SmsScene; confirm: number | null; answer: Deferred }[];

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  jest
    .spyOn(CommonApi, 'sendSmsCode')
    .mockImplementation(
      (phone, scene, confirm = null) =>
        new Promise<void>((resolve, reject) =>
          calls.push({ phone, scene, confirm, answer: { resolve, reject } }),
        ),
    );
  setHomePage(null);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setHomePage(null);
});

function mount(model = new LoginModel(), allowOtherPhone = true) {
  const view = render(
    <LoginModelScope.Provider value={model}>
      <VerifyWidget scene={SmsScene.login} allowOtherPhone={allowOtherPhone} />
      <SheetHost />
    </LoginModelScope.Provider>,
  );
  return { model, view };
}

const label = () => screen.getByTestId('verify-send').props.accessibilityLabel as string;
const tap = () => fireEvent.press(screen.getByTestId('verify-send'));
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const answer = (how: (d: Deferred) => void) =>
  act(async () => {
    how(calls.at(-1)!.answer);
  });
const failure = (ec: number) => new RequestFailure(FailureKind.other, new ResponseError(400, 'no', ec));

describe('VerifyWidget send-code button', () => {
  test('a ten-digit number sends nothing; the eleventh digit enables it', () => {
    mount();
    fireEvent.changeText(screen.getByTestId('verify-phone'), PHONE.slice(0, 10));
    tap();
    expect(calls).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('verify-phone'), PHONE);
    tap();
    expect(calls.map((c) => [c.phone, c.scene, c.confirm])).toEqual([[PHONE, SmsScene.login, null]]);
  });

  test('sending, then 60 … 1 once a second, then idle after 60 s; taps while sending do nothing', async () => {
    mount(new LoginModel(PHONE));
    tap();
    expect(label()).toBe('短信发送中...');
    tap();
    tap();
    expect(calls).toHaveLength(1);
    await answer((d) => d.resolve());
    expect(label()).toBe('60秒后重新发送');
    tap();
    expect(calls).toHaveLength(1);
    tick(1000);
    expect(label()).toBe('59秒后重新发送');
    tick(58_000);
    expect(label()).toBe('1秒后重新发送');
    tick(1000);
    expect(label()).toBe('发送验证码');
    tick(1000);
    expect(jest.getTimerCount()).toBe(0);
    tap();
    expect(calls).toHaveLength(2);
  });

  test.each([
    ['a transfer failure', new RequestFailure(FailureKind.connectTimeout, new Error('down'))],
    ['a service failure other than 27', failure(3)],
  ])('%s re-enables the button at once, with no question', async (_, error) => {
    mount(new LoginModel(PHONE));
    tap();
    await answer((d) => d.reject(error));
    expect(label()).toBe('发送验证码');
    expect(screen.queryByText(DELETED_ACCOUNT_QUESTION)).toBeNull();
    tap();
    expect(calls).toHaveLength(2);
  });

  test('a deleted account: "确认" asks again with confirm 1, and keeps confirming', async () => {
    mount(new LoginModel(PHONE));
    tap();
    await answer((d) => d.reject(failure(27)));
    expect(screen.getByText(DELETED_ACCOUNT_QUESTION)).toBeTruthy();
    expect(label()).toBe('发送验证码');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(calls.map((c) => c.confirm)).toEqual([null, 1]);
    await answer((d) => d.resolve());
    expect(label()).toBe('60秒后重新发送');
    tick(61_000);
    tap();
    expect(calls.map((c) => c.confirm)).toEqual([null, 1, 1]);
  });

  test.each([
    ['取消', 'dialog-cancel'],
    ['the close button', 'dialog-close'],
  ])('a deleted account: %s sends nothing and leaves the button active', async (_, button) => {
    mount(new LoginModel(PHONE));
    tap();
    await answer((d) => d.reject(failure(27)));
    fireEvent.press(screen.getByTestId(button));
    tick(1000);
    expect(calls).toHaveLength(1);
    expect(label()).toBe('发送验证码');
    tap();
    expect(calls.map((c) => c.confirm)).toEqual([null, null]);
  });

  test('leaving during the countdown stops the timer', async () => {
    const { view } = mount(new LoginModel(PHONE));
    tap();
    await answer((d) => d.resolve());
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    tick(1000);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer that arrives after leaving starts no timer', async () => {
    const { view } = mount(new LoginModel(PHONE));
    tap();
    view.unmount();
    await answer((d) => d.resolve());
    tick(2000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('VerifyWidget number field', () => {
  test.each([
    ['signed in, other numbers not allowed: read-only and grey', '1a2b', false, false, '#999999'],
    ['signed in, other numbers allowed: editable', '1a2b', true, true, '#333333'],
    ['signed out: editable', null, false, true, '#333333'],
  ])('%s', (_, token, allowOtherPhone, editable, color) => {
    setHomePage({
      token,
      mobile: PHONE,
      addListener: () => {},
      removeListener: () => {},
      version: 0,
    } as never);
    mount(new LoginModel(PHONE), allowOtherPhone);
    const field = screen.getByTestId('verify-phone');
    expect(field.props.editable).toBe(editable);
    expect(field.props.value).toBe(PHONE);
    expect(JSON.stringify(field.props.style)).toContain(color);
  });

  test('typing writes the number and the code into the model', () => {
    const { model } = mount();
    fireEvent.changeText(screen.getByTestId('verify-phone'), PHONE);
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
    expect([model.phone, model.code]).toEqual([PHONE, '123456']);
    expect(screen.getByTestId('verify-code').props.maxLength).toBe(6);
  });
});
