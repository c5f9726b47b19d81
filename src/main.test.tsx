/*
 * Checks the route table directly and then the running app. The first group hands names and
 * arguments to generateRoute and looks at the props or the TypeError that come back, without
 * drawing a page. The second renders LumenoApp once and steers it through rootNavigator, so its
 * steps build on one navigation stack and their order matters. Importing ./main already registers
 * the route generator that pushNamed depends on.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Request } from '@/apis/Request';
import { CardModel } from '@/models/CardModel';
import { CreateCardModel } from '@/models/CreateCardModel';
import { rootNavigator } from '@/utils/navigation';
import { pagesPreloaded } from '@test/pagesPreloaded';

import { generateRoute, LumenoApp, routeTable } from './main';

// The start-up sequence has tests of its own; here the loading page only hands over to /home.
jest.mock('@/pages/LoadingPage', () => ({
  LoadingPage: function MockLoadingPage() {
    // Required here, not imported: jest lifts jest.mock above the imports, and the factory may not
    // use the file's own variables.
    const { useEffect } = require('react');
    const { rootNavigator: nav } = require('@/utils/navigation');
    // A child's effects run before those of the components around it, so the timeout lets the
    // navigation container finish its own first. The void keeps the timer's handle from being
    // returned to React as a clean-up function.
    useEffect(() => void setTimeout(() => nav.pushReplacementNamed('/home'), 0), [nav]);
    return null;
  },
}));

// No service here: the pages' requests fail at once instead of waiting out their retries after
// the file has ended.
beforeAll(() =>
  Request.replaceInstance({
    sleep: async () => {},
    fetch: () => Promise.reject(new TypeError('Network request failed')),
  }),
);
// Importing ./main has called preloadPages, whose work goes on in timers and promises that no test
// here awaits.
afterAll(pagesPreloaded);

/**
 * Built on the prototype without running the constructor: enough for the instanceof check of
 * /card, which a plain object with the same number fails.
 */
const aCard = () =>
  Object.assign(Object.create(CardModel.prototype) as CardModel, { number: '202412190001' });

describe('route generation', () => {
  test.each([
    ['/card with a number', '/card', '202412190001', { number: '202412190001', card: undefined }],
    ['/settings/contactus with no argument', '/settings/contactus', undefined, { type: 'web_usage' }],
    ['/settings/contactus with a kind', '/settings/contactus', 'join_us', { type: 'join_us' }],
    ['/searchresult with a number', '/searchresult', '13800138000', { mobile: '13800138000' }],
    ['/create with a template index', '/create', 2, { templateIndex: 2 }],
    ['/create with no index', '/create', undefined, { templateIndex: undefined }],
  ])('%s', (_, name, arg, expected) => {
    // An unknown name would give null, hence undefined props, and the matcher fails on those too.
    expect(generateRoute(name, arg)?.props).toMatchObject(expected);
  });

  test('/card with a record hands over the record and no number', () => {
    const card = aCard();
    expect(generateRoute('/card', card)?.props).toMatchObject({ card, number: undefined });
  });

  test('/order takes a draft', () => {
    const model = new CreateCardModel();
    expect(generateRoute('/order', model)?.props).toMatchObject({ model });
  });

  test.each([
    ['/searchresult without a number', '/searchresult', undefined],
    ['/card with a plain object', '/card', { number: '1' }],
    ['/order without a draft', '/order', {}],
    ['/create with a text', '/create', '1'],
  ])('%s is refused', (_, name, arg) => {
    // The throw comes from the entry's props function while the route is being made, so a wrong
    // argument never reaches a screen.
    expect(() => generateRoute(name, arg)).toThrow(TypeError);
  });

  test('a name outside the table yields no route', () => {
    expect(generateRoute('/nowhere', undefined)).toBeNull();
    // Names are compared whole: /create being in the table does not make /create/form a route.
    expect(generateRoute('/create/form', undefined)).toBeNull();
  });

  test('presentations of the custom routes', () => {
    const presentation = (name: string) => routeTable.find((r) => r.name === name)?.presentation;
    // This value also puts /search among the see-through routes that main hands to the navigator.
    expect(presentation('/search')).toBe('fadeTransparent');
    expect(presentation('/searchresult')).toBe('fadeOpaque');
    expect(presentation('/create')).toBe('fullScreenDialog');
    expect(presentation('/order')).toBe('page');
  });
});

describe('LumenoApp', () => {
  test('starts on /loading, lands on /home and pushes pages by name', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<LumenoApp />);
    expect(await screen.findByTestId('page:/home')).toBeTruthy();

    act(() => {
      expect(rootNavigator.pushNamed('/settings/contactus', 'join_us')).toBe(true);
    });
    // Pages other than start-up and home come in through import(): slow under jest's transform.
    expect(await screen.findByTestId('page:/settings/contactus', {}, { timeout: 10_000 })).toBeTruthy();
    // The argument reached the page: its key's label is the chosen type.
    expect(screen.getByTestId('contact-type')).toHaveTextContent('招聘', { exact: false });

    act(() => {
      // A refused push leaves the stack as it was, so the contact page is still the current route
      // below.
      expect(rootNavigator.pushNamed('/nowhere')).toBe(false);
    });
    expect(warn).toHaveBeenCalledWith('No route named /nowhere');
    expect(rootNavigator.currentRouteName()).toBe('/settings/contactus');

    act(() => {
      // With /card on top, two pages lie above /home when /me is pushed next.
      rootNavigator.pushNamed('/card', '202412190001');
    });
    act(() => {
      rootNavigator.pushNamedAndRemoveUntilHome('/me');
    });
    expect(await screen.findByTestId('page:/me', {}, { timeout: 10_000 })).toBeTruthy();
    act(() => rootNavigator.popUntil('/home'));
    expect(rootNavigator.currentRouteName()).toBe('/home');
    warn.mockRestore();
  });
});
