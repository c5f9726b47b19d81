import { CommonApi } from '@/apis/CommonApi';
import { type AppStore, appStore, type StorePurchase } from '@/platform/appStore';
import type { Subscription } from '@/platform/payments';
import { ChangeNotifier } from '@/utils/ChangeNotifier';

export interface PurchaseListenerDeps {
  store: AppStore;
  appleIAP: (body: { receipt: string }) => Promise<void>;
  refreshUser: () => Promise<void>;
}

const defaults = (): PurchaseListenerDeps => ({
  store: appStore(),
  appleIAP: (body) => CommonApi.appleIAP(body),
  refreshUser: () => CommonApi.refreshUser(),
});

/**
 * The root's handling of App Store purchase updates: the service credits each bought package,
 * and `busy` holds the overlay over the app while a purchase is under way.
 */
export class PurchaseListener extends ChangeNotifier {
  /** The App Store purchase service. */
  readonly iapStoreKitPlatform: AppStore;
  busy = false;
  private _subscription: Subscription | null = null;
  private readonly _deps: PurchaseListenerDeps;

  constructor(deps: Partial<PurchaseListenerDeps> = {}) {
    super();
    this._deps = { ...defaults(), ...deps };
    this.iapStoreKitPlatform = this._deps.store;
  }

  /** Subscribes to the purchase updates; a second call keeps the first subscription. */
  start(): void {
    if (this._subscription !== null) return;
    this._subscription = this.iapStoreKitPlatform.purchaseUpdates({
      onUpdate: (purchases) => this._listenToPurchaseUpdated(purchases),
      onDone: () => this.stop(),
      // The feed's own errors change nothing: each purchase reports its own status.
      onError: () => {},
    });
  }

  stop(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** Every purchase of the list at once: the first to finish clears the overlay. */
  _listenToPurchaseUpdated(purchases: StorePurchase[]): void {
    for (const purchase of purchases) void this._handleReportedPurchaseState(purchase);
  }

  async _handleReportedPurchaseState(purchase: StorePurchase): Promise<void> {
    const store = this.iapStoreKitPlatform;
    try {
      switch (purchase.status) {
        case 'pending':
          this._setBusy(true);
          return;
        case 'error':
        case 'canceled':
          await store.completePurchase(purchase);
          break;
        case 'purchased':
        case 'restored':
          await this._deps.appleIAP({ receipt: purchase.verificationData });
          if (purchase.pendingCompletePurchase) await store.completePurchase(purchase);
          void this._deps.refreshUser().catch(() => {});
          break;
      }
    } catch {
      // The purchase stays open with the store and is offered again later.
    }
    this._setBusy(false);
  }

  private _setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    this.notifyListeners();
  }
}
