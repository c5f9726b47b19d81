import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommonApi } from '@/apis/CommonApi';
import { isResponseError, responseErrorOf } from '@/apis/Request';
import { CARD_ITEM_HEIGHT, CardItem } from '@/components/CardItem';
import {
  EmptyPanel,
  emptyStyles,
  LIST_GAP,
  ListEndRow,
  ListGap,
  LoadingRows,
} from '@/components/cardListParts';
import { InfiniteList } from '@/components/InfiniteList';
import { LoveIcons } from '@/components/LoveIcons';
import { bareInputStyle, FocusOutline } from '@/components/OutlinedTextField';
import type { SheetHandle } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import { loginOpeners, showLoginSheet } from '@/components/user_center/LoginWidget';
import type { CardModel } from '@/models/CardModel';
import { colors, palette } from '@/theme';
import { ChangeNotifier, useListenable } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

import { SEARCH_HINT, SearchButton } from './SearchBox';

export const QUOTA_USED_UP = '您今天已经查询超过5次，请明天再来。谢谢';
export const SEARCH_FAILED = '服务器开了个小差，请稍后再试...';

const signedOut = new ChangeNotifier();
const sessionToken = () => Global.key.currentContext?.auth.token ?? null;

/** One number's given cards, page by page, with the user's search figures for the day. */
export class SearchResultState extends ChangeNotifier {
  records: CardModel[] = [];
  loading = false;
  more = true;
  errorMessage: string | null = null;
  cursor: string | null = null;
  /** Searches made today, and left; as the last reply that said so. */
  count: number | null = null;
  remain: number | null = null;
  private _disposed = false;

  constructor(public phone: string) {
    super();
  }

  get canSearch(): boolean {
    return chinaPhoneNumber(this.phone);
  }

  get isEmpty(): boolean {
    return !this.more && this.records.length === 0 && !this.loading;
  }

  setPhone(phone: string): void {
    this.phone = phone;
    this._changed();
  }

  /** The next page of the number's cards. */
  search = async (): Promise<void> => {
    if (this.loading || !this.canSearch || sessionToken() === null) return;
    this.loading = true;
    this._changed();
    try {
      const page = await CommonApi.search(this.cursor, this.phone);
      this.errorMessage = null;
      this.more = page.more;
      this.cursor = page.cursor;
      this.records = [...this.records, ...page.items];
      const { count, remain } = page.extra ?? {};
      if (Number.isInteger(remain)) this.remain = remain as number;
      if (Number.isInteger(count)) this.count = count as number;
    } catch (e) {
      const quota = isResponseError(e, 51) && responseErrorOf(e)?.errorCode === 403;
      this.errorMessage = quota ? QUOTA_USED_UP : SEARCH_FAILED;
    } finally {
      this.loading = false;
      this._changed();
    }
  };

  /**
   * A fresh list for the number now in the box; the day's figures stay until a reply replaces
   * them. False when it could not start.
   */
  newSearch = (): boolean => {
    if (this.loading || !this.canSearch) return false;
    this.records = [];
    this.more = true;
    this.errorMessage = null;
    this.cursor = null;
    this._changed();
    void this.search();
    return true;
  };

