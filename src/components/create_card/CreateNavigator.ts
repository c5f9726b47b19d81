import type { NavigationState, PartialState } from '@react-navigation/native';

import type { LocalNavigatorModel } from '@/models/LocalNavigatorModel';

export const TEMPLATE_LIST = '/create/templatelist';
export const TEMPLATE_SWITCHER = '/create/templateswitcher';
export const FORM = '/create/form';
export const PREVIEW = '/create/preview';

/** The tab each step belongs to; null for a name outside the wizard. */
export function tabOf(routeName: string | null): number | null {
  if (routeName === PREVIEW) return 2;
  if (routeName === FORM) return 1;
  if (routeName === TEMPLATE_LIST || routeName === TEMPLATE_SWITCHER) return 0;
  return null;
}

/** The inner navigator's verbs that the tab bar uses. */
export interface InnerStack {
  push(name: string): void;
  pop(): void;
  /** Pops until `name` is on top, never past the first route. */
  popUntil(name: string): void;
}

/** Moves the inner navigator to the step of a picked tab; the step already showing stays. */
export function followTab(tab: number, current: string | null, stack: InnerStack): void {
  const group = tabOf(current);
  if (tab === 0) {
    if (group !== 0) stack.popUntil(TEMPLATE_SWITCHER);
  } else if (tab === 1) {
    if (group === 0) stack.push(FORM);
    else if (group === 2) stack.pop();
  } else if (tab === 2) {
    if (group === 0) {
      stack.push(FORM);
      stack.push(PREVIEW);
    } else if (group === 1) {
      stack.push(PREVIEW);
    }
  }
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The name of the route on top; "" when there is none. */
export function topRouteName(state: AnyState | undefined): string {
  if (!state?.routes.length) return '';
  const index = state.index ?? state.routes.length - 1;
  return state.routes[index]?.name ?? '';
}

/** Watches the wizard's navigator and writes the name of the route on top into the model. */
export class CreateNavigator {
  constructor(private readonly _model: LocalNavigatorModel) {}

  /** Every push, pop and replace ends in a new state. */
  didChange(state: AnyState | undefined): void {
    this._model.currentRouteName = topRouteName(state);
  }
}
