/*
 * Exercises the search page and the result page by rendering them and then typing, pressing and
 * scrolling. Each test first calls `signIn`, which puts a signed-in or signed-out user into the
 * global context, and then renders. Replies of `CommonApi.search` are stubbed and `pushNamed` is
 * replaced by a spy, so a navigation is recorded but no screen changes. The clock is fake and
 * moves on through `wait`, which is why expectations about a reply or a sheet come after one.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { FailureKind, RequestFailure, ResponseError } from '@/apis/Request';
import { SheetHost } from '@/components/SheetHost';
import { Auth } from '@/models/Auth';
import { CardModel } from '@/models/CardModel';
import type { JsonMap } from '@/models/json';
import { Pagination } from '@/models/Pagination';
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { type AppContext, Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';
import { cardJson } from '@test/fixtures';

import { SearchPage } from './SearchPage';
import { QUOTA_USED_UP, SEARCH_FAILED, SearchResultPage } from './SearchResultPage';

const NUMBER = '13800130001';

/**
 * Card numbers are a fixed prefix and five padded digits: `cards(10, 1)` gives the single card
 * 520131400010. Pages built from separate ranges share no number, so a `card-item-` test id tells
 * which reply is on screen.
 */
const cards = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    CardModel.fromJson(cardJson({ number: `5201314${String(from + i).padStart(5, '0')}` })),
  );
const figures = (count: number | null, remain: number | null): JsonMap => ({ count, remain });
/**
 * Has the same kind and the same 403 as the failure in the general-message test; the text and the
 * last argument differ, 51 here against 7 there. Together the two tests show that a 403 alone is
 * not taken for the daily limit.
 */
const quotaFailure = () => new RequestFailure(FailureKind.other, new ResponseError(403, 'quota', 51));

/**
 * Builds a new `Auth` over memory stores, so no session carries over between tests. With `false`
 * the context still gets an `Auth`, only without a login. The object is returned so that a test
 * can log the same user in or out later.
 */
async function signIn(signedIn = true): Promise<Auth> {
  const auth = new Auth({
    keyValue: new JsonKeyValueStore(new MemoryRawStore()),
    credentials: new MemoryCredentialStore(),
  });
  if (signedIn) await auth.userLogin(7, 'f00d', '13712345678', 0, 0, 0, null);
  // Only `auth` and `insets` are filled in and the cast hides the rest: code under test that reads
  // another field of the context gets undefined.
  Global.key.currentContext = { auth, insets: { top: 0, bottom: 0, left: 0, right: 0 } } as AppContext;
  return auth;
}