  dispose(): void {
    this._disposed = true;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}

function title(state: SearchResultState): string {
  if (state.records.length > 0) return `${state.phone}的赠卡记录：`;
  return state.more ? '赠卡记录' : '查询结果：0';
}

function Header({ state }: { state: SearchResultState }) {
  if (state.errorMessage !== null) return null;
  return (
    <View style={styles.header}>
      <Text style={styles.title} testID="search-title">
        {title(state)}
      </Text>
      {state.count !== null && state.remain !== null && (
        <Text style={styles.figures} testID="search-figures">
          {'已查询 '}
          {state.count}
          {' 次，还可以查询 '}
          <Text style={styles.remain}>{state.remain}</Text>
          {' 次'}
        </Text>
      )}
    </View>
  );
}

/**
 * While there is no session the page holds a login sheet; closing it without signing in
 * closes the page, as the sheet is part of it.
 */
function useLoginSheet(token: string | null, state: SearchResultState) {
  const sheet = useRef<SheetHandle<unknown> | null>(null);
  const gone = useRef(false);
  useEffect(() => {
    if (token !== null || sheet.current !== null) return;
    void showLoginSheet(
      (handle) => {
        sheet.current = handle;
        return { ...loginOpeners.searchResults, onSuccess: () => void state.search() };
      },
      { enableDrag: false, label: '用户登录' },
    ).then(() => {
      sheet.current = null;
      if (!gone.current && sessionToken() === null) rootNavigator.pop();
    });
  }, [token, state]);
  useEffect(() => {
    if (token !== null) sheet.current?.close();
  }, [token]);
  useEffect(
    () => () => {
      gone.current = true;
      sheet.current?.close();
    },
    [],
  );
}

/** The cards a number has given, 20 at a time. */
export function SearchResultPage({ mobile }: { mobile: string }) {
  const [state] = useState(() => new SearchResultState(mobile));
  useListenable(state);
  const auth = Global.key.currentContext?.auth;
  useListenable(auth ?? signedOut);
  const token = auth?.token ?? null;
  useEffect(() => () => state.dispose(), [state]);
  useLoginSheet(token, state);
  const insets = useSafeAreaInsets();
  const [focused, setFocused] = useState(false);
  const navigation = useContext(NavigationContext);
  // The route's argument, and so the browser's address, follow the number being listed.
  const newSearch = () => {
    if (state.newSearch()) navigation?.setParams({ arg: state.phone });
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top + 4 }]} testID="page:/searchresult">
      <View style={styles.box} testID="search-box">
        {focused && <FocusOutline radius={28} />}
        <ToavowButton
          onTap={() => rootNavigator.pop()}
          style={styles.back}
          testID="search-back"
          accessibilityLabel="返回"
        >
          <LoveIcons.triangleLeft width={15} />
        </ToavowButton>
        <TextInput
          style={[styles.input, bareInputStyle]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={state.phone}
          onChangeText={(text) => state.setPhone(text)}
          placeholder={SEARCH_HINT}
          placeholderTextColor={palette.borderGrey}
          keyboardType="phone-pad"
          inputMode="tel"
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={newSearch}
          testID="search-phone"
          accessibilityLabel={SEARCH_HINT}
        />
        <SearchButton enabled={state.canSearch} onTap={newSearch} />
      </View>
      <InfiniteList
        testID="card-list"
        itemCount={state.records.length}
        fetch={() => void state.search()}
        loading={state.loading || token === null}
        error={state.errorMessage !== null}
        reachedEnd={!state.more}
        itemKey={(i) => state.records[i].number}
        itemBuilder={(i) => <CardItem card={state.records[i]} direction="to" />}
        separatorBuilder={() => <ListGap />}
        itemHeight={CARD_ITEM_HEIGHT}
        separatorHeight={LIST_GAP}
        loadingBuilder={() => <LoadingRows />}
        headerBuilder={() => <Header state={state} />}
        errorLabel={`${state.errorMessage ?? ''} 点按重试`}
        errorBuilder={() => (
          <Text style={styles.error} testID="search-error">
            {state.errorMessage}
          </Text>
        )}
        emptyBuilder={() => (
          <EmptyPanel
            testID="search-empty"
            title="貌似 Ta 还没有Lumeno过～"
            subtitle="要不要提醒 Ta，该给您发一张了呢？"
            hand={<Text style={emptyStyles.handEmoji}>👉</Text>}
            button={<Text style={emptyStyles.buttonText}>提醒 Ta</Text>}
            buttonLabel="提醒 Ta"
            onTap={() => rootNavigator.pushNamed('/smsnotify', state.phone)}
          />
        )}
        endBuilder={() => <ListEndRow empty={state.isEmpty} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  box: {
    marginHorizontal: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  back: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, marginHorizontal: 8, fontSize: 14, color: colors.text, height: 34, minWidth: 0 },
  header: { paddingTop: 30, paddingBottom: 16, paddingHorizontal: 16 },
  title: { color: palette.textGrey, fontSize: 18, fontWeight: '500' },
  figures: { color: palette.textGrey, fontSize: 12, fontWeight: '500', marginTop: 6 },
  remain: { color: palette.accent },
  error: {
    color: palette.textGrey,
    fontSize: 18,
    fontWeight: '500',
    paddingVertical: 30,
    textAlign: 'center',
  },
});
