import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommonApi } from '@/apis/CommonApi';
import { FailureKind, RequestFailure, ResponseError } from '@/apis/Request';
import { Auth } from '@/models/Auth';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type AppContext, Global } from '@/utils/Global';

import { PromotePage, promoteHeading } from './PromotePage';

async function session(points: number, promotePoints = 0, promoteCode: string | null = null): Promise<Auth> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  await auth.userLogin(7, 'f00d', '13712345678', points, 0, promotePoints, promoteCode);
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  return auth;
}

afterEach(() => {
  jest.restoreAllMocks();
  Global.key.currentContext = null;
});

test.each([
  [0, null, '您还不能升级为金钻会员'],
  [200, null, '您还不能升级为金钻会员'],
  [201, null, '您可以升级为金钻会员'],
  [5000, null, '您可以升级为金钻会员'],
  [0, 'ABCD', '您已是Lumeno卡金钻会员'],
  [201, 'ABCD', '您已是Lumeno卡金钻会员'],
])('%i points, code %s: %s', (points, code, heading) => {
  expect(promoteHeading(points, code)).toBe(heading);
});

test.each([200, 201])(
  '%i points without a code: the rules, the points and the button, no code box',
  async (points) => {
    await session(points);
    render(<PromotePage />);
    expect(screen.getByText('金钻会员')).toBeTruthy();
    expect(screen.getByTestId('promote-heading').props.children).toBe(promoteHeading(points, null));
    expect(screen.getByText(/个人积分超过200分时/)).toBeTruthy();
    expect(screen.getByText('个人积分：')).toBeTruthy();
    expect(screen.getByTestId('promote-balance').props.children).toBe(points);
    expect(screen.getByTestId('promote-apply')).toBeTruthy();
    expect(screen.queryByTestId('promote-code-box')).toBeNull();
  },
);

test('after startPromote the page shows the gold view with the code and the gold points', async () => {
  const auth = await session(201, 35);
  const start = jest.spyOn(CommonApi, 'startPromote').mockImplementation(() => auth.setPromoteCode('QWER'));
  render(<PromotePage />);
  await act(async () => fireEvent.press(screen.getByTestId('promote-apply')));
  expect(start).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('promote-heading').props.children).toBe('您已是Lumeno卡金钻会员');
  expect(screen.getByTestId('promote-code').props.children).toBe('QWER');
  expect(screen.getByText('优惠码')).toBeTruthy();
  expect(screen.getByText('金钻积分：')).toBeTruthy();
  expect(screen.getByTestId('promote-balance').props.children).toBe(35);
  expect(screen.queryByTestId('promote-apply')).toBeNull();
  expect(screen.queryByText(/个人积分超过200分时/)).toBeNull();
});

test('a refusal changes nothing, and a second tap while the first is out sends nothing more', async () => {
  await session(200);
  let refuse: (e: unknown) => void = () => {};
  const start = jest
    .spyOn(CommonApi, 'startPromote')
    .mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
  render(<PromotePage />);
  fireEvent.press(screen.getByTestId('promote-apply'));
  fireEvent.press(screen.getByTestId('promote-apply'));
  expect(start).toHaveBeenCalledTimes(1);
  await act(async () => refuse(new RequestFailure(FailureKind.other, new ResponseError(403, 'no', 52))));
  expect(screen.getByTestId('promote-heading').props.children).toBe('您还不能升级为金钻会员');
  expect(screen.queryByTestId('promote-code-box')).toBeNull();
  // The button works again after the answer.
  fireEvent.press(screen.getByTestId('promote-apply'));
  expect(start).toHaveBeenCalledTimes(2);
});
