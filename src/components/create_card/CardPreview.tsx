/*
 * Shows the finished card behind a pull-up panel of paid extras, with a bar below that leads back
 * or on to the order. The `CreateCardModel` draft is the shared state: panel handlers write to it
 * at once, and ticks, choices and the receiver hint are derived from it on render. Only the
 * receiver's text is also held locally, so both copies have to change together. The offers are
 * read from `Global` once, on mount. A confirm that fails the receiver check hands nothing over;
 * it bumps a counter that makes the panel open on the hint.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CardRender, type CardData } from '@/components/CardRender';
import { LabeledCheckbox, LabeledRadio } from '@/components/LabeledCheckbox';
import { LoveIcons } from '@/components/LoveIcons';
import { OutlinedTextField } from '@/components/OutlinedTextField';
import { PriceWidget } from '@/components/PriceWidget';
import { ToavowButton } from '@/components/ToavowButton';
import type { CreateCardModel } from '@/models/CreateCardModel';
import type { JsonMap } from '@/models/json';
import type { Discount, PayItemModel } from '@/models/PayItemModel';
import { PaymentItemType } from '@/models/types';
import { isWeb } from '@/platform/platformOS';
import { palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { digitsOnly } from '@/utils/digitsOnly';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

import { FieldHint } from './FieldHint';
import { StepBackButton } from './StepBackButton';

/** How long the panel takes to open or close. */
export const PANEL_MS = 150;
/**
 * Used both for the handle's style and for the room left to the panel body, so the two cannot
 * drift apart.
 */
const HANDLE_HEIGHT = 48;
/**
 * The panel animates `height`, a layout property that the native driver does not support.
 */
const useNativeDriver = false;

/** The renderer's six texts for the draft as it stands. */
export function previewCardData(model: CreateCardModel): CardData {
  // `??` replaces only null and undefined, so an address that is an empty string stays empty and
  // does not become 未知.
  return {
    cardNum: model.number,
    content: model.word,
    srcPhone: model.fromMobile ?? '',
    validFrom: model.validFrom ?? '',
    validTo: model.validTo ?? '',
    location: model.address ?? '未知',
  };
}

/** The offers the panel holds, taken from Global as the preview opens. */
export function panelOffers() {
  // A type with no entry gives null, and a null offer hides its whole section in the panel.
  const list = (type: PaymentItemType) => Global.paymentItemList.get(type) ?? null;
  const smsItem = list(PaymentItemType.cardSmsNotify)?.[0] ?? null;
  const wallItems = list(PaymentItemType.cardWall);
  const pinnedItems = list(PaymentItemType.cardWallTop);
  // The badge has room for one discount: the SMS item's wins, then the first discounted wall item,
  // then the first discounted pinned one.
  const discount: Discount | null =
    smsItem?.discount ??
    [...(wallItems ?? []), ...(pinnedItems ?? [])].find((item) => item.discount !== null)?.discount ??
    null;
  return { smsItem, wallItems, pinnedItems, discount };
}

// The draft is the wizard's shared state; the panel writes it straight away.
const choose = (model: CreateCardModel, type: PaymentItemType, item: PayItemModel | null) =>
  model.setPaymentItem(type, item);

/**
 * The item follows the text: '1' already selects it, '' removes it. Validity is not checked here
 * but in `receiverProblem`, so a half-typed number does not make the tick flicker.
 */
function setReceiver(model: CreateCardModel, smsItem: PayItemModel, text: string): void {
  model.toMobile = text;
  choose(model, PaymentItemType.cardSmsNotify, text === '' ? null : smsItem);
}

/**
 * Clears number and item together, so that a later tick cannot send to a number the user has
 * dropped.
 */
function dropReceiver(model: CreateCardModel): void {
  model.toMobile = null;
  choose(model, PaymentItemType.cardSmsNotify, null);
}

export interface CardPreviewProps {
  /**
   * Changed in place as extras are picked, and the same object is then handed to `onConfirm`.
   */
  model: CreateCardModel;
  /** Back to the form. */
  onBack: () => void;
  /** Opens the order page with the draft; the root navigator's `/order` by default. */
  onConfirm?: (model: CreateCardModel) => void;
}

