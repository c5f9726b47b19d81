/** @jest-environment ./test/httpEnvironment.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CommonApi } from '@/apis/CommonApi';
import { Request, responseErrorOf } from '@/apis/Request';
import { expiredSessionRecovery } from '@/apis/sessionRecovery';
import { SheetHost } from '@/components/SheetHost';
import { showExpiredSessionSheet } from '@/components/user_center/ExpiredSessionSheet';
import { Auth } from '@/models/Auth';
import { SmsScene } from '@/models/types';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type AppContext, Global } from '@/utils/Global';
import type { Navigator } from '@/utils/navigation';
import { withLocalService } from '@test/localService';
import { installNodeFetch } from '@test/nodeFetch';

installNodeFetch();
// The recovery in the request layer, as the app installs it.
Request.setUnauthorizedHandler(expiredSessionRecovery(showExpiredSessionSheet));

const local = withLocalService();
let auth: Auth;
let navigator: { popUntil: jest.Mock };

beforeEach(() => {
  // Stores in memory, made anew for each test, so no session carries over into the next.
  auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  navigator = { popUntil: jest.fn() };
  // The API calls reach the session through this context, so signing in or out there shows on the
  // same `auth` the tests read.
  Global.key.currentContext = {
    auth,
    navigator: navigator as unknown as Navigator,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as AppContext;
});

async function codeFor(phone: string): Promise<string> {
  // Reads the code from the service's sandbox, so a code for this number and scene has to have
  // been sent before.
  const { code } = await local.service.sandbox(`/sandbox/sms?phone=${phone}&scene=login`);
  return code as string;
}

/** A session the device still holds but the service has ended: the user signed out elsewhere. */
async function expiredSession(phone: string): Promise<void> {
  await CommonApi.sendSmsCode(phone, SmsScene.login);
  await CommonApi.login(await codeFor(phone), phone);
  const token = auth.token!;
  // A plain fetch, not a CommonApi call, ends the session on the service without the device's Auth
  // hearing of it. The last expectation confirms that the old token is still held.
  const reply = await fetch(`${local.service.url}/account/sessions`, {
    method: 'DELETE',
    headers: { token },
  });
  expect(reply.ok).toBe(true);
  expect(auth.token).toBe(token);
}

async function signInThroughSheet(phone: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('verify-phone'), phone);
  fireEvent.press(screen.getByTestId('verify-send'));
  // The countdown label shows that the sending has gone through. Asking the sandbox for the code
  // any earlier might find none.
  await waitFor(() =>
    expect(screen.getByTestId('verify-send').props.accessibilityLabel).toBe('60秒后重新发送'),
  );
  fireEvent.changeText(screen.getByTestId('verify-code'), await codeFor(phone));
  fireEvent.press(screen.getByTestId('login-agree'));
  await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
  // The login goes over the network, so the token may arrive after the press has been handled.
  await waitFor(() => expect(auth.token).not.toBeNull());
}

// A test ends once its sheets have slid away, so that no animation outlives it.
const sheetsGone = () =>
  waitFor(() => expect(screen.queryByTestId('login-widget')).toBeNull(), { timeout: 10_000 });
// The call settles inside act: its sheet may finish sliding meanwhile.
const outcome = <T,>(call: Promise<T>) => act(() => call);

/**
 * Turns a rejection into a value straight away. The call can fail while the test is still waiting
 * for a sheet, and a rejection without a handler would be reported as unhandled.
 */
const settled = <T,>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error }),
  );

test('signing in and dismissing the sheet completes the interrupted operation', async () => {
  render(<SheetHost />);
  await expiredSession('13712346001');
  // Not awaited here: the call stays pending while its sheet is up, because the recovery waits for
  // the sheet before it re-sends. Awaiting it now would block the test for good.
  const call = settled(CommonApi.sent(null));
  await screen.findByTestId('login-widget', {}, { timeout: 10_000 });
  expect(screen.getByText('登录已过期，请重新登录后再试...')).toBeTruthy();
  // Signed out on the device before the sheet came up.
  expect(auth.token).toBeNull();

  // A different number from the expired session's, so the check of auth.mobile at the end can tell
  // the new session from the old one.
  await signInThroughSheet('13712346002');
  // Signed in, the close button leaves the sheet up; dismissing it lets the call go again.
  fireEvent.press(screen.getByTestId('dialog-close'));
  expect(screen.getByTestId('login-widget')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sheet-scrim'));
  const { value, error } = await outcome(call);
  await sheetsGone();
  expect(error).toBeUndefined();
  expect(value?.items).toEqual([]);
  expect(value?.more).toBe(false);
  // The recovery goes home only when the close button is pressed without a session, and here there
  // was one by then.
  expect(navigator.popUntil).not.toHaveBeenCalled();
  expect(auth.mobile).toBe('13712346002');
}, 60_000);

test('closing the sheet without signing in returns home and fails the operation with the 401', async () => {
  render(<SheetHost />);
  await expiredSession('13712346003');
  const call = settled(CommonApi.received(null));
  await screen.findByTestId('login-widget', {}, { timeout: 10_000 });
  // With no token, the close button closes the sheet and pops to /home. The recovery then returns
  // null without re-sending, and the call ends with its original 401.
  fireEvent.press(screen.getByTestId('dialog-close'));
  const { error } = await outcome(call);
  await sheetsGone();
  expect(responseErrorOf(error)?.errorCode).toBe(401);
  expect(navigator.popUntil).toHaveBeenCalledWith('/home');
  expect(auth.token).toBeNull();
}, 60_000);

test('dismissing it without signing in fails the same way and leaves the screens as they were', async () => {
  render(<SheetHost />);
  await expiredSession('13712346004');
  const call = settled(CommonApi.sent(null));
  await screen.findByTestId('login-widget', {}, { timeout: 10_000 });
  // The scrim does not go through the close button's callback, so nothing pops to /home. The token
  // is still null once the sheet is gone, so the request is not re-sent here either.
  fireEvent.press(screen.getByTestId('sheet-scrim'));
  expect(responseErrorOf((await outcome(call)).error)?.errorCode).toBe(401);
  await sheetsGone();
  expect(navigator.popUntil).not.toHaveBeenCalled();
}, 60_000);

test('two requests that both get a 401 open two sheets, each waiting for its own', async () => {
  render(<SheetHost />);
  await expiredSession('13712346005');
  // Both calls start before either reply is awaited, so both go out with the expired token. The
  // first 401 signs the device out, so a call made after it would no longer carry that token.
  const sent = settled(CommonApi.sent(null));
  const received = settled(CommonApi.received(null));
  await waitFor(() => expect(screen.getAllByTestId('login-widget')).toHaveLength(2), { timeout: 10_000 });
  // The top sheet goes; the call it belongs to fails, the other still waits.
  const closeButtons = screen.getAllByTestId('dialog-close');
  // Matches come in tree order, so the last button belongs to the sheet rendered last.
  fireEvent.press(closeButtons[closeButtons.length - 1]);
  await waitFor(() => expect(screen.getAllByTestId('login-widget')).toHaveLength(1), { timeout: 5000 });
  // getByTestId throws when several elements match, so this press has to wait until only one sheet
  // is left.
  fireEvent.press(screen.getByTestId('dialog-close'));
  // Both are awaited together and expected to end alike, so the test does not depend on which call
  // opened which sheet.
  const outcomes = await outcome(Promise.all([sent, received]));
  await sheetsGone();
  expect(outcomes.map((o) => responseErrorOf(o.error)?.errorCode)).toEqual([401, 401]);
}, 60_000);
