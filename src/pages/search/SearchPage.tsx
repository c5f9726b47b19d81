/*
 * Draws the phone-number search as a panel at the bottom of the screen and sends the user on to
 * the search results or to the received cards. The typed text lives in `phone`, and the button and
 * the keyboard's submit key share one handler that checks it. The shortcut to the received cards
 * needs a signed-in user, so it leads there directly or through the login sheet. No lookup is made
 * here: the number travels as the route's argument.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoveIcons } from '@/components/LoveIcons';
import { bareInputStyle, FocusOutline } from '@/components/OutlinedTextField';
import { ToavowButton } from '@/components/ToavowButton';
import { loginOpeners, showLoginSheet } from '@/components/user_center/LoginWidget';
import { isWeb } from '@/platform/platformOS';
import { colors, palette } from '@/theme';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

import { SEARCH_HINT, SearchButton } from './SearchBox';

const cardsPicture = require('../../../assets/images/cards.png');
const dialogPicture = require('../../../assets/images/search-dialog.png');
// The picture's own shape (8:3).
const DIALOG_ASPECT = 960 / 360;

// The title's last word and its question mark go to the next line together, never "卡？" alone:
// the browser keeps the span on one line; the phones' line breakers keep a word joiner.
const KEPT_TOGETHER = isWeb ? 'Lumeno卡？' : 'Lumeno\u2060卡？';

/** Takes the number whose given cards to look up, over the home page. */
export function SearchPage() {
  const [phone, setPhone] = useState('');
  // True from opening the login sheet until its promise settles, so that another tap on the
  // shortcut does not stack a second sheet.
  const [loginShown, setLoginShown] = useState(false);
  const [focused, setFocused] = useState(false);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Worked out on each render instead of stored, so it cannot drift from `phone`. For example, the
  // ten digits 1380013000 give false and 13800130001 gives true.
  const canSearch = chinaPhoneNumber(phone);

  const search = () => {
    // The button can be pressed while grey and the keyboard can submit at any length, so an
    // unfinished number is dropped here, without a message.
    if (canSearch) rootNavigator.pushNamed('/searchresult', phone);
  };

  const openReceived = () => {
    // The field takes focus on mount, so the keyboard may well be up; it is put away before the
    // list or the sheet appears.
    Keyboard.dismiss();
    // The token is read at the moment of the tap, so a login or logout since the last render
    // counts. A missing context gives undefined, which `?? null` turns into the signed-out case.
    if ((Global.key.currentContext?.auth.token ?? null) !== null) {
      rootNavigator.pushNamed('/me/received');
      return;
    }
    if (loginShown) return;
    setLoginShown(true);
    // The page's opener is spread first so that the two handlers after it win over any of the same
    // name. `finally` clears the flag however the promise settles; otherwise a failed sheet would
    // leave the shortcut dead.
    void showLoginSheet(
      (sheet) => ({
        ...loginOpeners.searchPage,
        onSuccess: () => {
          sheet.close();
          rootNavigator.pushNamed('/me/received');
        },
        // Closing without a login pushes nothing, so the user stays on the search page.
        onClose: () => sheet.close(),
      }),
      { enableDrag: false },
    ).finally(() => setLoginShown(false));
  };

  // Leaves 35 on each side once the panel centres the picture. The height follows from the width:
  // a window 390 wide gives a picture 320 wide and 320 / (960 / 360) = 120 high.
  const pictureWidth = width - 70;
  return (
    <LinearGradient
      colors={['rgba(242,242,242,0.5)', colors.background]}
      style={styles.page}
      testID="page:/search"
    >
      <LinearGradient
        colors={['rgba(242,242,242,0)', colors.background]}
        style={[styles.panel, { paddingBottom: 30 + insets.bottom }]}
      >
        <View style={{ width: pictureWidth, height: pictureWidth / DIALOG_ASPECT }}>
          <Image
            source={dialogPicture}
            style={{ width: pictureWidth, height: pictureWidth / DIALOG_ASPECT }}
            resizeMode="stretch"
          />
          <Text style={styles.title} accessibilityRole="header">
            亲爱的 Ta 都给谁发了
            <Text style={styles.keepTogether}>{KEPT_TOGETHER}</Text>
          </Text>
        </View>
        <View style={[styles.box, { width: width - 32 }]} testID="search-box">
          {focused && <FocusOutline radius={28} />}
          <ToavowButton
            onTap={() => rootNavigator.pop()}
            height={32}
            radius={12}
            color="#FFFFFF"
            style={styles.close}
            testID="search-close"
            accessibilityLabel="关闭"
          >
            <LoveIcons.xmark width={16} />
          </ToavowButton>
          <TextInput
            style={[styles.input, bareInputStyle]}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            value={phone}
            onChangeText={setPhone}
            placeholder={SEARCH_HINT}
            placeholderTextColor={palette.borderGrey}
            keyboardType="phone-pad"
            inputMode="tel"
            returnKeyType="search"
            enterKeyHint="search"
            onSubmitEditing={search}
            autoFocus
            testID="search-phone"
            accessibilityLabel={SEARCH_HINT}
          />
          <SearchButton enabled={canSearch} onTap={search} />
        </View>
        <View style={styles.shortcutRow}>
          <Pressable
            onPress={openReceived}
            style={styles.shortcut}
            testID="search-received"
            accessibilityRole="button"
            accessibilityLabel="查看送给我的Lumeno卡"
          >
            <Text style={styles.shortcutText}>
              查看送给<Text style={styles.me}>我</Text>的Lumeno卡
            </Text>
            <View style={styles.arrow}>
              <LoveIcons.triangleRightFill width={10} color={palette.accent} />
            </View>
          </Pressable>
          <Image source={cardsPicture} style={styles.cards} resizeMode="contain" />
        </View>
      </LinearGradient>
    </LinearGradient>
  );
}

/**
 * Some sizes depend on each other. The box is 56 high with 12 of padding, which leaves 32 for the
 * close button, the field and the search button; its radius of 28 must match the one given to
 * `FocusOutline`. The shortcut row's margin of -28 eats into the box's 36 below, leaving a gap of
 * 8.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end' },
  panel: { paddingTop: 100, alignItems: 'center' },
  title: {
    position: 'absolute',
    left: 10,
    right: 10,
    top: 10,
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
    color: colors.text,
  },
  keepTogether: { whiteSpace: 'nowrap' } as object,
  box: {
    height: 56,
    marginVertical: 36,
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  close: { width: 32, alignItems: 'center' },
  input: { flex: 1, marginHorizontal: 8, fontSize: 14, color: colors.text, height: 32, minWidth: 0 },
  shortcutRow: { marginTop: -28, alignSelf: 'stretch', paddingHorizontal: 16 },
  shortcut: {
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.accent,
    backgroundColor: '#FFFFFF',
    paddingLeft: 64,
    paddingRight: 10,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
  },
  shortcutText: { color: palette.accent, fontSize: 12, fontWeight: '500' },
  me: { fontSize: 15 },
  arrow: { marginLeft: 4 },
  cards: { position: 'absolute', left: 30, bottom: 0, height: 42, width: 63 },
});
