// A browser address and the pages it names, with nothing of the navigation library: the start-up
// sequence reads it before the navigation code has been run.

/** One page of the stack, as a browser address describes it. */
export interface LinkedRoute {
  name: string;
  arg?: unknown;
}

// Pages with no argument, addressed by their own route name.
const PLAIN = new Set([
  '/search',
  '/me',
  '/me/sent',
  '/me/received',
  '/settings',
  '/settings/other',
  '/settings/promote',
  '/about',
  '/dev/gallery',
]);

// A card's permanent address at the web site: the number (an "@" part after it is ignored).
const PERMANENT = /^\/(\d{12})(?:@[^/]*)?$/;

// The "@" part of a card page's id names the buyer's paid order, for their inviter sheet: it is
// never put in an address (which can be passed on) and never taken from one.
const withoutInvitation = (id: string): string => id.split('@')[0];

function withQuery(path: string, key: string, value: string | undefined): string {
  return value === undefined || value === '' ? path : `${path}?${key}=${encodeURIComponent(value)}`;
}

// A card page's argument is its number or the card itself (a model this layer does not know).
function cardNumberOf(arg: unknown): string | undefined {
  const number = typeof arg === 'object' && arg !== null ? (arg as { number?: unknown }).number : undefined;
  return typeof number === 'string' ? number : undefined;
}

/** The address of a route in the web build. */
export function pathForRoute(name: string, arg?: unknown): string {
  switch (name) {
    case '/home':
      return '/';
    case '/card': {
      const id = typeof arg === 'string' ? arg : (cardNumberOf(arg) ?? '');
      return `/card/${encodeURIComponent(withoutInvitation(id))}`;
    }
    case '/create':
      return typeof arg === 'number' ? `/create?template=${arg}` : '/create';
    case '/searchresult':
    case '/smsnotify':
      return withQuery(name, 'mobile', typeof arg === 'string' ? arg : undefined);
    case '/settings/contactus':
      return withQuery(name, 'type', typeof arg === 'string' && arg !== 'web_usage' ? arg : undefined);
    case '/dev/templates':
      return withQuery(name, 'id', typeof arg === 'string' ? arg : undefined);
    default:
      // The order page's draft is not in its address (it is kept for the tab): the address says
      // which page it is.
      return name;
  }
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The page a page is opened from, when that is not the home page: an address opens it below,
 * so that "返回" after a reload goes where it went before. A reminder for a searched number goes
 * back to the search, not to a result page that would search (or ask for a sign-in) again.
 */
function parentOf({ name, arg }: LinkedRoute): LinkedRoute | undefined {
  switch (name) {
    case '/me/sent':
    case '/me/received':
    case '/settings':
      return { name: '/me' };
    case '/about':
    case '/settings/other':
      return { name: '/settings' };
    case '/settings/promote':
      return { name: '/about' };
    case '/settings/contactus':
      return { name: arg === undefined ? '/settings/other' : '/about' };
    case '/searchresult':
      return { name: '/search' };
    case '/smsnotify':
      return arg === undefined ? { name: '/me/received' } : { name: '/search' };
    default:
      return undefined;
  }
}

/** A page with the pages it is opened from below it, bottom first. */
function withParents(route: LinkedRoute): LinkedRoute[] {
  const chain = [route];
  for (let parent = parentOf(route); parent; parent = parentOf(parent)) chain.unshift(parent);
  return chain;
}

/**
 * The pages an address opens above the home page, the page it names on top (none for the home
 * page itself and for any address the app does not know).
 */
export function routesForPath(path: string): LinkedRoute[] {
  const page = pageForPath(path);
  return page ? withParents(page) : [];
}

/** The one page an address names. */
function pageForPath(path: string): LinkedRoute | undefined {
  const url = new URL(path, 'http://app.invalid');
  const pathname = url.pathname.replace(/\/+$/, '') || '/';
  const query = (key: string) => url.searchParams.get(key) ?? undefined;

  const permanent = PERMANENT.exec(pathname);
  if (permanent) return { name: '/card', arg: permanent[1] };
  if (pathname.startsWith('/card/')) {
    const id = decode(pathname.slice('/card/'.length));
    return id && !id.includes('/') && !id.startsWith('@')
      ? { name: '/card', arg: withoutInvitation(id) }
      : undefined;
  }
  if (PLAIN.has(pathname)) return { name: pathname };
  switch (pathname) {
    case '/create': {
      const template = Number(query('template'));
      return { name: '/create', arg: Number.isInteger(template) && template >= 0 ? template : undefined };
    }
    // The draft being ordered is kept for the tab: the wizard comes back with it and opens the
    // order page over itself (without a kept draft, a new card starts).
    case '/order':
      return { name: '/create' };
    case '/searchresult': {
      const mobile = query('mobile');
      return mobile ? { name: '/searchresult', arg: mobile } : { name: '/search' };
    }
    case '/smsnotify':
      return { name: '/smsnotify', arg: query('mobile') };
    case '/settings/contactus':
      return { name: '/settings/contactus', arg: query('type') };
    case '/dev/templates':
      return { name: '/dev/templates', arg: query('id') };
    default:
      return undefined;
  }
}
