/*
 * Joins the service's catalogue of point packages with the products the store sells and shows the
 * result as tiles in a bottom sheet. An effect runs the join once per attempt and stores its
 * outcome; what is drawn (spinner, failure with a retry, or grid) is derived from that outcome and
 * the current attempt number. A tapped tile hands its product to the store and closes the sheet
 * without waiting, so the result of a purchase is not shown here.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { DialogCloseButton, useDialogBottomPadding } from '@/components/ConfirmDialog';
import { LoadingWidget } from '@/components/LoadingWidget';
import { SheetScrollView, showModalBottomSheet } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import { isJsonMap, type JsonMap } from '@/models/json';
import { type AppStore, appStore, type StoreProduct } from '@/platform/appStore';
import { palette } from '@/theme';

/** A package tile: the product with the first catalogue entry for it. */
export interface PointsTile {
  product: StoreProduct;
  /**
   * Raw JSON from the service: its `points` and `image` are unchecked, so the image's type is
   * tested and the points are turned into text where they are drawn.
   */
  entry: JsonMap;
}

/**
 * The catalogue's products the store returns, cheapest first, each with the first catalogue
 * entry for it. A catalogue entry the store does not return gets no tile.
 */
export async function getProductDetails(
  store: AppStore,
  getIPoints: () => Promise<unknown[]> = () => CommonApi.getIPoints(),
): Promise<PointsTile[]> {
  // Anything in the reply that is not a JSON object is dropped before its fields are read.
  const catalogue = (await getIPoints()).filter(isJsonMap);
  // A set, so two entries with the same `item` ask the store for it once; entries whose `item` is
  // not a string are left out.
  const ids = new Set(catalogue.map((e) => e.item).filter((i): i is string => typeof i === 'string'));
  // Copied first, because `sort` works in place and would reorder the array the store handed over.
  const products = [...(await store.queryProductDetails(ids))].sort((a, b) => a.price - b.price);
  // With two entries for one id the earlier one gives the tile its points and image; a product
  // without an entry becomes an empty array, which `flatMap` drops.
  return products.flatMap((product) => {
    const entry = catalogue.find((e) => e.item === product.id);
    return entry ? [{ product, entry }] : [];
  });
}

/**
 * Tiles exist on the loaded kind alone, so `kind` has to be checked before they are read.
 */
type Loading = { kind: 'loading' } | { kind: 'loaded'; tiles: PointsTile[] } | { kind: 'failed' };

/**
 * `store` and `getIPoints` are dependencies of the loading effect: a caller must pass the same
 * objects on each render, since a function written inline would start the load again every time.
 */
export interface AppleIAPDialogProps {
  close: () => void;
  store?: AppStore;
  getIPoints?: () => Promise<unknown[]>;
}

