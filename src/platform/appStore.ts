import { requireOptionalNativeModule } from 'expo';
import {
  ErrorCode,
  fetchProducts,
  finishTransaction,
  getReceiptDataIOS,
  initConnection,
  type Purchase,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  requestReceiptRefreshIOS,
} from 'expo-iap';

import {
  type AppStore,
  NoAppStore,
  type PurchaseStatus,
  type PurchaseUpdatesListener,
  type StoreProduct,
  type StorePurchase,
} from './appStore.shared';
import type { Subscription } from './payments';
import { platformOS } from './platformOS';
import type * as SandboxAppStoreModule from './sandboxAppStore';

export * from './appStore.shared';

/** What expo-iap tells about a failed purchase; its error objects carry these two. */
interface StoreError {
  code?: ErrorCode | string | null;
  productId?: string | null;
}

const storeErrorOf = (error: unknown): StoreError =>
  typeof error === 'object' && error !== null ? (error as StoreError) : {};

/** StoreKit through expo-iap. */
export class ExpoIapAppStore implements AppStore {
  private _connection: Promise<void> | null = null;
  /** Products whose purchase this run started and the store has not settled yet. */
  private readonly _buying = new Set<string>();
  /** The store's transaction behind each reported purchase that can be finished. */
  private readonly _transactions = new WeakMap<StorePurchase, Purchase>();
  private readonly _listeners = new Set<PurchaseUpdatesListener>();
  private _feeds: { remove(): void }[] = [];

  /** Connects to the store once; a failed attempt is tried again on the next call. */
  connect(): Promise<void> {
    if (this._connection === null) {
      const connection = initConnection().then((connected) => {
        if (!connected) throw new Error('The App Store is not available');
      });
      this._connection = connection;
      connection.catch(() => {
        if (this._connection === connection) this._connection = null;
      });
    }
    return this._connection;
  }

  async queryProductDetails(ids: ReadonlySet<string>): Promise<StoreProduct[]> {
    // The store refuses an empty query.
    if (ids.size === 0) return [];
    await this.connect();
    const found = (await fetchProducts({ skus: [...ids], type: 'in-app' })) ?? [];
    const products: StoreProduct[] = [];
    for (const p of found) {
      // Without a numeric price a package cannot take its place in the price order.
      if (!ids.has(p.id) || typeof p.price !== 'number') continue;
      products.push({ id: p.id, displayPrice: p.displayPrice, price: p.price });
    }
    return products;
  }

  async buyConsumable(product: StoreProduct): Promise<void> {
    this._buying.add(product.id);
    // The overlay covers the app while the App Store's own sheet is up.
    this._report({
      productId: product.id,
      status: 'pending',
      verificationData: '',
      pendingCompletePurchase: false,
    });
    try {
      await this.connect();
      // The outcome arrives through the purchase and error events.
      await requestPurchase({ request: { apple: { sku: product.id } }, type: 'in-app' });
    } catch (error) {
      this._failed({ ...storeErrorOf(error), productId: product.id });
    }
  }

  purchaseUpdates(listener: PurchaseUpdatesListener): Subscription {
    this._listeners.add(listener);
    if (this._feeds.length === 0) {
      this._feeds = [
        purchaseUpdatedListener((transaction) => void this._transaction(transaction)),
        purchaseErrorListener((error) => this._failed(error)),
      ];
      // Unfinished transactions of earlier runs are delivered once the store is connected.
      this.connect().catch((error: unknown) => listener.onError?.(error));
    }
    return {
      cancel: () => {
        this._listeners.delete(listener);
        if (this._listeners.size > 0) return;
        for (const feed of this._feeds) feed.remove();
        this._feeds = [];
      },
    };
  }

  async completePurchase(purchase: StorePurchase): Promise<void> {
    const transaction = this._transactions.get(purchase);
    // A cancelled or failed request left no transaction to finish.
    if (transaction === undefined) return;
    await finishTransaction({ purchase: transaction, isConsumable: true });
    this._transactions.delete(purchase);
  }

  private async _transaction(transaction: Purchase): Promise<void> {
    const productId = transaction.productId;
    const requested = this._buying.has(productId);
    switch (transaction.purchaseState) {
      case 'pending':
        // Waiting for approval (Ask to Buy). Only a purchase started here holds the overlay; the
        // approved transaction arrives later on its own.
        if (requested)
          this._report({
            productId,
            status: 'pending',
            verificationData: '',
            pendingCompletePurchase: false,
          });
        return;
      case 'purchased': {
        this._buying.delete(productId);
        const purchase: StorePurchase = {
          productId,
          // Not started in this run: an earlier run's unfinished transaction, delivered again.
          status: requested ? 'purchased' : 'restored',
          verificationData: await appReceipt(),
          pendingCompletePurchase: true,
        };
        this._transactions.set(purchase, transaction);
        this._report(purchase);
        return;
      }
      default:
        // A state the store does not name. The transaction is kept open rather than finished:
        // it may still turn out paid, and the store then delivers it again.
        this._buying.delete(productId);
        this._report({ productId, status: 'error', verificationData: '', pendingCompletePurchase: false });
    }
  }

  /** A purchase request ended without a transaction; both the request and the error event may say so. */
  private _failed(error: StoreError): void {
    const only = this._buying.size === 1 ? [...this._buying][0] : undefined;
    const productId = error.productId ?? only;
    if (productId === undefined || !this._buying.delete(productId)) return;
    const status: PurchaseStatus = error.code === ErrorCode.UserCancelled ? 'canceled' : 'error';
    this._report({ productId, status, verificationData: '', pendingCompletePurchase: false });
  }

  private _report(purchase: StorePurchase): void {
    for (const listener of [...this._listeners]) listener.onUpdate([purchase]);
  }
}

/** The app's receipt, which holds every transaction; empty when the store cannot give one. */
async function appReceipt(): Promise<string> {
  try {
    const receipt = await getReceiptDataIOS();
    if (receipt) return receipt;
    // Right after a first purchase the receipt may not be written yet.
    return await requestReceiptRefreshIOS();
  } catch {
    // The service then rejects the purchase, which stays open and comes back on the next run.
    return '';
  }
}

let store: AppStore | null = null;

/**
 * The process's App Store service: StoreKit on iOS; the sandbox in development and journey
 * builds; elsewhere nothing to buy.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export function appStore(): AppStore {
  if (store !== null) return store;
  if (platformOS() === 'ios' && requireOptionalNativeModule('ExpoIap') !== null)
    store = new ExpoIapAppStore();
  // The sandbox store in development and journey builds only; the condition is spelled out so
  // that release bundles leave it out.
  else if (__DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1')
    store = new (require('./sandboxAppStore') as typeof SandboxAppStoreModule).SandboxAppStore();
  else store = new NoAppStore();
  return store;
}
/* eslint-enable @typescript-eslint/no-require-imports */
