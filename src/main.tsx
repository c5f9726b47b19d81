import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { LogBox, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Request } from '@/apis/Request';
import { expiredSessionRecovery } from '@/apis/sessionRecovery';
import { GestureRoot } from '@/components/GestureRoot';
import { type LazyPage, lazyPage } from '@/components/LazyPage';
import { BusyOverlay } from '@/components/order/BusyOverlay';
import { PurchaseListener } from '@/components/order/PurchaseListener';
import { SheetHost, sheetsOpen } from '@/components/SheetHost';
import { preloadToasts, ToastHost } from '@/components/Toast';
import { config } from '@/config';
import { CardModel } from '@/models/CardModel';
import type { CreateCardModel } from '@/models/CreateCardModel';
import { isCardDraft } from '@/models/draftMark';
import { savedDraft } from '@/models/savedDraft';
import type { DevGalleryPage as DevGallery } from '@/pages/DevGalleryPage';
import type { DevTemplatesPage as DevTemplates } from '@/pages/DevTemplatesPage';
import { HomePage } from '@/pages/HomePage';
import { finishStartUp, LoadingPage } from '@/pages/LoadingPage';
import { earlyLoadDone, takeEarlyLoad } from '@/pages/startupSequence';
import { releaseLaunchScreen } from '@/platform/launchScreen';
import { isWeb } from '@/platform/platformOS';
import { registerShareSandbox } from '@/platform/socialSdks';
import { colors } from '@/theme';
import { appLifecycle } from '@/utils/appLifecycle';
import { useListenable } from '@/utils/ChangeNotifier';
import {
  navigationRef,
  noteHomeCovered,
  rootNavigator,
  setRouteGenerator,
  setSeeThroughRoutes,
  startup,
  type RootParamList,
  type RouteParams,
} from '@/utils/navigation';
import { templatePictures } from '@/utils/TemplatePictures';
import { appLinking, installEscapeKey, routesForPath } from '@/utils/webLinking';

/** How a route's page comes in. */
export type Presentation =
  | 'page'
  | 'fullScreenDialog'
  /** Fades in over the page below, which stays visible. */
  | 'fadeTransparent'
  /** Fades in, then hides the page below. */
  | 'fadeOpaque';

export interface RouteEntry {
  name: string;
  presentation: Presentation;
  screen: ComponentType<any>;
  /** Turns the pushed argument into the screen's props; throws a TypeError for a wrong argument. */
  props: (arg: unknown) => object;
}

export interface GeneratedRoute {
  entry: RouteEntry;
  props: object;
}

function text(name: string, arg: unknown): string {
  if (typeof arg !== 'string') throw new TypeError(`${name} needs a text argument`);
  return arg;
}

function optionalText(name: string, arg: unknown): string | undefined {
  return arg === undefined || arg === null ? undefined : text(name, arg);
}

const none = () => ({});

// Only the start-up and home pages come with the app; the others are fetched on the first visit
// to any of them (or ahead of it, see preloadPages).
const later = () => import('@/later');
const CardPage = lazyPage(() => later().then((m) => m.parts.CardPage()));
const CreateCardPage = lazyPage(() => later().then((m) => m.parts.CreateCardPage()));
const OrderPage = lazyPage(() => later().then((m) => m.parts.OrderPage()));
const SearchPage = lazyPage(() => later().then((m) => m.parts.SearchPage()));
const SearchResultPage = lazyPage(() => later().then((m) => m.parts.SearchResultPage()));
const SmsNotifyPage = lazyPage(() => later().then((m) => m.parts.SmsNotifyPage()));
const AboutUsPage = lazyPage(() => later().then((m) => m.parts.AboutUsPage()));
const ContactUsPage = lazyPage(() => later().then((m) => m.parts.ContactUsPage()));
const OtherPage = lazyPage(() => later().then((m) => m.parts.OtherPage()));
const PromotePage = lazyPage(() => later().then((m) => m.parts.PromotePage()));
const ReceivedPage = lazyPage(() => later().then((m) => m.parts.ReceivedPage()));
const SentPage = lazyPage(() => later().then((m) => m.parts.SentPage()));
const SettingsPage = lazyPage(() => later().then((m) => m.parts.SettingsPage()));
const UserCenterPage = lazyPage(() => later().then((m) => m.parts.UserCenterPage()));

