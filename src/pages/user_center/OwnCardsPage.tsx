import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CARD_ITEM_HEIGHT, CardItem, type CardDirection } from '@/components/CardItem';
import { LIST_GAP, ListEndRow, ListGap, LoadingRows } from '@/components/cardListParts';
import { InfiniteList } from '@/components/InfiniteList';
import { TitleBar } from '@/components/TitleBar';
import type { CardModel } from '@/models/CardModel';
import type { Pagination } from '@/models/Pagination';
import { colors } from '@/theme';
import { ChangeNotifier, useListenable } from '@/utils/ChangeNotifier';
import { Global } from '@/utils/Global';

const signedOut = new ChangeNotifier();

const hasSession = () => (Global.key.currentContext?.auth.token ?? null) !== null;

/** The records and flags of one of the user's own card lists, paged by cursor. */
export class OwnCardsState extends ChangeNotifier {
  records: CardModel[] = [];
  loading = false;
  more = true;
  error = false;
  cursor: string | null = null;
  private _disposed = false;

  constructor(private readonly _fetchPage: (cursor: string | null) => Promise<Pagination<CardModel>>) {
    super();
  }

  get isEmpty(): boolean {
    return !this.more && this.records.length === 0 && !this.loading;
  }

  /** The next page; nothing while one is loading or without a session. */
  search = async (): Promise<void> => {
    if (this.loading || !hasSession()) return;
    this._set(() => (this.loading = true));
    try {
      const page = await this._fetchPage(this.cursor);
      this._set(() => {
        this.error = false;
        this.more = page.more;
        this.cursor = page.cursor;
        this.records = [...this.records, ...page.items];
      });
    } catch {
      this._set(() => (this.error = true));
    } finally {
      this._set(() => (this.loading = false));
    }
  };

  dispose(): void {
    this._disposed = true;
  }

  // A reply that comes after the page has gone changes nothing anyone sees.
  private _set(change: () => void): void {
    change();
    if (!this._disposed) this.notifyListeners();
  }
}

export interface OwnCardsPageProps {
  title: string;
  direction: CardDirection;
  fetchPage: (cursor: string | null) => Promise<Pagination<CardModel>>;
  emptyPanel: () => React.ReactNode;
  testID: string;
}

/** A top bar with a back button over the user's cards, 20 at a time. */
export function OwnCardsPage({ title, direction, fetchPage, emptyPanel, testID }: OwnCardsPageProps) {
  const [state] = useState(() => new OwnCardsState(fetchPage));
  useListenable(state);
  const auth = Global.key.currentContext?.auth;
  useListenable(auth ?? signedOut);
  useEffect(() => () => state.dispose(), [state]);
  const insets = useSafeAreaInsets();
  const token = auth?.token ?? null;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <TitleBar title={title} backTestID="list-back" />
      <InfiniteList
        testID="card-list"
        itemCount={state.records.length}
        fetch={() => void state.search()}
        loading={state.loading || token === null}
        error={state.error}
        reachedEnd={!state.more}
        itemKey={(i) => state.records[i].number}
        itemBuilder={(i) => <CardItem card={state.records[i]} direction={direction} />}
        separatorBuilder={() => <ListGap />}
        itemHeight={CARD_ITEM_HEIGHT}
        separatorHeight={LIST_GAP}
        loadingBuilder={() => <LoadingRows />}
        emptyBuilder={emptyPanel}
        endBuilder={() => <ListEndRow empty={state.isEmpty} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
