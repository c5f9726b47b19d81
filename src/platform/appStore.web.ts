// The phone module's shape again (the web file cannot import its phone twin).
import type { Subscription } from './payments';
import type * as SandboxAppStoreModule from './sandboxAppStore';

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

/** A product as the store returns it. */
export interface StoreProduct {
  id: string;
  /** The price as the store formats it for the user. */
  displayPrice: string;
  /** The numeric price, for ordering. */
  price: number;
}

/** One purchase update. */
export interface StorePurchase {
  productId: string;
  status: PurchaseStatus;
  /** The App Store receipt. */
  verificationData: string;
  /** Whether the transaction still has to be finished with the store. */
  pendingCompletePurchase: boolean;
}

export interface PurchaseUpdatesListener {
  onUpdate(purchases: StorePurchase[]): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface AppStore {
  queryProductDetails(ids: ReadonlySet<string>): Promise<StoreProduct[]>;
  buyConsumable(product: StoreProduct): Promise<void>;
  purchaseUpdates(listener: PurchaseUpdatesListener): Subscription;
  completePurchase(purchase: StorePurchase): Promise<void>;
}

let store: AppStore | null = null;

/** Builds with no App Store to pay through (Android, a production web build): nothing to buy. */
export class NoAppStore implements AppStore {
  queryProductDetails(): Promise<StoreProduct[]> {
    return Promise.resolve([]);
  }

  buyConsumable(): Promise<void> {
    return Promise.reject(new Error('no App Store in this build'));
  }

  purchaseUpdates(): Subscription {
    return { cancel: () => {} };
  }

  completePurchase(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * A browser has no App Store: the sandbox store stands in for development and journey builds,
 * also when the build behaves as iOS; a production build has nothing to buy.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export function appStore(): AppStore {
  return (store ??=
    __DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1'
      ? new (require('./sandboxAppStore') as typeof SandboxAppStoreModule).SandboxAppStore()
      : new NoAppStore());
}
/* eslint-enable @typescript-eslint/no-require-imports */