// The request layer's sign-in sheet for an expired session. Without its code (offline) the sheet
// counts as dismissed: the call fails as signed out.
Request.setUnauthorizedHandler(
  expiredSessionRecovery((context, onClose) =>
    later().then(
      (m) => m.parts.showExpiredSessionSheet()(context, onClose),
      () => undefined,
    ),
  ),
);
// What a share would have sent, in development and journey builds.
if (__DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1')
  registerShareSandbox(
    (call) =>
      void later().then(
        (m) => m.parts.showShareSandbox()(call),
        () => {},
      ),
  );

/**
 * Development screens (the same condition as `config.devScreens`). It is spelled out here, and
 * the pages required inside it, so that the bundler folds it and leaves their code out of
 * production bundles altogether.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const devRoutes: readonly RouteEntry[] =
  __DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1'
    ? [
        {
          name: '/dev/gallery',
          presentation: 'page',
          screen: (require('@/pages/DevGalleryPage') as { DevGalleryPage: typeof DevGallery }).DevGalleryPage,
          props: none,
        },
        {
          name: '/dev/templates',
          presentation: 'page',
          screen: (require('@/pages/DevTemplatesPage') as { DevTemplatesPage: typeof DevTemplates })
            .DevTemplatesPage,
          props: (arg: unknown) => ({ templateId: optionalText('/dev/templates', arg) }),
        },
      ]
    : [];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Every page of the app, looked up in this order. */
export const routeTable: readonly RouteEntry[] = [
  { name: '/home', presentation: 'page', screen: HomePage, props: none },
  { name: '/loading', presentation: 'page', screen: LoadingPage, props: none },
  { name: '/search', presentation: 'fadeTransparent', screen: SearchPage, props: none },
  {
    name: '/searchresult',
    presentation: 'fadeOpaque',
    screen: SearchResultPage,
    props: (arg) => ({ mobile: text('/searchresult', arg) }),
  },
  { name: '/me', presentation: 'page', screen: UserCenterPage, props: none },
  {
    name: '/smsnotify',
    presentation: 'page',
    screen: SmsNotifyPage,
    props: (arg) => ({ mobile: optionalText('/smsnotify', arg) }),
  },
  { name: '/me/sent', presentation: 'page', screen: SentPage, props: none },
  { name: '/me/received', presentation: 'page', screen: ReceivedPage, props: none },
  { name: '/settings', presentation: 'page', screen: SettingsPage, props: none },
  { name: '/settings/other', presentation: 'page', screen: OtherPage, props: none },
  { name: '/settings/promote', presentation: 'page', screen: PromotePage, props: none },
  {
    name: '/settings/contactus',
    presentation: 'page',
    screen: ContactUsPage,
    props: (arg) => ({ type: optionalText('/settings/contactus', arg) ?? 'web_usage' }),
  },
  { name: '/about', presentation: 'page', screen: AboutUsPage, props: none },
  {
    name: '/create',
    presentation: 'fullScreenDialog',
    screen: CreateCardPage,
    props: (arg) => {
      if (arg !== undefined && arg !== null && !Number.isInteger(arg)) {
        throw new TypeError('/create takes an optional template index');
      }
      return { templateIndex: arg ?? undefined };
    },
  },
  {
    name: '/order',
    presentation: 'page',
    screen: OrderPage,
    props: (arg) => {
      if (!isCardDraft(arg)) throw new TypeError('/order needs a CreateCardModel');
      return { model: arg as CreateCardModel };
    },
  },
  {
    name: '/card',
    presentation: 'fullScreenDialog',
    screen: CardPage,
    props: (arg) => {
      if (typeof arg === 'string') return { number: arg, card: undefined };
      if (arg instanceof CardModel) return { number: undefined, card: arg };
      throw new TypeError('/card needs a card number or a CardModel');
    },
  },
  ...devRoutes,
];

if (config.devScreens) {
  // Lets end-to-end journeys open development screens, which no page links to.
  (globalThis as { __lumenoNavigator?: typeof rootNavigator }).__lumenoNavigator = rootNavigator;
}

/**
 * Fetches the pages' and the toasts' code ahead of use: on phones, which carry it in their
 * bundle, at once; in the browser, the pages that the address opens at once and the rest once the
 * home page has drawn its front card's picture, so that they never hold it up. There the pages'
 * modules then run one per idle moment, so that no long task stalls home's animations.
 */
function preloadPages(): void {
  const lazyRoutes = routeTable.filter(
    (e): e is RouteEntry & { screen: LazyPage<object> } => 'preload' in e.screen,
  );
  const lazyScreens = lazyRoutes.map((e) => e.screen);
  if (!isWeb) {
    setTimeout(() => {
      lazyScreens.forEach((page) => page.preload());
      preloadToasts().catch(() => {});
    }, 0);
    return;
  }
  for (const route of routesForPath(window.location.pathname + window.location.search))
    lazyRoutes.find((e) => e.name === route.name)?.screen.preload();
  const idle = () =>
    new Promise<void>((resolve) =>
      window.requestIdleCallback ? window.requestIdleCallback(() => resolve()) : setTimeout(resolve, 0),
    );
  const preloadAll = async () => {
    preloadToasts().catch(() => {});
    await later();
    for (const page of lazyScreens) {
      await idle();
      page.preload();
    }
  };
  const afterFront = () => {
    if (!templatePictures.frontShown) return;
    templatePictures.removeListener(afterFront);
    // A second on: home's first frames (the front card painted, the wall's first entries) go first.
    setTimeout(
      () =>
        void idle()
          .then(preloadAll)
          .catch(() => {}),
      1000,
    );
  };
  templatePictures.addListener(afterFront);
  afterFront();
}

preloadPages();

/** The route for a name and argument, or null when the name is not in the table. */
export function generateRoute(name: string, arg: unknown): GeneratedRoute | null {
  const entry = routeTable.find((e) => e.name === name);
  return entry ? { entry, props: entry.props(arg) } : null;
}

setRouteGenerator(generateRoute);
setSeeThroughRoutes(routeTable.filter((e) => e.presentation === 'fadeTransparent').map((e) => e.name));

const presentationOptions: Record<Presentation, NativeStackNavigationOptions> = {
  page: {},
  fullScreenDialog: { presentation: 'fullScreenModal' },
  fadeTransparent: { presentation: 'transparentModal', animation: 'fade', animationDuration: 300 },
  fadeOpaque: { animation: 'fade', animationDuration: 300 },
};

// The home page only ever comes in by replacing the start-up page: shown at once, not slid in.
const homeOptions: NativeStackNavigationOptions = { animation: 'none' };

// Route arguments are live objects (drafts, records), not serialisable state.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.accent,
    background: colors.background,
    text: colors.text,
  },
};

