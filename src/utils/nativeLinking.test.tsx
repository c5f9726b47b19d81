/*
 * Mounts a root stack under a real NavigationContainer with the phone linking, and checks which
 * pages a link opens, before and after start-up ends. The helper `openApp` plays the system's
 * part: it fixes the opening address, passes links in and ends start-up on demand. Results are
 * read from the root state as pairs of route name and argument, not from what is drawn. The
 * container's ref and the `startup` record are shared with the app's modules, so start-up state is
 * put back before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '@/config';
import '@/main'; // the route table
import { navigationRef, rootNavigator, type RootParamList, startup } from '@/utils/navigation';

import { appLinking, nativeLinking } from './webLinking';

const Stack = createNativeStackNavigator<RootParamList>();
const site = config.webSite;
const CARD = '520131401000';

function Page({ route }: { route: { name: string; params?: { arg?: unknown } } }) {
  return <Text>{`${route.name} ${String(route.params?.arg ?? '')}`}</Text>;
}

/** The app's root stack with the phone linking, opened with `initialUrl`; `send` is a link arriving. */
async function openApp(initialUrl: string | null) {
  // Set once the container subscribes and cleared when it unsubscribes; `send` does nothing while
  // it is unset.
  let listener: ((url: string) => void) | undefined;
  render(
    <NavigationContainer
      ref={navigationRef}
      linking={{
        ...nativeLinking,
        // Must follow the spread, so that these two win over the same keys in `nativeLinking`.
        getInitialURL: () => initialUrl,
        subscribe: (l) => {
          listener = l;
          return () => (listener = undefined);
        },
      }}
    >
      <Stack.Navigator initialRouteName="/loading" screenOptions={{ headerShown: false }}>
        {['/loading', '/home', '/card', '/me', '/me/sent'].map((name) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
  return {
    send: async (url: string) => act(async () => listener?.(url)),
    finishStartup: async () =>
      act(async () => {
        // `openHome` puts home in place at once but pushes the address's pages from a zero-delay
        // timer. The timer awaited next is queued after that one, so the pages are on the stack
        // when `act` returns.
        rootNavigator.openHome();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }),
  };
}

const stack = () =>
  navigationRef.getRootState()!.routes.map((r) => [r.name, (r.params as { arg?: unknown } | undefined)?.arg]);

beforeEach(() => {
  // `openHome` sets this to true, and a link left in `pending` would open in the next test.
  startup.done = false;
  startup.pending = [];
  startup.pendingPath = undefined;
});

describe('card links on the phones', () => {
  test('the phones link through the web site and the app scheme', () => {
    expect(appLinking).toBe(nativeLinking);
    expect(nativeLinking.prefixes).toEqual([site, 'lumeno://']);
  });

  test.each([
    ['the permanent address', `${site}/${CARD}`, [['/card', CARD]]],
    ['the permanent address with an invitation, which is not taken', `${site}/${CARD}@77`, [['/card', CARD]]],
    ["the app's card page", `${site}/card/${CARD}`, [['/card', CARD]]],
    ['the scheme, card page', `lumeno://card/${CARD}`, [['/card', CARD]]],
    ['the scheme, permanent address', `lumeno://${CARD}`, [['/card', CARD]]],
    ['a page with the pages it is opened from', `${site}/me/sent`, [['/me'], ['/me/sent']]],
    ['a page of the site the app does not know', `${site}/terms.html`, []],
    ['another site', `https://elsewhere.example/${CARD}`, []],
    ['no link', null, []],
  ])('a cold start from %s waits for start-up, then opens its pages over home', async (_, url, pages) => {
    const app = await openApp(url);
    expect(stack()).toEqual([['/loading', undefined]]);
    await app.finishStartup();
    // The map pads a row such as ['/me'] to ['/me', undefined], the pair `stack` gives for a route
    // without an argument; `toEqual` tells arrays of different length apart.
    expect(stack()).toEqual([['/home', undefined], ...pages.map(([name, arg]) => [name, arg])]);
  });

  test('while the app runs, a link pushes its page over whatever is open; an unknown one changes nothing', async () => {
    const app = await openApp(null);
    await app.finishStartup();
    await app.send(`${site}/${CARD}`);
    await app.send(`lumeno://card/520131401001`);
    expect(stack()).toEqual([
      ['/home', undefined],
      ['/card', CARD],
      ['/card', '520131401001'],
    ]);
    await app.send(`${site}/no/such/page`);
    await app.send(`${site}/me/sent`);
    // Skipping home and the two cards leaves one route: the unknown link added nothing, and
    // `/me/sent` came without the `/me` that a cold start puts below it.
    expect(stack().slice(3)).toEqual([['/me/sent', undefined]]);
  });

  test('a link that arrives during start-up opens once start-up is over', async () => {
    const app = await openApp(null);
    await app.send(`${site}/${CARD}`);
    expect(stack()).toEqual([['/loading', undefined]]);
    await app.finishStartup();
    expect(stack()).toEqual([
      ['/home', undefined],
      ['/card', CARD],
    ]);
  });
});
