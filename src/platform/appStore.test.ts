import {
  ErrorCode,
  fetchProducts,
  finishTransaction,
  getReceiptDataIOS,
  initConnection,
  type Product,
  type Purchase,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  requestReceiptRefreshIOS,
} from 'expo-iap';

import { PurchaseListener } from '@/components/order/PurchaseListener';

import { type AppStore, type appStore, ExpoIapAppStore, type StorePurchase } from './appStore';
import type * as SandboxAppStoreModule from './sandboxAppStore';

type Layer = {
  appStore: typeof appStore;
  ExpoIapAppStore: typeof ExpoIapAppStore;
};

jest.mock('expo-iap', () => ({
  ErrorCode: jest.requireActual('expo-iap').ErrorCode,
  initConnection: jest.fn(),
  fetchProducts: jest.fn(),
  requestPurchase: jest.fn(),
  finishTransaction: jest.fn(),
  getReceiptDataIOS: jest.fn(),
  requestReceiptRefreshIOS: jest.fn(),
  purchaseUpdatedListener: jest.fn(),
  purchaseErrorListener: jest.fn(),
}));

type ErrorEvent = { code?: ErrorCode; productId?: string; message: string };

const removed: string[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  removed.length = 0;
  jest.mocked(initConnection).mockResolvedValue(true);
  jest.mocked(requestPurchase).mockResolvedValue(null);
  jest.mocked(finishTransaction).mockResolvedValue();
  jest.mocked(getReceiptDataIOS).mockResolvedValue('app-receipt');
  jest.mocked(requestReceiptRefreshIOS).mockResolvedValue('refreshed-receipt');
  jest.mocked(purchaseUpdatedListener).mockImplementation(() => ({ remove: () => removed.push('updates') }));
  jest.mocked(purchaseErrorListener).mockImplementation(() => ({ remove: () => removed.push('errors') }));
});

/** What StoreKit hands over through expo-iap's purchase event. */
const transaction = (
  productId: string,
  purchaseState: Purchase['purchaseState'],
  id = `t-${productId}`,
): Purchase => ({
  id,
  productId,
  purchaseState,
  store: 'apple',
  isAutoRenewing: false,
  quantity: 1,
  transactionDate: 1_700_000_000_000,
});

const emitTransaction = (t: Purchase) => jest.mocked(purchaseUpdatedListener).mock.calls.at(-1)![0](t);
const emitError = (e: ErrorEvent) =>
  (jest.mocked(purchaseErrorListener).mock.calls.at(-1)![0] as (e: ErrorEvent) => void)(e);

const flush = () => new Promise((resolve) => setImmediate(resolve));

const product = (id: string, price = 6) => ({ id, displayPrice: `¥${price}.00`, price });

function subscribed(store: AppStore = new ExpoIapAppStore()) {
  const updates: StorePurchase[] = [];
  const subscription = store.purchaseUpdates({ onUpdate: (list) => updates.push(...list) });
  const statuses = () => updates.map((u) => `${u.productId}:${u.status}`);
  return { store, updates, statuses, subscription };
}

describe('products', () => {
  test('the store is connected first; found products keep their price text and number, others are left out', async () => {
    const found = [
      { id: 'p.600', displayPrice: '¥6.00', price: 6 },
      { id: 'p.1800', displayPrice: '¥18.00', price: 18 },
      { id: 'p.noprice', displayPrice: '¥1.00', price: null },
      { id: 'p.unasked', displayPrice: '¥3.00', price: 3 },
    ] as Product[];
    jest.mocked(fetchProducts).mockResolvedValue(found);
    const store = new ExpoIapAppStore();
    const products = await store.queryProductDetails(new Set(['p.600', 'p.1800', 'p.noprice', 'p.gone']));
    expect(jest.mocked(initConnection).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(fetchProducts).mock.invocationCallOrder[0],
    );
    expect(fetchProducts).toHaveBeenCalledWith({
      skus: ['p.600', 'p.1800', 'p.noprice', 'p.gone'],
      type: 'in-app',
    });
    expect(products).toEqual([
      { id: 'p.600', displayPrice: '¥6.00', price: 6 },
      { id: 'p.1800', displayPrice: '¥18.00', price: 18 },
    ]);
  });

  test('an empty catalogue asks nothing of the store; a null answer is no products', async () => {
    const store = new ExpoIapAppStore();
    await expect(store.queryProductDetails(new Set())).resolves.toEqual([]);
    expect(fetchProducts).not.toHaveBeenCalled();
    jest.mocked(fetchProducts).mockResolvedValue(null);
    await expect(store.queryProductDetails(new Set(['p']))).resolves.toEqual([]);
  });

  test('a refused connection fails the query, and the next query connects again', async () => {
    jest.mocked(initConnection).mockResolvedValueOnce(false);
    jest.mocked(fetchProducts).mockResolvedValue([{ id: 'p', displayPrice: '¥6.00', price: 6 }] as Product[]);
    const store = new ExpoIapAppStore();
    await expect(store.queryProductDetails(new Set(['p']))).rejects.toThrow();
    await expect(store.queryProductDetails(new Set(['p']))).resolves.toHaveLength(1);
    expect(initConnection).toHaveBeenCalledTimes(2);
    await store.queryProductDetails(new Set(['p']));
    expect(initConnection).toHaveBeenCalledTimes(2);
  });
});

