import { CommonActions, type LinkingOptions, StackActions } from '@react-navigation/native';

import { config } from '@/config';
import { isWeb } from '@/platform/platformOS';
import { navigationRef, noteHomeCovered, type RootParamList, routeExists, startup } from '@/utils/navigation';
import { pathForRoute, routesForPath } from '@/utils/webPaths';

export { type LinkedRoute, pathForRoute, routesForPath } from '@/utils/webPaths';

type State = NonNullable<ReturnType<NonNullable<LinkingOptions<RootParamList>['getStateFromPath']>>>;

/**
 * Browser addresses for the root stack. Every run starts with the start-up screen whatever the
 * address: the address is kept while it runs, and the pages it names open once it has finished.
 */
export const webLinking: LinkingOptions<RootParamList> | undefined = isWeb
  ? {
      prefixes: [],
      getStateFromPath(path) {
        const routes = routesForPath(path);
        if (!startup.done) {
          startup.pending = routes;
          startup.pendingPath = path;
          if (startup.homeFirst) noteHomeCovered();
          return { routes: [{ name: startup.homeFirst ? '/home' : '/loading' }] } as State;
        }
        const pages = [{ name: '/home' }, ...routes];
        return {
          index: pages.length - 1,
          routes: pages.map((r) => ({ name: r.name, params: { arg: 'arg' in r ? r.arg : undefined } })),
        } as State;
      },
      getPathFromState(state) {
        const index = state.index ?? state.routes.length - 1;
        const route = state.routes[index];
        if (!route) return '/';
        if (route.name === '/loading') return startup.pendingPath ?? '/';
        const params = route.params as { arg?: unknown } | undefined;
        return pathForRoute(route.name, params?.arg);
      },
    }
  : undefined;

/** The app's own scheme: `lumeno://card/<number>`, `lumeno://<number>`. */
export const APP_SCHEME = 'lumeno://';

/**
 * The addresses that open the app on a phone: the web site's (universal links and verified app
 * links, so that a card's permanent address from WeChat or a browser opens its page) and the
 * app's own scheme; the web build's table reads both. At a cold start the pages wait for the
 * start-up screen, as in the browser; while the app runs, the page a link names is pushed over
 * whatever is open (the pages it would be opened from are not: the user came from elsewhere).
 * An address the app does not know leaves it as it is.
 */
export const nativeLinking: LinkingOptions<RootParamList> = {
  prefixes: [config.webSite.replace(/\/+$/, ''), APP_SCHEME],
  getStateFromPath(path) {
    const routes = routesForPath(path).filter((r) => routeExists(r.name, r.arg));
    if (!startup.done) {
      if (routes.length) startup.pending = routes;
      if (startup.homeFirst) noteHomeCovered();
      return { routes: [{ name: startup.homeFirst ? '/home' : '/loading' }] } as State;
    }
    const top = routes.at(-1);
    return top ? ({ routes: [{ name: top.name, params: { arg: top.arg } }] } as State) : undefined;
  },
  getActionFromState(state) {
    const top = state.routes.at(-1);
    // Still starting: the pages are kept for the end of start-up and the first screen stays.
    if (!top || top.name === '/loading') return CommonActions.navigate('/loading');
    if (!startup.done && top.name === '/home') return CommonActions.navigate('/home');
    // The typings name only navigate and the common actions; the root stack takes a push too.
    return StackActions.push(top.name, top.params) as unknown as ReturnType<
      NonNullable<LinkingOptions<RootParamList>['getActionFromState']>
    >;
  },
};

/** The linking of this platform: browser addresses on the web, card links on the phones. */
export const appLinking = isWeb ? webLinking : nativeLinking;

function typingInAField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
}

/**
 * Escape closes the page on top when it is one that covers the screen (`closable` says which).
 * Sheets close themselves on Escape; while one is up the page stays.
 */
export function installEscapeKey(closable: (routeName: string) => boolean, sheetOpen: () => boolean) {
  if (!isWeb || typeof document === 'undefined') return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || sheetOpen() || typingInAField(e.target)) return;
    // The root stack's top page (the wizard's own steps inside it do not count).
    const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    const top = root?.routes[root.index];
    if (!root || !top || root.index < 1 || !closable(top.name)) return;
    navigationRef.dispatch({ ...StackActions.pop(), target: root.key });
  };
  document.addEventListener('keyup', onKey);
  return () => document.removeEventListener('keyup', onKey);
}
