// The phone module's shape again (the web file cannot import its phone twin).
import type { Subscription } from './payments';
import { SandboxAppStore } from './sandboxAppStore';

export {
  registerStoreSandbox,
  SANDBOX_PRODUCTS,
  SandboxAppStore,
  type SandboxPurchaseChoice,
  type StorePresenter,
} from './sandboxAppStore';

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

/** A browser has no App Store: the sandbox store stands in, also when the build behaves as iOS. */
export function appStore(): AppStore {
  return (store ??= new SandboxAppStore());
}
