// The store's shape, the same on the phones and in the web build.
import type { Subscription } from './payments';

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

/** The App Store's in-app purchases, as far as the app relies on them. */
export interface AppStore {
  /** The products found for these identifiers; identifiers the store does not know are left out. */
  queryProductDetails(ids: ReadonlySet<string>): Promise<StoreProduct[]>;
  buyConsumable(product: StoreProduct): Promise<void>;
  purchaseUpdates(listener: PurchaseUpdatesListener): Subscription;
  completePurchase(purchase: StorePurchase): Promise<void>;
}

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