/** The wizard's last step: the card as it will be drawn, the paid extras and the way to the order. */
export function CardPreview({ model, onBack, onConfirm }: CardPreviewProps) {
  // Same draft as `model`, but subscribed to; the render reads choices through `draft` while
  // handlers write through `model`.
  const draft = useListenable(model);
  const insets = useSafeAreaInsets();
  // Passing the function itself makes it run on the first render only. The lists then stay the
  // same while the step is mounted, and later changes to `Global` show on the next visit.
  const [offers] = useState(panelOffers);
  // Refilled from the draft on every arrival.
  const [receiver, setReceiverText] = useState(() => model.toMobile ?? '');
  // Null means the template is still awaited. Leaving null also changes the `CardRender` key
  // below, so the renderer is mounted anew with the real template instead of updating its
  // placeholder.
  const [templateData, setTemplateData] = useState<JsonMap | null>(() => model.templateData);
  // A snapshot taken on mount. The panel changes only the receiver and the paid items, and none of
  // the six texts depends on those.
  const [cardData] = useState(() => previewCardData(model));

  // The form fetches the description; until it is in, the renderer shows its placeholder.
  useEffect(() => {
    // Once a template is held, no timer is started.
    if (templateData !== null) return;
    // A template that arrives 100 ms after mount is picked up at the 250 ms tick. Storing it
    // changes the effect's dependency, so the cleanup stops the poll.
    const timer = setInterval(() => {
      if (model.templateData !== null) setTemplateData(model.templateData);
    }, 250);
    // Also runs on unmount, so no timer outlives the step.
    return () => clearInterval(timer);
  }, [model, templateData]);

  // A ticked SMS notice needs a number it can be sent to: the service refuses the order otherwise.
  const receiverHint = receiverProblem(draft);
  // Goes true at the first refused confirm and stays true. The hint's text is still worked out on
  // each render, so it vanishes with a valid number and returns if the number is broken again.
  const [hintShown, setHintShown] = useState(false);
  // A count and not a flag: if the user closes the panel and confirms again with the number still
  // wrong, going from 1 to 2 is news again, while a flag already true would not be.
  const [panelRequests, setPanelRequests] = useState(0);
  const confirm = () => {
    if (receiverHint !== undefined) {
      setHintShown(true);
      // The field may be in the closed panel: open it, so that the hint is seen.
      setPanelRequests((n) => n + 1);
      // The draft must not reach the order page while the receiver check fails.
      return;
    }
    if (onConfirm) onConfirm(model);
    else rootNavigator.pushNamed('/order', model);
  };

  const onReceiverChange = (typed: string) => {
    // Field and draft both get the cleaned text: '139abc0000 0000' becomes '13900000000' in each.
    const text = digitsOnly(typed);
    setReceiverText(text);
    if (offers.smsItem) setReceiver(model, offers.smsItem, text);
  };

  const onSmsTicked = (ticked: boolean) => {
    if (ticked) {
      // Ticking adds the item but leaves the number alone; if that is empty, confirm asks for it.
      if (offers.smsItem) choose(model, PaymentItemType.cardSmsNotify, offers.smsItem);
    } else {
      // The field shows local text, so dropping the receiver from the draft alone would leave the
      // old number on screen.
      setReceiverText('');
      dropReceiver(model);
    }
  };

  const wall = draft.paymentItems.get(PaymentItemType.cardWall) ?? null;
  const pinned = draft.paymentItems.get(PaymentItemType.cardWallTop) ?? null;
  // Null when no pinned item has a truthy status, as with statuses 0 and 0; the row is then greyed
  // and disabled.
  const firstAvailablePinned = offers.pinnedItems?.find((item) => item.status) ?? null;

  // Later siblings draw on top, so the panel lies over the card, which fills the body. Each
  // section appears only if its offer exists.
  return (
    <View style={styles.page} testID="card-preview">
      <View style={styles.body}>
        <View style={StyleSheet.absoluteFill}>
          <CardRender
            key={templateData === null ? 'waiting' : 'ready'}
            templateData={templateData}
            cardData={cardData}
            showFooter={false}
          />
        </View>
        <ServicesPanel discount={offers.discount} openRequests={panelRequests}>
          {offers.smsItem && (
            <View style={styles.section}>
              <LabeledCheckbox
                goldStyle
                value={draft.paymentItems.has(PaymentItemType.cardSmsNotify)}
                onChanged={onSmsTicked}
                testID="sms-check"
                label={<PricedLabel text={offers.smsItem.intro} item={offers.smsItem} />}
              />
              <OutlinedTextField
                label="收卡人手机号"
                value={receiver}
                onChangeText={onReceiverChange}
                keyboardType="phone-pad"
                focusedLabelColor={palette.accent}
                containerStyle={styles.receiver}
                testID="receiver-mobile"
              />
              <FieldHint text={hintShown ? receiverHint : undefined} testID="hint-receiver-mobile" />
              <Text style={styles.hint}>＊收卡人可以登录查看该手机号收到的所有赠卡</Text>
              <View style={styles.divider} />
            </View>
          )}
          {offers.wallItems && (
            <View style={styles.section}>
              <LabeledCheckbox
                goldStyle
                value={wall !== null}
                onChanged={(ticked) =>
                  choose(model, PaymentItemType.cardWall, ticked ? (offers.wallItems?.[0] ?? null) : null)
                }
                testID="wall-check"
                label={<Text style={styles.sectionTitle}>首页Lumeno墙消息滚动</Text>}
              />
              {offers.wallItems.map((item) => (
                <LabeledRadio<PayItemModel | null>
                  key={item.id}
                  goldStyle
                  groupValue={wall}
                  value={item}
                  onChanged={() => choose(model, PaymentItemType.cardWall, item)}
                  testID={`wall-${item.id}`}
                  label={<PricedLabel text={item.intro} item={item} />}
                />
              ))}
              <View style={styles.divider} />
            </View>
          )}
          {offers.pinnedItems && (
            <View style={styles.section}>
              <LabeledCheckbox
                goldStyle
                value={pinned !== null}
                disabled={firstAvailablePinned === null}
                onChanged={(ticked) => {
                  // Backs up `disabled`: a tap that still gets here changes nothing.
                  if (firstAvailablePinned === null) return;
                  // Picks the first available item, not the first in the list, so the row cannot
                  // select one whose own radio is disabled.
                  choose(model, PaymentItemType.cardWallTop, ticked ? firstAvailablePinned : null);
                }}
                testID="pinned-check"
                label={
                  <View style={styles.titleRow}>
                    <Text style={[styles.sectionTitle, firstAvailablePinned === null && styles.grey]}>
                      首页Lumeno墙消息置顶
                    </Text>
                    <View style={styles.soonBadge}>
                      <Text style={styles.soonText}>敬请期待</Text>
                    </View>
                  </View>
                }
              />
              {offers.pinnedItems.map((item) => (
                <LabeledRadio<PayItemModel | null>
                  key={item.id}
                  goldStyle
                  disabled={!item.status}
                  groupValue={pinned}
                  value={item}
                  onChanged={() => item.status && choose(model, PaymentItemType.cardWallTop, item)}
                  testID={`pinned-${item.id}`}
                  label={<PricedLabel text={item.intro} item={item} grey={!item.status} />}
                />
              ))}
            </View>
          )}
        </ServicesPanel>
      </View>
      <View style={[styles.bar, { paddingBottom: Math.max(8, insets.bottom) }]}>
        <StepBackButton onTap={onBack} testID="preview-back" />
        <ToavowButton
          onTap={confirm}
          height={44}
          color={receiverHint === undefined ? palette.accent : palette.borderGrey}
          padding={{ paddingHorizontal: 32 }}
          testID="preview-confirm"
          accessibilityLabel="确认购买"
        >
          <View style={styles.barContent}>
            <Text style={styles.confirmText}>确认购买</Text>
          </View>
        </ToavowButton>
      </View>
    </View>
  );
}