describe('purchase updates', () => {
  test('a purchase is reported pending at once, then purchased with the app receipt', async () => {
    const { store, updates } = subscribed();
    await store.buyConsumable(product('p.600'));
    expect(requestPurchase).toHaveBeenCalledWith({ request: { apple: { sku: 'p.600' } }, type: 'in-app' });
    expect(updates).toEqual([
      { productId: 'p.600', status: 'pending', verificationData: '', pendingCompletePurchase: false },
    ]);
    emitTransaction(transaction('p.600', 'purchased'));
    await flush();
    expect(updates[1]).toEqual({
      productId: 'p.600',
      status: 'purchased',
      verificationData: 'app-receipt',
      pendingCompletePurchase: true,
    });
  });

  test('a transaction this run did not start (an earlier one, delivered again) is reported restored', async () => {
    const { statuses } = subscribed();
    emitTransaction(transaction('p.600', 'purchased'));
    await flush();
    expect(statuses()).toEqual(['p.600:restored']);
  });

  test.each<[string, ErrorEvent, string]>([
    ['the user cancelled', { code: ErrorCode.UserCancelled, productId: 'p.600', message: 'x' }, 'canceled'],
    ['the store failed', { code: ErrorCode.NetworkError, productId: 'p.600', message: 'x' }, 'error'],
    ['a deferred payment', { code: ErrorCode.DeferredPayment, productId: 'p.600', message: 'x' }, 'error'],
    ['no product named, one purchase under way', { code: ErrorCode.UserCancelled, message: 'x' }, 'canceled'],
  ])('error event, %s: reported once, with nothing to finish', async (_, event, status) => {
    const { store, updates, statuses } = subscribed();
    await store.buyConsumable(product('p.600'));
    emitError(event);
    emitError(event);
    expect(statuses()).toEqual(['p.600:pending', `p.600:${status}`]);
    expect(updates[1].pendingCompletePurchase).toBe(false);
    await store.completePurchase(updates[1]);
    expect(finishTransaction).not.toHaveBeenCalled();
  });

  test('a rejected request and its error event make one update', async () => {
    jest.mocked(requestPurchase).mockImplementation(async () => {
      emitError({ code: ErrorCode.UserCancelled, productId: 'p.600', message: 'cancelled' });
      throw Object.assign(new Error('cancelled'), { code: ErrorCode.UserCancelled });
    });
    const { store, statuses } = subscribed();
    await store.buyConsumable(product('p.600'));
    expect(statuses()).toEqual(['p.600:pending', 'p.600:canceled']);
  });

  test.each([
    ['the cancel code', { code: ErrorCode.UserCancelled }, 'canceled'],
    ['another code', { code: ErrorCode.ItemUnavailable }, 'error'],
    ['a plain error', {}, 'error'],
  ])('a request that throws with %s ends the purchase', async (_, fields, status) => {
    jest.mocked(requestPurchase).mockRejectedValue(Object.assign(new Error('no'), fields));
    const { store, statuses } = subscribed();
    await store.buyConsumable(product('p.600'));
    expect(statuses()).toEqual(['p.600:pending', `p.600:${status}`]);
  });

  test('a connection refused while buying ends the purchase in error', async () => {
    jest.mocked(initConnection).mockResolvedValue(false);
    const { store, statuses } = subscribed();
    await store.buyConsumable(product('p.600'));
    expect(requestPurchase).not.toHaveBeenCalled();
    expect(statuses()).toEqual(['p.600:pending', 'p.600:error']);
  });

  test('awaiting approval holds a purchase started here as pending; the approval is then purchased', async () => {
    const { store, statuses } = subscribed();
    emitTransaction(transaction('p.other', 'pending'));
    await store.buyConsumable(product('p.600'));
    emitTransaction(transaction('p.600', 'pending'));
    emitTransaction(transaction('p.600', 'purchased'));
    await flush();
    expect(statuses()).toEqual(['p.600:pending', 'p.600:pending', 'p.600:purchased']);
  });

  test('a transaction in a state the store does not name is an error and stays open', async () => {
    const { store, updates, statuses } = subscribed();
    await store.buyConsumable(product('p.600'));
    emitTransaction(transaction('p.600', 'unknown'));
    await flush();
    expect(statuses()).toEqual(['p.600:pending', 'p.600:error']);
    await store.completePurchase(updates[1]);
    expect(finishTransaction).not.toHaveBeenCalled();
  });

  test.each<[string, () => void, string]>([
    [
      'an empty receipt is refreshed',
      () => jest.mocked(getReceiptDataIOS).mockResolvedValue(''),
      'refreshed-receipt',
    ],
    [
      'no receipt at all sends an empty one',
      () => {
        jest.mocked(getReceiptDataIOS).mockRejectedValue(new Error('no receipt'));
        jest.mocked(requestReceiptRefreshIOS).mockRejectedValue(new Error('offline'));
      },
      '',
    ],
  ])('%s', async (_, arrange, receipt) => {
    arrange();
    const { updates } = subscribed();
    emitTransaction(transaction('p.600', 'purchased'));
    await flush();
    expect(updates.map((u) => u.verificationData)).toEqual([receipt]);
  });

  test('subscribing connects, so that earlier unfinished transactions are delivered; the last cancel removes the feeds', async () => {
    const store = new ExpoIapAppStore();
    const first = subscribed(store);
    const second = subscribed(store);
    expect(initConnection).toHaveBeenCalledTimes(1);
    expect(purchaseUpdatedListener).toHaveBeenCalledTimes(1);
    first.subscription.cancel();
    expect(removed).toEqual([]);
    emitTransaction(transaction('p.600', 'purchased'));
    await flush();
    expect(first.updates).toEqual([]);
    expect(second.statuses()).toEqual(['p.600:restored']);
    second.subscription.cancel();
    expect(removed.sort()).toEqual(['errors', 'updates']);
  });

  test('a failed connection on subscribing goes to the listener as an error', async () => {
    jest.mocked(initConnection).mockRejectedValue(new Error('no StoreKit'));
    const errors: unknown[] = [];
    new ExpoIapAppStore().purchaseUpdates({ onUpdate: () => {}, onError: (e) => errors.push(e) });
    await flush();
    expect(errors).toHaveLength(1);
  });
});

