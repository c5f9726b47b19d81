/*
 * Types a code into the inviter sheet and presses submit, once with the API call resolving and
 * once with it rejecting. Both outcomes must close the sheet exactly once and differ only in the
 * toast, which is why ToastHost is rendered beside the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommonApi } from '@/apis/CommonApi';

import { INVITER_FAILED, INVITER_THANKS, InviterWidget } from './InviterWidget';
import { ToastHost } from './Toast';

afterEach(() => jest.restoreAllMocks());

describe('InviterWidget 提交', () => {
  test.each([
    ['accepted', () => Promise.resolve(), 'toast-success', INVITER_THANKS],
    ['failed', () => Promise.reject(new Error('offline')), 'toast-error', INVITER_FAILED],
  ])('%s: the sheet closes and a toast says so', async (_, reply, kind, text) => {
    const setInviter = jest.spyOn(CommonApi, 'setInviter').mockImplementation(reply);
    const close = jest.fn();
    render(
      <>
        <InviterWidget orderId="o1" close={close} />
        <ToastHost />
      </>,
    );
    fireEvent.changeText(screen.getByTestId('inviter-field'), 'ab12');
    // Awaiting act lets the mocked promise settle, so submit has reached its toast and close
    // before the assertions run.
    await act(async () => fireEvent.press(screen.getByTestId('inviter-submit')));
    expect(setInviter).toHaveBeenCalledWith('o1', 'ab12');
    expect(close).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId(kind)).toBeTruthy();
  });
});
