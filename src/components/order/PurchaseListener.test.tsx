/*
 * Checks the App Store top-up in three parts: handling of reported purchases, the overlay that
 * blocks the page meanwhile, and the dialog that offers the products. The listener tests push
 * purchases through a SandboxAppStore, let the promises settle, then look at the recorded
 * receipts, the busy flag and what the store still holds as unfinished. The overlay test follows
 * the same flag onto the screen. The dialog tests share one store of four products and pass in
 * their own catalogue loader.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { StoreProduct, StorePurchase } from '@/platform/appStore';
import { SandboxAppStore } from '@/platform/sandboxAppStore';

import { AppleIAPDialog, getProductDetails } from './AppleIAPDialog';
import { BusyOverlay } from './BusyOverlay';
import { PurchaseListener } from './PurchaseListener';

/**
 * The default receipt names the status, so purchase('restored') carries 'r-restored'. The listener
 * completes a credited purchase only when pendingCompletePurchase is true, so every status but
 * 'pending' has it set.
 */
const purchase = (status: StorePurchase['status'], receipt = `r-${status}`): StorePurchase => ({
  productId: 'p1',
  status,
  verificationData: receipt,
  pendingCompletePurchase: status !== 'pending',
});

/**
 * The appleIAP argument decides how crediting ends. The receipt is recorded before it runs, so
 * credited lists attempts, rejected ones included.
 */
function setup(appleIAP: (body: { receipt: string }) => Promise<void> = () => Promise.resolve()) {
  const store = new SandboxAppStore([]);
  const credited: string[] = [];
  let refreshes = 0;
  const listener = new PurchaseListener({
    store,
    appleIAP: (body) => {
      credited.push(body.receipt);
      return appleIAP(body);
    },
    refreshUser: () => {
      refreshes++;
      return Promise.resolve();
    },
  });
  listener.start();
  // The count is read through a function, since returning the number itself would freeze it at 0.
  return { store, listener, credited, refreshes: () => refreshes };
}

