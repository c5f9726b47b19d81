import { LocalNavigatorModel } from '@/models/LocalNavigatorModel';

import {
  CreateNavigator,
  followTab,
  FORM,
  type InnerStack,
  PREVIEW,
  TEMPLATE_LIST,
  TEMPLATE_SWITCHER,
  tabOf,
  topRouteName,
} from './CreateNavigator';

const L = TEMPLATE_LIST;
const S = TEMPLATE_SWITCHER;
const F = FORM;
const P = PREVIEW;

/** An inner stack as a list of names, popping never past the first route. */
function stackOf(routes: string[]): InnerStack & { routes: string[] } {
  return {
    routes,
    push: (name) => void routes.push(name),
    pop: () => void (routes.length > 1 && routes.pop()),
    popUntil: (name) => {
      while (routes.length > 1 && routes.at(-1) !== name) routes.pop();
    },
  };
}

describe('the tab bar moves the wizard', () => {
  test.each([
    // tab 0: back to the switcher, unless a template step is showing
    [[L], 0, [L]],
    [[L, S], 0, [L, S]],
    [[L, S, F], 0, [L, S]],
    [[L, S, F, P], 0, [L, S]],
    [[L, F], 0, [L]],
    // tab 1: the form, pushed from the templates, popped back to from the preview
    [[L], 1, [L, F]],
    [[L, S], 1, [L, S, F]],
    [[L, S, F], 1, [L, S, F]],
    [[L, S, F, P], 1, [L, S, F]],
    // tab 2: the preview, through the form when coming from the templates
    [[L, S], 2, [L, S, F, P]],
    [[L, S, F], 2, [L, S, F, P]],
    [[L, S, F, P], 2, [L, S, F, P]],
  ])('%j, tab %i → %j', (before, tab, after) => {
    const stack = stackOf([...before]);
    followTab(tab, before.at(-1)!, stack);
    expect(stack.routes).toEqual(after);
  });

  test.each([
    [L, 0],
    [S, 0],
    [F, 1],
    [P, 2],
    ['', null],
    [null, null],
    ['/home', null],
  ])('%s belongs to tab %s', (name, tab) => {
    expect(tabOf(name)).toBe(tab);
  });
});

describe('CreateNavigator', () => {
  test('writes the name on top after every change, "" when there is none, and notifies each time', () => {
    const model = new LocalNavigatorModel();
    const heard: (string | null)[] = [];
    model.addListener(() => heard.push(model.currentRouteName));
    const observer = new CreateNavigator(model);
    observer.didChange({ routes: [{ name: L }], index: 0 } as never);
    observer.didChange({ routes: [{ name: L }, { name: S }], index: 1 } as never);
    observer.didChange({ routes: [{ name: L }, { name: S }], index: 1 } as never);
    observer.didChange(undefined);
    expect(heard).toEqual([L, S, S, '']);
    expect(topRouteName({ routes: [{ name: L }, { name: F }] } as never)).toBe(F);
  });
});