/**
 * The async callback makes `act` flush promises as well as timers, so state set after an awaited
 * stub is rendered before the next expectation.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
// The host comes first, as in the app it is up long before any page.
const withSheets = (page: React.ReactElement) => (
  <View style={{ flex: 1 }}>
    <SheetHost />
    {page}
  </View>
);

// A tall screen: the list is at its end whatever it holds.
function reachEnd() {
  // Offset plus visible height is 100,000 against a content height of 500, so the end counts as
  // reached whatever margin the list applies.
  fireEvent.scroll(screen.getByTestId('card-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 390, height: 500 },
      layoutMeasurement: { width: 390, height: 100_000 },
    },
  });
}

let push: jest.SpyInstance;
beforeEach(() => {
  // Installed before any render, so that timers started by the pages run on the clock that `wait`
  // moves.
  jest.useFakeTimers();
  push = jest.spyOn(rootNavigator, 'pushNamed').mockReturnValue(true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The context is a plain global that restoring the mocks does not reset, so it is emptied by
  // hand.
  Global.key.currentContext = null;
});

describe('search page', () => {
  // A function, because the style has to be read again after the number has changed.
  const submitColor = () => screen.getByTestId('search-submit').props.style;

  // The first number is a digit short, the second has eleven digits but begins with 128, and the
  // third is accepted.
  test.each([
    ['1380013000', false],
    ['12800130001', false],
    [NUMBER, true],
  ])('%s: "查询" enabled %s', async (phone, enabled) => {
    await signIn();
    render(<SearchPage />);
    fireEvent.changeText(screen.getByTestId('search-phone'), phone);
    expect(JSON.stringify(submitColor())).toContain(enabled ? '#FFEDE6' : '#F2F2F2');
    // Both ways of submitting are tried: a good number must give two pushes and a refused one
    // none, even though its grey button is pressed.
    fireEvent.press(screen.getByTestId('search-submit'));
    fireEvent(screen.getByTestId('search-phone'), 'submitEditing');
    expect(push.mock.calls).toEqual(
      enabled
        ? [
            ['/searchresult', phone],
            ['/searchresult', phone],
          ]
        : [],
    );
  });

  test('the received-cards shortcut: signed in it opens the list, signed out the login sheet first', async () => {
    const auth = await signIn();
    render(withSheets(<SearchPage />));
    fireEvent.press(screen.getByTestId('search-received'));
    expect(push).toHaveBeenLastCalledWith('/me/received');
    // Forgets the signed-in push, so the last expectation speaks only of the signed-out tap.
    push.mockClear();
    // The page stays mounted while its user logs out, so the second tap has to look at the token
    // afresh.
    await act(() => auth.logout());
    fireEvent.press(screen.getByTestId('search-received'));
    await wait(300);
    expect(screen.getByText('用户登录')).toBeTruthy();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('both search boxes', () => {
  test.each([
    ['search page', () => <SearchPage />],
    ['result page', () => <SearchResultPage mobile={NUMBER} />],
  ])("on the %s the box shows the app's focused outline, not the browser ring", async (_, page) => {
    await signIn();
    // The empty reply is for the result page, which searches once it is shown; the search page
    // makes no request.
    jest.spyOn(CommonApi, 'search').mockResolvedValue(new Pagination([], null, false, {}));
    render(page());
    const input = screen.getByTestId('search-phone');
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ outlineStyle: 'none' });
    fireEvent(input, 'focus');
    expect(StyleSheet.flatten(screen.getByTestId('focus-outline').props.style)).toMatchObject({
      borderRadius: 28,
    });
    fireEvent(input, 'blur');
    expect(screen.queryByTestId('focus-outline')).toBeNull();
    // Lets the result page's reply arrive inside `act` instead of after the test has ended.
    await wait(150);
  });

  test('the search title keeps "卡？" with the word before it', async () => {
    await signIn();
    render(<SearchPage />);
    const title = screen.getByRole('header');
    // The joiner is optional in the pattern because the page leaves it out on the web and puts it
    // in on phones.
    expect(title).toHaveTextContent(/^亲爱的 Ta 都给谁发了Lumeno\u2060?卡？$/);
    // The last word and its mark are one unbreakable piece.
    const pieces = title.findAll(
      (n: { props: { children?: unknown } }) => typeof n.props.children === 'string',
    );
    // The outer title has mixed children and is filtered out, so the last node holding a plain
    // string is the nested span. Had the word and its mark been split, this would find only a
    // part.
    expect(pieces.map((n: { props: { children?: unknown } }) => n.props.children).at(-1)).toMatch(
      /^Lumeno\u2060?卡？$/,
    );
  });
});

describe('result page', () => {
  test('a number with no cards: "查询结果：0", the empty panel and the outline heart', async () => {
    await signIn();
    const search = jest
      .spyOn(CommonApi, 'search')
      .mockResolvedValue(new Pagination([], null, false, figures(1, 4)));
    render(<SearchResultPage mobile={NUMBER} />);
    await wait(150);
    // A new search passes null as its first argument, and one page without a successor must lead
    // to exactly one request.
    expect(search.mock.calls).toEqual([[null, NUMBER]]);
    expect(screen.getByText('查询结果：0')).toBeTruthy();
    expect(screen.getByText('貌似 Ta 还没有Lumeno过～')).toBeTruthy();
    expect(screen.getByTestId('list-end-empty')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-empty-action'));
    expect(push).toHaveBeenCalledWith('/smsnotify', NUMBER);
  });

  test('the count line appears only once a reply gives both figures as whole numbers', async () => {
    await signIn();
    // Three replies in turn: no figures, then 2 with the fraction 3.5, then the whole numbers 2
    // and 3. Only the last may bring up the line.
    const pages = [
      new Pagination(cards(0, 2), 'c1', true, figures(null, null)),
      new Pagination(cards(2, 2), 'c2', true, figures(2, 3.5)),
      new Pagination(cards(4, 2), null, false, figures(2, 3)),
    ];
    jest.spyOn(CommonApi, 'search').mockImplementation(async () => pages.shift()!);
    render(<SearchResultPage mobile={NUMBER} />);
    await wait(150);
    expect(screen.getByText(`${NUMBER}的赠卡记录：`)).toBeTruthy();
    expect(screen.queryByTestId('search-figures')).toBeNull();
    reachEnd();
    await wait(150);
    // A count without a whole remain figure is still only half the line.
    expect(screen.queryByTestId('search-figures')).toBeNull();
    reachEnd();
    await wait(150);
    expect(screen.getByTestId('search-figures')).toHaveTextContent('已查询 2 次，还可以查询 3 次');
    expect(screen.getByTestId('list-end-filled')).toBeTruthy();
  });

  test('the daily limit hides the header and shows its text below the rows; a new search clears it', async () => {
    await signIn();
    // The stubs are used up in call order: three cards, then the limit, then one card without
    // figures. An extra request anywhere would shift the later steps.
    const search = jest
      .spyOn(CommonApi, 'search')
      .mockResolvedValueOnce(new Pagination(cards(0, 3), 'c1', true, figures(5, 0)))
      .mockRejectedValueOnce(quotaFailure())
      .mockResolvedValueOnce(new Pagination(cards(10, 1), null, false, {}));
    render(<SearchResultPage mobile={NUMBER} />);
    await wait(150);
    reachEnd();
    await wait(150);
    expect(screen.getByText(QUOTA_USED_UP)).toBeTruthy();
    expect(screen.queryByTestId('search-title')).toBeNull();
    expect(screen.getByTestId('card-item-520131400000')).toBeTruthy();
    reachEnd();
    // Waits well beyond the 150 ms a reply is given elsewhere, to show that reaching the end again
    // after the limit sends no third request.
    await wait(500);
    expect(search).toHaveBeenCalledTimes(2);

    fireEvent.changeText(screen.getByTestId('search-phone'), '13800130002');
    fireEvent.press(screen.getByTestId('search-submit'));
    await wait(150);
    // Index 2 is the third call. It starts from null again, not from the earlier search's cursor
    // `c1`.
    expect(search.mock.calls[2]).toEqual([null, '13800130002']);
    expect(screen.queryByText(QUOTA_USED_UP)).toBeNull();
    expect(screen.queryByTestId('card-item-520131400000')).toBeNull();
    expect(screen.getByTestId('card-item-520131400010')).toBeTruthy();
    // The figures stay from the earlier reply, as this one gave none.
    expect(screen.getByTestId('search-figures')).toHaveTextContent('已查询 5 次，还可以查询 0 次');
  });

  test('any other failure shows the general message', async () => {
    await signIn();
    jest
      .spyOn(CommonApi, 'search')
      .mockRejectedValue(new RequestFailure(FailureKind.other, new ResponseError(403, 'no', 7)));
    render(<SearchResultPage mobile={NUMBER} />);
    await wait(150);
    expect(screen.getByText(SEARCH_FAILED)).toBeTruthy();
  });

  test("a new search puts its number in the route's argument, which the address shows", async () => {
    await signIn();
    jest.spyOn(CommonApi, 'search').mockResolvedValue(new Pagination([], null, false, {}));
    const setParams = jest.fn();
    const navigation = { setParams } as unknown as React.ContextType<typeof NavigationContext>;
    render(
      <NavigationContext.Provider value={navigation}>
        <SearchResultPage mobile={NUMBER} />
      </NavigationContext.Provider>,
    );
    await wait(150);
    // Ten digits are refused, so the route must stay as it is; the full number typed afterwards is
    // the one that may change it.
    fireEvent.changeText(screen.getByTestId('search-phone'), '1380013000');
    fireEvent.press(screen.getByTestId('search-submit'));
    expect(setParams).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('search-phone'), '13800130002');
    fireEvent(screen.getByTestId('search-phone'), 'submitEditing');
    await wait(150);
    expect(setParams).toHaveBeenCalledWith({ arg: '13800130002' });
  });

  test('a tap on the failure message tries that page again', async () => {
    await signIn();
    // The first request times out without any response, hence the null, and the second succeeds.
    // Two calls in total mean the tap repeated the request once.
    const search = jest
      .spyOn(CommonApi, 'search')
      .mockRejectedValueOnce(new RequestFailure(FailureKind.connectTimeout, null))
      .mockResolvedValueOnce(new Pagination(cards(0, 1), null, false, {}));
    render(<SearchResultPage mobile={NUMBER} />);
    await wait(150);
    fireEvent.press(screen.getByRole('button', { name: `${SEARCH_FAILED} 点按重试` }));
    await wait(150);
    expect(search).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(SEARCH_FAILED)).toBeNull();
    expect(screen.getByTestId('card-item-520131400000')).toBeTruthy();
  });

  test('signed out: the login sheet, no search; closing it without signing in closes the page', async () => {
    await signIn(false);
    const search = jest.spyOn(CommonApi, 'search');
    // Replaced by a no-op, so the page's wish to close is counted while it stays mounted.
    const pop = jest.spyOn(rootNavigator, 'pop').mockImplementation(() => {});
    render(withSheets(<SearchResultPage mobile={NUMBER} />));
    await wait(500);
    expect(screen.getByText(/每位用户可以免费查询 5 个手机号码/)).toBeTruthy();
    expect(search).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dialog-close'));
    await wait(500);
    // Exactly once: dismissing the sheet must not pop the page a second time.
    expect(pop).toHaveBeenCalledTimes(1);
  });

  test('signing in through the sheet closes it and runs the search', async () => {
    const auth = await signIn(false);
    const search = jest.spyOn(CommonApi, 'search').mockResolvedValue(new Pagination([], null, false, {}));
    const pop = jest.spyOn(rootNavigator, 'pop').mockImplementation(() => {});
    // Stands in for the server's part of a login by signing in the very `Auth` the context holds,
    // which is how the page can learn of it.
    jest.spyOn(CommonApi, 'login').mockImplementation(async () => {
      await auth.userLogin(7, 'f00d', '13712345678', 0, 0, 0, null);
    });
    render(withSheets(<SearchResultPage mobile={NUMBER} />));
    await wait(500);
    fireEvent.changeText(screen.getByTestId('verify-phone'), '13712345678');
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
    fireEvent.press(screen.getByTestId('login-agree'));
    // The async `act` lets the stubbed login and the `userLogin` inside it finish before the clock
    // moves on.
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    await wait(500);
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('login-widget')).toBeNull();
    // The sheet closes after success too, and that must not be mistaken for giving up, which would
    // close the page.
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByText('查询结果：0')).toBeTruthy();
  });
});