/** The App Store points top-up: the packages as tiles; a tap buys one and closes the dialog. */
export function AppleIAPDialog({ close, store = appStore(), getIPoints }: AppleIAPDialogProps) {
  // Each opening and each "重试" is one attempt; the outcome of an earlier one is dropped.
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<{ attempt: number; loading: Loading } | null>(null);
  const { width } = useWindowDimensions();
  const bottom = useDialogBottomPadding();

  // `getIPoints` may be undefined here, and `getProductDetails` then falls back to its own
  // default.
  useEffect(() => {
    let live = true;
    // A failure of the catalogue or of the store ends in the same failed state; an empty result
    // counts as loaded and draws no tiles.
    getProductDetails(store, getIPoints).then(
      (tiles) => live && setOutcome({ attempt, loading: { kind: 'loaded', tiles } }),
      () => live && setOutcome({ attempt, loading: { kind: 'failed' } }),
    );
    // Runs on unmount and before the next attempt, so a late answer sets no state.
    return () => {
      live = false;
    };
  }, [store, getIPoints, attempt]);
  // After a failure the stored outcome belongs to attempt 0; a retry makes the attempt 1, the two
  // differ, and the spinner shows in that very render without the outcome being reset.
  const loading: Loading = outcome?.attempt === attempt ? outcome.loading : { kind: 'loading' };
  const load = () => setAttempt((a) => a + 1);

  const buy = (product: StoreProduct) => {
    // Not awaited, as the sheet closes right away; the empty catch keeps a rejected purchase from
    // becoming an unhandled rejection.
    void store.buyConsumable(product).catch(() => {});
    close();
  };

  // Two tiles a row: 14 of padding on either side and a gap of 14 make 42, half of it off each
  // tile. At a width of 390 a tile gets 174, and 174 × 2 + 42 is 390 again.
  const tileWidth = width / 2 - 21;
  return (
    <View testID="apple-iap-dialog" style={{ paddingBottom: bottom }}>
      <View style={styles.header}>
        <View style={styles.headerClose}>
          <DialogCloseButton onTap={close} />
        </View>
        <Text style={styles.title}>充值</Text>
      </View>
      {loading.kind === 'loading' && (
        <View style={styles.busy} testID="iap-loading">
          <LoadingWidget width={48} />
        </View>
      )}
      {loading.kind === 'failed' && (
        <View style={styles.busy} testID="iap-failed">
          <Text style={styles.failed}>加载失败</Text>
          <ToavowButton
            onTap={load}
            height={36}
            color={palette.accent}
            padding={{ paddingHorizontal: 24 }}
            testID="iap-retry"
            accessibilityLabel="重试"
          >
            <Text style={styles.retry}>重试</Text>
          </ToavowButton>
        </View>
      )}
      {loading.kind === 'loaded' && (
        <SheetScrollView contentContainerStyle={styles.grid}>
          {loading.tiles.map(({ product, entry }) => (
            <ToavowButton
              key={product.id}
              onTap={() => buy(product)}
              radius={12}
              color="#FFFFFF"
              style={[styles.tile, { width: tileWidth }]}
              testID={`iap-tile-${product.id}`}
              accessibilityLabel={`${String(entry.points)} ${product.displayPrice}`}
            >
              {typeof entry.image === 'string' && (
                <Image
                  source={{ uri: entry.image, scale: 3 }}
                  style={styles.tileImage}
                  resizeMode="contain"
                />
              )}
              <View style={styles.tileRow}>
                <Text style={styles.points}>{String(entry.points)}</Text>
                <View style={styles.priceChip}>
                  <Text style={styles.price}>{product.displayPrice}</Text>
                </View>
              </View>
            </ToavowButton>
          ))}
        </SheetScrollView>
      )}
    </View>
  );
}

/** Opens the top-up over everything; it may take the full height and only its close button closes it. */
export function openAppleIAPDialog(): Promise<void> {
  // The close button and a tapped tile both end in `sheet.close()`.
  return showModalBottomSheet<void>((sheet) => <AppleIAPDialog close={() => sheet.close()} />, {
    isScrollControlled: true,
    enableDrag: false,
    isDismissible: false,
  }).then(() => undefined);
}

/**
 * The padding and gap of `grid` are counted in `tileWidth`, so they change together. `busy` gives
 * the spinner and the failure the same height, which keeps the sheet from jumping between them.
 */
const styles = StyleSheet.create({
  header: { height: 48, alignItems: 'center', justifyContent: 'center' },
  headerClose: { position: 'absolute', left: 16, top: 12 },
  title: { fontSize: 14, fontWeight: '600', color: '#333333' },
  busy: { height: 300, alignItems: 'center', justifyContent: 'center', gap: 12 },
  failed: { fontSize: 14, color: palette.textGrey },
  retry: { fontSize: 14, color: '#FFFFFF', fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 14, gap: 14, paddingBottom: 12 },
  tile: { padding: 12, alignItems: 'center', gap: 8 },
  tileImage: { height: 60, width: '100%' },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
  },
  points: { fontSize: 16, fontWeight: '700', color: palette.goldTop },
  priceChip: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#EEEEEE',
  },
  price: { fontSize: 12, color: '#333333' },
});
