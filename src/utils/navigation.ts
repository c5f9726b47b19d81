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
} = { done: false, pending: [], pendingPath: undefined, homeCovered: false };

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
    const pending = startup.pending;
    const wrong = pending.findIndex(({ name, arg }) => !routeExists(name, arg));
    const opening = wrong < 0 ? pending : pending.slice(0, wrong);
    startup.homeCovered = opening.length > 0;
    if (!this.pushReplacementNamed('/home')) {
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
