import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CommonApi } from '@/apis/CommonApi';
import { RequestFailure, FailureKind } from '@/apis/Request';
import { Auth } from '@/models/Auth';
import { CardModel } from '@/models/CardModel';
import { Pagination } from '@/models/Pagination';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type AppContext, Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';
import { cardJson } from '@test/fixtures';

import { ReceivedPage } from './ReceivedPage';
import { SentPage } from './SentPage';

const cards = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    CardModel.fromJson(cardJson({ number: `5201314${String(from + i).padStart(5, '0')}` })),
  );

async function signIn(): Promise<Auth> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  await auth.userLogin(7, 'f00d', '13712345678', 0, 0, 0, null);
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  return auth;
}

const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// A screen tall enough that no page fills it: every page is followed by the next at once.
function layOut(rows: number) {
  const list = screen.getByTestId('card-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 100_000 } } });
  fireEvent(list, 'contentSizeChange', 390, rows * 100 + 1);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  Global.key.currentContext = null;
});

test('45 received cards come in three pages, cursors none, c1 and c2, then the filled heart', async () => {
  await signIn();
  const pages = [
    new Pagination(cards(0, 20), 'c1', true),
    new Pagination(cards(20, 20), 'c2', true),
    new Pagination(cards(40, 5), null, false),
  ];
  const received = jest.spyOn(CommonApi, 'received').mockImplementation(async () => pages.shift()!);
  render(<ReceivedPage />);
  expect(screen.getByText('我收到的Lumeno卡')).toBeTruthy();
  for (const rows of [20, 40, 45]) {
    await wait(150);
    layOut(rows);
  }
  await wait(1000);
  expect(received.mock.calls).toEqual([[null], ['c1'], ['c2']]);
  expect(screen.getByTestId('list-end-filled')).toBeTruthy();
  expect(screen.queryByTestId('list-loading')).toBeNull();
  expect(screen.getByTestId('card-item-520131400000')).toBeTruthy();
});

test('no sent cards: the empty panel, then the end row with the outline heart; "赠卡" opens creation', async () => {
  await signIn();
  const sent = jest.spyOn(CommonApi, 'sent').mockResolvedValue(new Pagination([], null, false));
  const push = jest.spyOn(rootNavigator, 'pushNamed').mockReturnValue(true);
  render(<SentPage />);
  await wait(150);
  await wait(1000);
  expect(sent).toHaveBeenCalledTimes(1);
  expect(screen.getByText('父母、家人、爱人')).toBeTruthy();
  expect(screen.getByTestId('list-end-empty')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sent-empty-action'));
  expect(push).toHaveBeenCalledWith('/create');
});

test('"提醒 Ta" on the empty received list opens the reminder with no number', async () => {
  await signIn();
  jest.spyOn(CommonApi, 'received').mockResolvedValue(new Pagination([], null, false));
  const push = jest.spyOn(rootNavigator, 'pushNamed').mockReturnValue(true);
  render(<ReceivedPage />);
  await wait(150);
  expect(screen.getByText('貌似还没有人向您Lumeno过～')).toBeTruthy();
  fireEvent.press(screen.getByTestId('received-empty-action'));
  expect(push).toHaveBeenCalledWith('/smsnotify');
});

test('a failure on the second page keeps the first rows, shows "Error" and fetches no more', async () => {
  await signIn();
  const sent = jest
    .spyOn(CommonApi, 'sent')
    .mockResolvedValueOnce(new Pagination(cards(0, 20), 'c1', true))
    .mockRejectedValue(new RequestFailure(FailureKind.receiveTimeout, new Error('slow')));
  render(<SentPage />);
  await wait(150);
  layOut(20);
  await wait(150);
  layOut(20.5);
  fireEvent.scroll(screen.getByTestId('card-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 100_000 },
    },
  });
  await wait(1000);
  expect(sent).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Error')).toBeTruthy();
  expect(screen.getByTestId('card-item-520131400000')).toBeTruthy();
  expect(screen.queryByTestId('list-end-filled')).toBeNull();
});

test('without a session nothing is fetched and the placeholder rows stay', async () => {
  const auth = await signIn();
  await auth.logout();
  const sent = jest.spyOn(CommonApi, 'sent');
  render(<SentPage />);
  await wait(2000);
  expect(sent).not.toHaveBeenCalled();
  expect(screen.getAllByTestId('card-item-skeleton')).toHaveLength(4);
});
