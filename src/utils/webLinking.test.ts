import { routeTable } from '@/main';
import { CardModel } from '@/models/CardModel';
import { CreateCardModel } from '@/models/CreateCardModel';
import { pagesPreloaded } from '@test/pagesPreloaded';

import { pathForRoute, routesForPath } from './webLinking';

afterAll(pagesPreloaded);

const aCard = (number: string) => Object.assign(Object.create(CardModel.prototype) as CardModel, { number });

describe('addresses of the pages', () => {
  test.each([
    ['/home', undefined, '/', []],
    ['/card', '520131401000', '/card/520131401000', [{ name: '/card', arg: '520131401000' }]],
    ['/create', undefined, '/create', [{ name: '/create', arg: undefined }]],
    ['/create', 3, '/create?template=3', [{ name: '/create', arg: 3 }]],
    ['/me/sent', undefined, '/me/sent', [{ name: '/me' }, { name: '/me/sent' }]],
    [
      '/searchresult',
      '13800138000',
      '/searchresult?mobile=13800138000',
      [{ name: '/search' }, { name: '/searchresult', arg: '13800138000' }],
    ],
    [
      '/smsnotify',
      undefined,
      '/smsnotify',
      [{ name: '/me' }, { name: '/me/received' }, { name: '/smsnotify', arg: undefined }],
    ],
    [
      '/settings/contactus',
      'join_us',
      '/settings/contactus?type=join_us',
      [
        { name: '/me' },
        { name: '/settings' },
        { name: '/about' },
        { name: '/settings/contactus', arg: 'join_us' },
      ],
    ],
    [
      '/settings/contactus',
      'web_usage',
      '/settings/contactus',
      [
        { name: '/me' },
        { name: '/settings' },
        { name: '/settings/other' },
        { name: '/settings/contactus', arg: undefined },
      ],
    ],
  ])('%s %p is at %s and comes back', (name, arg, path, routes) => {
    expect(pathForRoute(name, arg)).toBe(path);
    expect(routesForPath(path)).toEqual(routes);
  });

  test('the buyer\'s order id after "@" is never in a card\'s address, nor taken from one', () => {
    expect(pathForRoute('/card', '520131401000@77')).toBe('/card/520131401000');
    for (const path of ['/card/520131401000%4077', '/card/520131401000@77', '/520131401000@77']) {
      expect(routesForPath(path)).toEqual([{ name: '/card', arg: '520131401000' }]);
    }
  });

  test('a card pushed as a record is addressed by its number', () => {
    expect(pathForRoute('/card', aCard('520131401001'))).toBe('/card/520131401001');
  });

  test('every route of the table has an address that opens that route again, over pages of the table', () => {
    const names = routeTable.map((e) => e.name);
    for (const name of names) {
      if (name === '/loading' || name === '/home' || name === '/order') continue;
      const arg = name === '/searchresult' ? '13800138000' : name === '/card' ? '520131401000' : undefined;
      const opened = routesForPath(pathForRoute(name, arg)).map((r) => r.name);
      expect(opened.at(-1)).toBe(name);
      // Each page below is one of the table, opened once.
      expect(opened.filter((n) => names.includes(n) && n !== '/home')).toEqual(opened);
      expect(new Set(opened).size).toBe(opened.length);
    }
  });

  test.each([
    ['/me/sent', ['/me', '/me/sent']],
    ['/me/received', ['/me', '/me/received']],
    ['/settings', ['/me', '/settings']],
    ['/about', ['/me', '/settings', '/about']],
    ['/settings/promote', ['/me', '/settings', '/about', '/settings/promote']],
    ['/settings/other', ['/me', '/settings', '/settings/other']],
    ['/searchresult?mobile=13800138000', ['/search', '/searchresult']],
    // Not over a result page, which would search (or ask for a sign-in) again.
    ['/smsnotify?mobile=13800138000', ['/search', '/smsnotify']],
    ['/me', ['/me']],
    ['/search', ['/search']],
    ['/card/520131401000', ['/card']],
    ['/create', ['/create']],
  ])('a reload of %s opens the pages it was opened from below it', (path, names) => {
    expect(routesForPath(path).map((r) => r.name)).toEqual(names);
  });

  test("the order page's draft is not in its address: a reload opens the wizard, which brings it back", () => {
    const path = pathForRoute('/order', Object.create(CreateCardModel.prototype));
    expect(path).toBe('/order');
    expect(routesForPath(path)).toEqual([{ name: '/create' }]);
  });

  test.each([
    ['the permanent address', '/520131401000', [{ name: '/card', arg: '520131401000' }]],
    ['a trailing slash', '/me/', [{ name: '/me' }]],
    ['a result page without its number', '/searchresult', [{ name: '/search' }]],
    ['a bad template index', '/create?template=x', [{ name: '/create', arg: undefined }]],
    ['an unknown page', '/no/such/page', []],
    ['a broken escape', '/card/%E0%A4%A', []],
    ['an empty card address', '/card/', []],
    ['the start-up screen', '/loading', []],
  ])('%s', (_, path, routes) => {
    expect(routesForPath(path)).toEqual(routes);
  });
});