/** Why the SMS notice cannot go out as chosen, or nothing when it can (or is not chosen). */
export function receiverProblem(draft: CreateCardModel): string | undefined {
  // Without the SMS item the number is not used, so even a malformed one does not block the order.
  if (!draft.paymentItems.has(PaymentItemType.cardSmsNotify)) return undefined;
  // A dropped receiver is null and an emptied field is '', and both count as missing.
  const phone = draft.toMobile ?? '';
  if (phone === '') return '请填写收卡人手机号';
  // '1390000' is refused here as too short, while '13900000000' passes.
  return chinaPhoneNumber(phone) ? undefined : '请输入正确的手机号码';
}

/**
 * The text takes the free width, which pushes the price to the right edge. `grey` dims the text
 * only; the price keeps its own look.
 */
function PricedLabel({ text, item, grey = false }: { text: string; item: PayItemModel; grey?: boolean }) {
  return (
    <View style={styles.titleRow}>
      <Text style={[styles.itemText, grey && styles.grey]}>{text}</Text>
      <PriceWidget item={item} />
    </View>
  );
}

/**
 * The pull-up panel: its handle opens it by a tap or an upward drag; only the button at its
 * left closes it. The body grows from nothing to its content, at most the screen's safe height.
 */
function ServicesPanel({
  discount,
  openRequests,
  children,
}: {
  /**
   * Null, or a discount with an empty intro, draws no badge.
   */
  discount: Discount | null;
  /** Each new count opens the panel. */
  openRequests: number;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions().height;
  const [open, setOpen] = useState(false);
  // A new request opens the panel (set while rendering: the request is this render's news).
  const [seenRequests, setSeenRequests] = useState(openRequests);
  // React reruns the component at once when state is set during render, and storing the count ends
  // the loop. With count 1 and 0 seen, both are set and the rerun finds 1 and 1. If the user then
  // closes the panel, it stays closed until the count reaches 2.
  if (openRequests !== seenRequests) {
    setSeenRequests(openRequests);
    setOpen(true);
  }
  // Kept in state so that one animated value lives through all renders; a new one each time would
  // restart the panel at 0.
  const [height] = useState(() => new Animated.Value(0));
  // Zero until the scroll view reports its content size, so the target stays 0 until then.
  const [contentHeight, setContentHeight] = useState(0);
  // On an 800 high window with insets of 47 and 34, 671 is left above the handle. The lower bound
  // of 0 covers windows too small for the handle and insets.
  const limit = Math.max(0, screen - insets.top - insets.bottom - HANDLE_HEIGHT);
  // With that limit of 671, content of 300 gets 300, and content of 900 gets 671 and scrolls.
  const target = Math.min(contentHeight, limit);

  // Depends on the target as well as the flag, so an open panel also grows or shrinks when its
  // content does, for example when the hint appears.
  useEffect(() => {
    // Starting a new animation on the same value replaces the running one, so a toggle halfway
    // carries on from the current height.
    Animated.timing(height, {
      toValue: open ? target : 0,
      duration: PANEL_MS,
      easing: open ? Easing.out(Easing.ease) : Easing.in(Easing.ease),
      useNativeDriver,
    }).start();
  }, [height, open, target]);

  // Created once, so a render in the middle of a drag does not swap the responder. The empty
  // dependency list works because `setOpen` keeps its identity.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Upward movement has a negative `dy`. A move of 10 up and 4 sideways is claimed; 10 up
        // and 15 sideways is not. Smaller moves are left to the handle's tap.
        onMoveShouldSetPanResponder: (_, g) => g.dy < -6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_, g) => {
          // Opens after more than 12 up, or on a quick flick: 9 up does nothing when slow but
          // opens at a speed of -0.5. No branch sets false, so a drag cannot close the panel.
          if (g.dy < -12 || g.vy < -0.3) setOpen(true);
        },
      }),
    [],
  );

  // Closing only shrinks the clipped body to height 0; its children stay mounted, so the typed
  // number and the content measurement survive. The toggle comes after the full-width tap area and
  // so lies above it and gets its own taps.
  return (
    <View style={styles.panel} testID="services-panel" accessibilityState={{ expanded: open }}>
      <View style={styles.handle} {...pan.panHandlers}>
        <Pressable
          style={styles.handleTap}
          onPress={() => setOpen(true)}
          testID="panel-handle"
          accessibilityRole="button"
          accessibilityLabel="其他 VIP 服务"
        >
          <Text style={styles.panelTitle}>其他 VIP 服务</Text>
          {discount !== null && discount.intro !== '' && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{discount.intro}</Text>
            </View>
          )}
        </Pressable>
        <ToavowButton
          onTap={() => setOpen((o) => !o)}
          color="#FFFFFF"
          radius={12}
          style={styles.toggle}
          testID="panel-toggle"
          accessibilityLabel={open ? '收起' : '展开'}
        >
          {open ? (
            <LoveIcons.xmark width={16} color={palette.textGrey} />
          ) : (
            <LoveIcons.plus width={16} color="#333333" />
          )}
        </ToavowButton>
      </View>
      <Animated.View style={{ height, overflow: 'hidden' }}>
        <ScrollView
          style={{ maxHeight: limit }}
          onContentSizeChange={(_, h) => setContentHeight(h)}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.panelBody}
          {...(isWeb ? {} : { nestedScrollEnabled: true })}
        >
          {children}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * `body` aligns its content to the bottom, which makes the panel grow upward from the bar. The
 * toggle's `top` of 12 centres its 24 height in the 48 handle and has to change with
 * `HANDLE_HEIGHT`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handle: { height: HANDLE_HEIGHT, justifyContent: 'center' },
  handleTap: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelTitle: { fontSize: 14, fontWeight: '600', color: '#333333' },
  badge: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: palette.accent,
  },
  badgeText: { fontSize: 12, color: '#FFFFFF' },
  toggle: {
    position: 'absolute',
    left: 16,
    top: 12,
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageGrey,
  },
  panelBody: { paddingHorizontal: 16, paddingBottom: 8 },
  section: { paddingTop: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { fontSize: 14, fontWeight: '600', color: '#333333' },
  itemText: { flex: 1, fontSize: 14, color: '#333333' },
  grey: { color: palette.borderGrey },
  soonBadge: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: '#333333',
  },
  soonText: { fontSize: 12, color: '#FFFFFF' },
  receiver: { marginTop: 8 },
  hint: { marginTop: 6, fontSize: 12, color: palette.textGrey },
  divider: { height: 1, backgroundColor: palette.pageGrey, marginTop: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
    paddingTop: 8,
    paddingHorizontal: 16,
  },
  barContent: { flexDirection: 'row', alignItems: 'center', height: 44 },
  confirmText: { fontSize: 14, fontWeight: '600', color: '#FFFFFF' },
});
