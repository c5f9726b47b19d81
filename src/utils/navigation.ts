import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every root route takes at most one argument, handed over untouched. */
export interface RouteParams {
  arg?: unknown;
}

export type RootParamList = Record<string, RouteParams | undefined>;

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Checks a name and argument against the route table; null for a name outside it. */
export type RouteGenerator = (name: string, arg: unknown) => object | null;

let generator: RouteGenerator = () => null;

/** The app root hands over its route table here (kept apart so screens can import the navigator). */
export function setRouteGenerator(next: RouteGenerator): void {
  generator = next;
}

let seeThrough: ReadonlySet<string> = new Set();

/** The app root names the routes drawn over the page below without hiding it. */
export function setSeeThroughRoutes(names: readonly string[]): void {
  seeThrough = new Set(names);
}

/** Whether a route leaves the page below it in view. */
export function isSeeThrough(name: string): boolean {
  return seeThrough.has(name);
}

/** Whether the route table has the route and takes the argument. */
export function routeExists(name: string, arg?: unknown): boolean {
  try {
    return generator(name, arg) !== null;
  } catch {
    return false;
  }
}

/**
 * The address the app was opened with (the browser's, or a card link on a phone): every run
 * begins with the start-up screen, and the pages the address named open once start-up is over.
 */
export const startup: {
  done: boolean;
  pending: { name: string; arg?: unknown }[];
  pendingPath: string | undefined;
  /**
   * Set while the home page opens with the address's pages about to cover it: it then waits to
   * draw (and fetch its wall and pictures) until the user comes back to it.
   */
  homeCovered: boolean;
  /**
   * Set when the lists were in before the root first drew: the home page is then the first page,
   * with no start-up screen before it.
   */
  homeFirst: boolean;
  /** Set with `homeFirst` when a draft left open will bring the wizard over the home page. */
  draftWaiting: boolean;
} = {
  done: false,
  pending: [],
  pendingPath: undefined,
  homeCovered: false,
  homeFirst: false,
  draftWaiting: false,
};

/** The pages start-up opens over the home page: those of `pending` up to the first one refused. */
function openingPages(pending: { name: string; arg?: unknown }[]): { name: string; arg?: unknown }[] {
  const wrong = pending.findIndex(({ name, arg }) => !routeExists(name, arg));
  return wrong < 0 ? pending : pending.slice(0, wrong);
}

/**
 * With the home page first, whether start-up's end will cover it (the address's pages, the
 * wizard of a draft left open): known before it draws, so that it fetches nothing meanwhile.
 */
export function noteHomeCovered(): void {
  const draft = startup.draftWaiting && !startup.pending.some((r) => r.name === '/create');
  startup.homeCovered =
    openingPages([...startup.pending, ...(draft ? [{ name: '/create' }] : [])]).length > 0;
}

/** The root navigator's verbs, by route name. */
export class Navigator {
  constructor(private readonly _ref = navigationRef) {}

  /** Throws a TypeError for an argument of the wrong kind: that is a mistake in the caller. */
  private _known(name: string, arg: unknown): boolean {
    if (generator(name, arg) === null) {
      if (__DEV__) console.warn(`No route named ${name}`);
      return false;
    }
    return this._ref.isReady();
  }

  /** Pushes a route; returns false (and warns in development) when no such route exists. */
  pushNamed(name: string, arg?: unknown): boolean {
    if (!this._known(name, arg)) return false;
    this._ref.dispatch(StackActions.push(name, { arg }));
    return true;
  }

  pushReplacementNamed(name: string, arg?: unknown): boolean {
    if (!this._known(name, arg)) return false;
    this._ref.dispatch(StackActions.replace(name, { arg }));
    return true;
  }

  pop(): void {
    if (this._ref.isReady() && this._ref.canGoBack()) this._ref.dispatch(StackActions.pop());
  }

  /** Pops every route above the topmost route called `name`. */
  popUntil(name: string): void {
    const routes = this._ref.isReady() ? (this._ref.getRootState()?.routes ?? []) : [];
    const index = routes.map((r) => r.name).lastIndexOf(name);
    const count = routes.length - 1 - index;
    if (index >= 0 && count > 0) this._ref.dispatch(StackActions.pop(count));
  }

  /** Clears every route above `/home` and pushes `name`. */
  pushNamedAndRemoveUntilHome(name: string, arg?: unknown): boolean {
    if (!this._known(name, arg)) return false;
    const current = this._ref.getRootState()?.routes ?? [];
    const home = current.findIndex((r) => r.name === '/home');
    const kept = home >= 0 ? current.slice(0, home + 1) : [];
    const routes = [
      ...kept.map(({ key, name: n, params }) => ({ key, name: n, params })),
      { name, params: { arg } },
    ];
    this._ref.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
    return true;
  }

  /**
   * The end of start-up: the home page replaces the start-up screen, then the pages the browser
   * address named open over it (on a later turn, so the address history gets the home page first
   * and the browser's back leads there).
   */
  openHome(): void {
    // an address with a wrong argument opens nothing from there on
    const opening = openingPages(startup.pending);
    startup.homeCovered = opening.length > 0;
    // A home page that opened first stays: replacing it would build it again.
    if (!startup.homeFirst && !this.pushReplacementNamed('/home')) {
      startup.homeCovered = false;
      return;
    }
    startup.done = true;
    startup.pending = [];
    if (opening.length === 0) return;
    setTimeout(() => {
      for (const { name, arg } of opening) this.pushNamed(name, arg);
      startup.homeCovered = false;
    }, 0);
  }

  /** The name of the route on top, if the navigator is up. */
  currentRouteName(): string | undefined {
    return this._ref.isReady() ? this._ref.getCurrentRoute()?.name : undefined;
  }
}

export const rootNavigator = new Navigator();
