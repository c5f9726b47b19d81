import { routeTable } from '@/main';
import { CardModel } from '@/models/CardModel';
import { CreateCardModel } from '@/models/CreateCardModel';

import { pathForRoute, routesForPath } from './webLinking';

const aCard = (number: string) => Object.assign(Object.create(CardModel.prototype) as CardModel, { number });

describe('addresses of the pages', () => {
  test.each([
    ['/home', undefined, '/', []],
    ['/card', '520131401000', '/card/520131401000', [{ name: '/card', arg: '520131401000' }]],
    ['/create', undefined, '/create', [{ name: '/create', arg: undefined }]],
    ['/create', 3, '/create?template=3', [{ name: '/create', arg: 3 }]],
    ['/me/sent', undefined, '/me/sent', [{ name: '/me/sent' }]],
    [
      '/searchresult',
      '13800138000',
      '/searchresult?mobile=13800138000',
      [{ name: '/searchresult', arg: '13800138000' }],
    ],
    ['/smsnotify', undefined, '/smsnotify', [{ name: '/smsnotify', arg: undefined }]],
    [
      '/settings/contactus',
      'join_us',
      '/settings/contactus?type=join_us',
      [{ name: '/settings/contactus', arg: 'join_us' }],
    ],
    [
      '/settings/contactus',
      'web_usage',
      '/settings/contactus',
      [{ name: '/settings/contactus', arg: undefined }],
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

  test('every route of the table has an address that opens that route again', () => {
    for (const { name } of routeTable) {
      if (name === '/loading' || name === '/home' || name === '/order') continue;
      const arg = name === '/searchresult' ? '13800138000' : name === '/card' ? '520131401000' : undefined;
      expect(routesForPath(pathForRoute(name, arg)).map((r) => r.name)).toEqual([name]);
    }
  });

  test("the order page's draft is not in its address: a reload starts a new card", () => {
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