function routeScreen(entry: RouteEntry) {
  function RouteScreen({ route }: { route: { params?: RouteParams } }) {
    const Screen = entry.screen;
    return <Screen {...entry.props(route.params?.arg)} />;
  }
  RouteScreen.displayName = `Route(${entry.name})`;
  return RouteScreen;
}

const screens = routeTable.map((entry) => ({ entry, component: routeScreen(entry) }));

// Without metrics to start from the provider draws nothing until it has measured the window.
// The browser has no inset figures before layout: start from the window with none.
function firstMetrics(): Metrics | null {
  if (initialWindowMetrics || !isWeb || typeof window === 'undefined') return initialWindowMetrics;
  const frame = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  return { frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** What is left once the user chose to leave where the platform cannot end the app. */
function ClosedScreen() {
  return (
    <View style={styles.closed} testID="app-closed">
      <Text style={styles.closedText}>Lumeno卡已退出</Text>
    </View>
  );
}

// Escape closes the pages that cover the whole screen.
const closesOnEscape = (name: string) => routeTable.find((e) => e.name === name)?.presentation !== 'page';

/**
 * Whether the app opens on the home page itself: the entry point's load had brought the lists in
 * before the root first drew (in the browser the home page's own copy of them). The start-up
 * screen would then be drawn for one frame only to be replaced: the root takes the load over and
 * runs the rest of start-up itself.
 */
function opensHomeFirst(): boolean {
  if (startup.done || !earlyLoadDone()) return false;
  takeEarlyLoad();
  startup.homeFirst = true;
  startup.draftWaiting = savedDraft() !== null;
  noteHomeCovered();
  return true;
}

/** The app root. */
export function LumenoApp() {
  const [firstRoute] = useState(() => (opensHomeFirst() ? '/home' : '/loading'));
  const finishing = useRef(false);
  useEffect(() => {
    if (firstRoute !== '/home' || finishing.current) return;
    finishing.current = true;
    finishStartUp().catch(() => {});
  }, [firstRoute]);
  const lifecycle = useListenable(appLifecycle);
  // The App Store's purchase updates are listened to for as long as the app runs.
  const [purchases] = useState(() => new PurchaseListener());
  useEffect(() => {
    purchases.start();
    return () => purchases.stop();
  }, [purchases]);
  useEffect(() => installEscapeKey(closesOnEscape, sheetsOpen), []);
  if (lifecycle.closed) return <ClosedScreen />;
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          linking={appLinking}
          documentTitle={{ formatter: () => 'Lumeno卡' }}
          // without the start-up screen, the home page's first frame ends the launch screen
          onReady={firstRoute === '/home' ? releaseLaunchScreen : undefined}
        >
          <StatusBar style="dark" />
          <Stack.Navigator initialRouteName={firstRoute} screenOptions={{ headerShown: false }}>
            {screens.map(({ entry, component }) => (
              <Stack.Screen
                key={entry.name}
                name={entry.name}
                component={component}
                options={entry.name === '/home' ? homeOptions : presentationOptions[entry.presentation]}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <BusyOverlay listener={purchases} />
        <SheetHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  closed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.loadingBackground,
  },
  closedText: { fontSize: 14, color: colors.text },
});