/**
 * An immediate runs after the queued promise callbacks, so the listener's awaits on already
 * settled promises are through when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('purchase updates at the root', () => {
  test.each(['purchased', 'restored'] as const)(
    'a %s purchase is credited, finished and the balance refreshed',
    async (status) => {
      const { store, listener, credited, refreshes } = setup();
      store.report([purchase('pending')]);
      // No flush is needed yet: the pending case sets the flag before any await.
      expect(listener.busy).toBe(true);
      const p = purchase(status);
      store.report([p]);
      await flush();
      expect(credited).toEqual([`r-${status}`]);
      expect(store.unfinished.has(p)).toBe(false);
      expect(listener.busy).toBe(false);
      expect(refreshes()).toBe(1);
    },
  );

  test.each(['error', 'canceled'] as const)(
    '%s: finished with the store, overlay cleared, nothing credited',
    async (status) => {
      const { store, listener, credited } = setup();
      store.report([purchase('pending')]);
      const p = purchase(status);
      store.report([p]);
      await flush();
      expect(credited).toEqual([]);
      expect(store.unfinished.has(p)).toBe(false);
      expect(listener.busy).toBe(false);
    },
  );

  // The rejection jumps to the listener's catch, past completePurchase and refreshUser; the
  // clearing of busy after the try block still runs.
  test('a rejected receipt clears the overlay and leaves the purchase unfinished', async () => {
    const { store, listener, refreshes } = setup(() => Promise.reject(new Error('ec 49')));
    store.report([purchase('pending')]);
    const p = purchase('purchased');
    store.report([p]);
    await flush();
    expect(listener.busy).toBe(false);
    expect(store.unfinished.has(p)).toBe(true);
    expect(refreshes()).toBe(0);
  });

  test('purchases reported together are handled at once; the first to finish clears the overlay', async () => {
    // Holds the resolver of each crediting call in call order, so releases[1] ends 'b' while 'a'
    // is still open.
    const releases: (() => void)[] = [];
    const { store, listener, credited } = setup(() => new Promise<void>((resolve) => releases.push(resolve)));
    store.report([purchase('pending'), purchase('purchased', 'a'), purchase('restored', 'b')]);
    await flush();
    expect(credited).toEqual(['a', 'b']);
    expect(listener.busy).toBe(true);
    releases[1]();
    await flush();
    expect(listener.busy).toBe(false);
  });
});

describe('the busy overlay', () => {
  test('takes every tap while busy; the page works again afterwards', async () => {
    const { store, listener } = setup();
    const taps: string[] = [];
    render(
      <View style={{ flex: 1 }}>
        <Pressable onPress={() => taps.push('page')} testID="page-button">
          <Text>page</Text>
        </Pressable>
        <BusyOverlay listener={listener} />
      </View>,
    );
    act(() => store.report([purchase('pending')]));
    const overlay = screen.getByTestId('busy-overlay');
    // A touch anywhere lands on the overlay, which claims it; nothing underneath is reached.
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
    fireEvent.press(overlay);
    expect(taps).toEqual([]);
    // The canceled case awaits the store before it lowers the flag, so act has to span the flush
    // for the overlay's removal to be rendered.
    await act(async () => {
      store.report([purchase('canceled')]);
      await flush();
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('page-button'));
    expect(taps).toEqual(['page']);
  });
});

const product = (id: string, price: number): StoreProduct => ({ id, price, displayPrice: `¥${price}.00` });
const entry = (item: string, points: number) => ({ item, image: `https://x/${item}.png`, points });

describe('AppleIAPDialog', () => {
  const store = new SandboxAppStore([
    product('p30', 30),
    product('p6', 6),
    product('p18', 18),
    product('other', 1),
  ]);
  // 'p6' is listed twice and its first entry, 600, must win over 9999. 'gone' has no product and
  // the product 'other' has no entry, so neither may become a tile.
  const catalogue = () =>
    Promise.resolve([
      entry('p18', 1800),
      entry('p6', 600),
      entry('p30', 3000),
      entry('p6', 9999),
      entry('gone', 1),
    ]);

  test('tiles for the products the store returns, cheapest first, each with its first catalogue entry', async () => {
    const tiles = await getProductDetails(store, catalogue);
    expect(tiles.map((t) => [t.product.id, t.entry.points])).toEqual([
      ['p6', 600],
      ['p18', 1800],
      ['p30', 3000],
    ]);
  });

  test('a tap on a tile buys that product and closes at once', async () => {
    const close = jest.fn();
    const bought: string[] = [];
    // The purchase promise never settles, so close is seen only if the dialog calls it without
    // waiting for the purchase.
    const spy = jest.spyOn(store, 'buyConsumable').mockImplementation((p) => {
      bought.push(p.id);
      return new Promise(() => {});
    });
    render(<AppleIAPDialog close={close} store={store} getIPoints={catalogue} />);
    fireEvent.press(await screen.findByTestId('iap-tile-p18'));
    expect(bought).toEqual(['p18']);
    expect(close).toHaveBeenCalledTimes(1);
    // The store is shared by these tests, so the spy must not outlive this one.
    spy.mockRestore();
  });

  test('a catalogue that cannot be loaded says "加载失败"; "重试" loads again', async () => {
    let fail = true;
    // Reads the flag on each call: the same loader rejects at first and succeeds once the retry
    // follows the flip.
    const getIPoints = () => (fail ? Promise.reject(new Error('offline')) : catalogue());
    render(<AppleIAPDialog close={() => {}} store={store} getIPoints={getIPoints} />);
    expect(await screen.findByText('加载失败')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByTestId('iap-retry'));
    await waitFor(() => expect(screen.getByTestId('iap-tile-p6')).toBeTruthy());
    expect(screen.getByTestId('dialog-close')).toBeTruthy();
  });
});
