import type {
  AppStore,
  PurchaseStatus,
  PurchaseUpdatesListener,
  StoreProduct,
  StorePurchase,
} from './appStore.shared';
import type { Subscription } from './payments';

/** How a sandbox purchase ends, as the user picks it. */
export type SandboxPurchaseChoice = 'purchased' | 'restored' | 'error' | 'canceled';

/** Asks the user how a sandbox purchase ends; the sandbox store sheet registers one. */
export type StorePresenter = (product: StoreProduct) => Promise<SandboxPurchaseChoice>;

/** A receipt from the local service's sandbox for a package, as the store would give one. */
export type SandboxReceipt = (productId: string) => Promise<string>;

let presenter: StorePresenter | null = null;
let sandboxReceipt: SandboxReceipt = () => Promise.reject(new Error('no sandbox receipts registered'));

/**
 * The store sheet hands itself over here with the service's receipt call, so that this layer
 * never imports a component or the request layer.
 */
export function registerStoreSandbox(present: StorePresenter | null, receipt?: SandboxReceipt): void {
  presenter = present;
  if (receipt) sandboxReceipt = receipt;
}

/** The sandbox store's shelf: the catalogue's packages at App Store prices (yuan). */
export const SANDBOX_PRODUCTS: readonly StoreProduct[] = [
  { id: 'lumeno.ipoints.1800', displayPrice: '¥18.00', price: 18 },
  { id: 'lumeno.ipoints.600', displayPrice: '¥6.00', price: 6 },
  { id: 'lumeno.ipoints.6800', displayPrice: '¥68.00', price: 68 },
  { id: 'lumeno.ipoints.3000', displayPrice: '¥30.00', price: 30 },
];

/**
 * Stands in for the App Store where StoreKit is not at hand (the web build, Expo Go, Android): a
 * purchase is reported pending, then the sandbox sheet lets the user buy, restore, fail or cancel
 * it, and the outcome is reported with a receipt from the local service's sandbox.
 */
export class SandboxAppStore implements AppStore {
  /** Purchases reported and not yet finished with the store. */
  readonly unfinished = new Set<StorePurchase>();
  private readonly _listeners = new Set<PurchaseUpdatesListener>();

  constructor(private readonly _products: readonly StoreProduct[] = SANDBOX_PRODUCTS) {}

  queryProductDetails(ids: ReadonlySet<string>): Promise<StoreProduct[]> {
    return Promise.resolve(this._products.filter((p) => ids.has(p.id)));
  }

  async buyConsumable(product: StoreProduct): Promise<void> {
    this.report([this._purchase(product.id, 'pending', '')]);
    const present = presenter;
    if (present === null) return;
    void present(product)
      .then(async (choice) => {
        const receipt =
          choice === 'purchased' || choice === 'restored' ? await sandboxReceipt(product.id) : '';
        this.report([this._purchase(product.id, choice, receipt)]);
      })
      .catch(() => this.report([this._purchase(product.id, 'error', '')]));
  }

  purchaseUpdates(listener: PurchaseUpdatesListener): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  completePurchase(purchase: StorePurchase): Promise<void> {
    this.unfinished.delete(purchase);
    return Promise.resolve();
  }

  /** Reports a list of purchases to the subscribers, as the store's feed would. */
  report(purchases: StorePurchase[]): void {
    for (const p of purchases) if (p.pendingCompletePurchase) this.unfinished.add(p);
    for (const listener of [...this._listeners]) listener.onUpdate(purchases);
  }

  private _purchase(productId: string, status: PurchaseStatus, verificationData: string): StorePurchase {
    return { productId, status, verificationData, pendingCompletePurchase: status !== 'pending' };
  }
}
