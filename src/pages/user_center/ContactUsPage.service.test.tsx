/** @jest-environment ./test/httpEnvironment.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { SheetHost } from '@/components/SheetHost';
import * as Toast from '@/components/Toast';
import { Auth } from '@/models/Auth';
import { PayItemModel } from '@/models/PayItemModel';
import { PaymentItemType } from '@/models/types';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { palette } from '@/theme';
import { type AppContext, Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';
import { withLocalService } from '@test/localService';
import { installNodeFetch } from '@test/nodeFetch';

import { ContactUsPage, FEEDBACK_SENT, initialQuestionType, questionTypes } from './ContactUsPage';

installNodeFetch();

const local = withLocalService();
let pop: jest.SpyInstance;
let success: jest.SpyInstance;

beforeEach(() => {
  Global.paymentItemList = new Map();
  pop = jest.spyOn(rootNavigator, 'pop').mockReturnValue(undefined as never);
  success = jest.spyOn(Toast.toast, 'success').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function session(mobile: string | null): Promise<Auth> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  if (mobile !== null) await auth.userLogin(7, 'f00d', mobile, 0, 0, 0, null);
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  return auth;
}

const showPage = (type?: string) =>
  render(
    <View style={{ flex: 1 }}>
      <SheetHost />
      <ContactUsPage type={type} />
    </View>,
  );

const submitEnabled = () =>
  StyleSheet.flatten(screen.getByTestId('contact-submit').props.style).backgroundColor === palette.accent;

async function codeFor(phone: string): Promise<string> {
  fireEvent.press(screen.getByTestId('verify-send'));
  await waitFor(() =>
    expect(screen.getByTestId('verify-send').props.accessibilityLabel).toBe('60秒后重新发送'),
  );
  const { code } = await local.service.sandbox(`/sandbox/sms?phone=${phone}&scene=contactus`);
  return code as string;
}

describe('question type', () => {
  test.each([
    ['advertisement', '广告投放'],
    ['join_us', '招聘'],
    ['other', '其他'],
    [undefined, '网站使用'],
    ['web_usage', '网站使用'],
    ['nonsense', '网站使用'],
    ['', '网站使用'],
  ])('argument %p preselects %s', (key, label) => {
    expect(initialQuestionType(key)).toBe(label);
  });

  test('the page shows the preselected label from the about page', async () => {
    await session(null);
    showPage('advertisement');
    expect(screen.getByTestId('contact-type')).toHaveTextContent('广告投放', { exact: false });
  });

  // The sheet's slide runs on timers.
  const settle = () => act(async () => void jest.advanceTimersByTime(1000));
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('without loaded validity items the sheet has its header alone', async () => {
    await session(null);
    showPage();
    fireEvent.press(screen.getByTestId('contact-type'));
    await screen.findByText('选择问题类型');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('selector-close'));
    await settle();
    expect(screen.queryByText('选择问题类型')).toBeNull();
    expect(screen.getByTestId('contact-type')).toHaveTextContent('网站使用', { exact: false });
  });

  test('with the items loaded every type is offered in order and a choice closes the sheet', async () => {
    Global.paymentItemList = new Map([[PaymentItemType.cardValidDays, [PayItemModel.fromJson({ id: 3 })]]]);
    await session(null);
    showPage();
    fireEvent.press(screen.getByTestId('contact-type'));
    await screen.findByText('选择问题类型');
    const rows = screen.getAllByRole('radio');
    expect(rows.map((r) => r.props.testID)).toEqual(
      [...questionTypes.values()].map((label) => `question-type-${label}`),
    );
    fireEvent.press(screen.getByTestId('question-type-招聘'));
    await settle();
    expect(screen.queryByText('选择问题类型')).toBeNull();
    expect(screen.getByTestId('contact-type')).toHaveTextContent('招聘', { exact: false });
  });
});

describe('submitting', () => {
  test('a signed-out sender proves the number, sends the label, is signed in and the page closes', async () => {
    const phone = '13712345611';
    const auth = await session(null);
    const feedback = jest.spyOn(CommonApi, 'feedback');
    showPage('join_us');
    fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
    const code = await codeFor(phone);
    fireEvent.changeText(screen.getByTestId('verify-code'), code);
    expect(submitEnabled()).toBe(false);
    // One character is a question.
    fireEvent.changeText(screen.getByTestId('contact-question'), '?');
    expect(submitEnabled()).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('contact-submit')));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(feedback).toHaveBeenCalledWith(code, '?', phone, '招聘');
    expect(success).toHaveBeenCalledWith(FEEDBACK_SENT);
    expect(auth.mobile).toBe(phone);
    expect(auth.token).toMatch(/^[0-9a-f]{64}$/);
  }, 30_000);

  test('a wrong code leaves the page open with everything typed, and a second try goes through', async () => {
    const phone = '13712345612';
    await session(null);
    showPage();
    fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
    const code = await codeFor(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const long = '很长的问题'.repeat(400);
    fireEvent.changeText(screen.getByTestId('contact-question'), long);
    fireEvent.changeText(screen.getByTestId('verify-code'), wrong);
    await act(async () => fireEvent.press(screen.getByTestId('contact-submit')));
    await waitFor(() => expect(submitEnabled()).toBe(true));
    expect(pop).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
    expect(screen.getByTestId('contact-question').props.value).toBe(long);

    fireEvent.changeText(screen.getByTestId('verify-code'), code);
    await act(async () => fireEvent.press(screen.getByTestId('contact-submit')));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
  }, 30_000);

  test('a code burnt by five wrong tries: the page stays open and says so as the service does', async () => {
    const phone = '13712345615';
    const error = jest.spyOn(Toast.toast, 'error').mockImplementation(() => {});
    await session(null);
    showPage();
    fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
    const code = await codeFor(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await fetch(`${local.service.url}/feedback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, auth_code: wrong, content: '问题', type: '其他' }),
      });
    fireEvent.changeText(screen.getByTestId('contact-question'), '问题');
    fireEvent.changeText(screen.getByTestId('verify-code'), code);
    await act(async () => fireEvent.press(screen.getByTestId('contact-submit')));
    await waitFor(() => expect(error).toHaveBeenCalledWith('验证码错误次数过多，已失效，请重新获取'));
    expect(pop).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
  }, 30_000);

  test.each([
    ['no code', '13712345613', '', '问题'],
    ['no question', '13712345613', '123456', ''],
    ['not a mobile number', '1371234561', '123456', '问题'],
  ])('%s: "提交" is grey and does nothing', async (_, phone, code, question) => {
    await session(null);
    const feedback = jest.spyOn(CommonApi, 'feedback');
    showPage();
    fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
    fireEvent.changeText(screen.getByTestId('verify-code'), code);
    fireEvent.changeText(screen.getByTestId('contact-question'), question);
    expect(submitEnabled()).toBe(false);
    fireEvent.press(screen.getByTestId('contact-submit'));
    expect(feedback).not.toHaveBeenCalled();
  });

  test('a signed-in user sends from the session number, which cannot be edited', async () => {
    await session('13712345614');
    showPage();
    const field = screen.getByTestId('verify-phone');
    expect(field.props.value).toBe('13712345614');
    expect(field.props.editable).toBe(false);
  });
});
