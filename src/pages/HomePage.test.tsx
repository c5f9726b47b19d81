/*
 * Checks when the home page's own movement stops and when it goes on, by mounting the real page in
 * a native stack and pushing other routes over it. Fake timers drive the swiper and the wall, and
 * the tests read progress from the front card's label and the wall entries' ids. A test renders
 * the stack, reports a layout to the swiper, and only then advances time.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { CardModel } from '@/models/CardModel';
import { TemplateModel } from '@/models/TemplateModel';
import { Global } from '@/utils/Global';
import { setSeeThroughRoutes } from '@/utils/navigation';
import { cardJson, templateJson } from '@test/fixtures';

import { HomePage } from './HomePage';

type Routes = { '/home': undefined; '/me/received': undefined; '/search': undefined };
const Stack = createNativeStackNavigator<Routes>();

const templates = ['t1', 't2', 't3'].map((id) => TemplateModel.fromJson(templateJson({ id })));
/**
 * The template id t1 is in the list set before each test; the page's feed is given a filter that
 * turns down cards without a loaded template.
 */
const card = (number: string) => CardModel.fromJson(cardJson({ number, data: { template_id: 't1' } }));

// Both the fake clock and the template list must be in place before rendering, since the page
// reads the list as it renders.
beforeEach(() => {
  jest.useFakeTimers();
  Global.templateList = templates;
  setSeeThroughRoutes(['/search']);
});
afterEach(() => {
  jest.useRealTimers();
  Global.templateList = [];
  // The page sets this in an effect and doesn't clear it on unmounting, so it would otherwise
  // reach the next test.
  Global.key.currentContext = null;
  jest.restoreAllMocks();
});

// Covered, the home page is hidden from the screen reader (and from the queries by default).
const all = { includeHiddenElements: true };
const front = () => screen.getByTestId('swiper-front', all).props.accessibilityLabel as string;
const wall = () => screen.queryAllByTestId(/^wall-entry-/, all).map((n) => n.props.testID as string);
/**
 * The async act also lets promises and state updates settle, so a fetch's result is applied before
 * the next check.
 */
const pass = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

function renderStack() {
  const nav = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="/home" component={HomePage} />
        <Stack.Screen name="/me/received">{() => <View testID="received" />}</Stack.Screen>
        <Stack.Screen name="/search" options={{ presentation: 'transparentModal' }}>
          {() => <View testID="search" />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return nav;
}

/** Past the first render, with the swiper measured. */
async function laidOut() {
  // Lets effects and resolved promises from mounting finish before the layout event is sent.
  await act(async () => {});
  fireEvent(screen.getByTestId('swiper'), 'layout', {
    nativeEvent: { layout: { width: 375, height: 500 } },
  });
}

describe('home page under another page', () => {
  test('the swiper and the wall hold still while covered and go on where they were once back', async () => {
    // The first call yields four cards and later ones none, so the wall entries can only come from
    // the first batch. They show up from the end: d, then c.
    const getCards = jest
      .spyOn(CommonApi, 'getCards')
      .mockResolvedValueOnce(['a', 'b', 'c', 'd'].map(card))
      .mockResolvedValue([]);
    const nav = renderStack();
    await laidOut();
    expect(front()).toMatch(/^模版1，/);
    await pass(3000);
    expect(wall()).toEqual(['wall-entry-d']);
    // past the step's move
    await pass(1000);
    expect(front()).toMatch(/^模版2，/);
    expect(wall()).toEqual(['wall-entry-c', 'wall-entry-d']);

    // Opaque and not a see-through route, so the page counts as covered. The loop then passes 20 ×
    // 2000 = 40000 ms.
    await act(async () => nav.navigate('/me/received'));
    // Long enough for a dozen swiper steps, the rest of the batch and the next fetch.
    for (let i = 0; i < 20; i++) await pass(2000);
    expect(front()).toMatch(/^模版2，/);
    expect(wall()).toEqual(['wall-entry-c', 'wall-entry-d']);
    expect(getCards).toHaveBeenCalledTimes(1);

    await act(async () => nav.goBack());
    await pass(3000);
    await pass(1000);
    expect(front()).toMatch(/^模版3，/);
    // The same batch goes on with its next cards; nothing is fetched anew on the way back.
    expect(wall()).toEqual(['wall-entry-a', 'wall-entry-b', 'wall-entry-c', 'wall-entry-d']);
    expect(getCards).toHaveBeenCalledTimes(1);
    // All four cards are up by now, so the next fetch falls due; it shows that the feed really
    // runs again.
    await pass(2000);
    expect(getCards).toHaveBeenCalledTimes(2);
  });

  test('under the see-through search panel the swiper goes on', async () => {
    // An empty feed is enough here, as only the swiper is checked.
    jest.spyOn(CommonApi, 'getCards').mockResolvedValue([]);
    const nav = renderStack();
    await laidOut();
    await act(async () => nav.navigate('/search'));
    await pass(3000);
    await pass(1000);
    expect(front()).toMatch(/^模版2，/);
  });
});