describe('finishing', () => {
  test('a purchased transaction is finished as a consumable, once', async () => {
    const { store, updates } = subscribed();
    const t = transaction('p.600', 'purchased');
    emitTransaction(t);
    await flush();
    await store.completePurchase(updates[0]);
    await store.completePurchase(updates[0]);
    expect(finishTransaction).toHaveBeenCalledTimes(1);
    expect(finishTransaction).toHaveBeenCalledWith({ purchase: t, isConsumable: true });
  });

  test('with the root listener: accepted receipts are finished, a rejected one stays open', async () => {
    const store = new ExpoIapAppStore();
    const listener = new PurchaseListener({
      store,
      appleIAP: ({ receipt }) =>
        receipt === 'good' ? Promise.resolve() : Promise.reject(new Error('rejected')),
      refreshUser: () => Promise.resolve(),
    });
    listener.start();
    await store.buyConsumable(product('p.600'));
    expect(listener.busy).toBe(true);
    jest.mocked(getReceiptDataIOS).mockResolvedValueOnce('bad');
    emitTransaction(transaction('p.600', 'purchased', 't-bad'));
    await flush();
    await flush();
    expect(listener.busy).toBe(false);
    expect(finishTransaction).not.toHaveBeenCalled();
    jest.mocked(getReceiptDataIOS).mockResolvedValueOnce('good');
    const good = transaction('p.600', 'purchased', 't-good');
    emitTransaction(good);
    await flush();
    await flush();
    expect(finishTransaction).toHaveBeenCalledWith({ purchase: good, isConsumable: true });
    listener.stop();
  });
});

describe('which store the app gets', () => {
  function storeFor(os: 'ios' | 'android', nativeModule: object | null) {
    let store: unknown;
    jest.isolateModules(() => {
      jest.doMock('expo', () => ({ requireOptionalNativeModule: () => nativeModule }));
      jest.doMock('./platformOS', () => ({ platformOS: () => os }));
      const layer = jest.requireActual<Layer>('./appStore');
      const { SandboxAppStore } = jest.requireActual<typeof SandboxAppStoreModule>('./sandboxAppStore');
      store = layer.appStore();
      expect(layer.appStore()).toBe(store);
      expect(store).toBeInstanceOf(os === 'ios' && nativeModule ? layer.ExpoIapAppStore : SandboxAppStore);
    });
    jest.dontMock('expo');
    jest.dontMock('./platformOS');
  }

  test.each([
    ['iOS with StoreKit', 'ios', {}],
    ['iOS without the native module (Expo Go)', 'ios', null],
    ['Android', 'android', {}],
  ] as const)('%s', (_, os, nativeModule) => storeFor(os, nativeModule));
});
