/*
 * Shows one stored card full screen, given as a model or fetched by its number, with buttons to
 * share it, save its picture or go and create another. One image controller and one actions object
 * last as long as the page: the renderer draws through the controller and reports ready or failed
 * to the actions, and the actions capture the picture through that same controller. A failed load
 * replaces the renderer and the proof with a retry panel, and a retry mounts a new renderer. When
 * the number carries an order id, a sheet about the inviter opens over the card after a short
 * delay.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CardProof, type ProofLoader, type RecordCheck } from '@/components/CardProof';
import { CardRender } from '@/components/CardRender';
import { InviterWidget } from '@/components/InviterWidget';
import { LoadFailure } from '@/components/LoadFailure';
import { LoadingWidget } from '@/components/LoadingWidget';
import { LoveIcons } from '@/components/LoveIcons';
import { showModalBottomSheet } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import type { CardModel } from '@/models/CardModel';
import { createImageController } from '@/platform/capture';
import { palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';

import {
  CardPageActions,
  type CardPageServices,
  cardIdOf,
  cardNumberOf,
  defaultCardPageServices,
  inviterOrderIdOf,
  statusText,
} from './cardPageActions';

/**
 * Milliseconds from mounting the page to opening the inviter sheet; leaving the page sooner
 * cancels it.
 */
export const INVITER_DELAY_MS = 350;

/**
 * On native platforms `require` of an image gives a numeric asset id, which is why `RoundButton`
 * takes its icon as a number.
 */
const icons = {
  wechat: require('../../assets/images/wechat-circle.png'),
  weibo: require('../../assets/images/weibo-circle.png'),
  qq: require('../../assets/images/qq-circle.png'),
  save: require('../../assets/images/download-circle.png'),
};

export interface CardPageProps {
  /** The card's number, possibly followed by "@" and the paid order's id. */
  number?: string;
  /**
   * When given, it settles the proof's card promise at once, and its own number serves the proof
   * if `number` is absent.
   */
  card?: CardModel;
  /** Replaces the capture, gallery and share layers (tests). */
  services?: (capture: CardPageServices['capture']) => CardPageServices;
  /** Replaces the proof's request (tests). */
  loadProof?: ProofLoader;
  /** Replaces the proof's check (tests). */
  checkRecord?: RecordCheck;
}

/**
 * The same 36-point style goes on the pressable and on its image, so the whole circle takes the
 * tap. Being disabled blocks the tap, dims the button and is told to screen readers.
 */
function RoundButton({
  icon,
  label,
  onTap,
  testID,
  disabled = false,
}: {
  icon: number;
  label: string;
  onTap: () => void;
  testID: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onTap}
      disabled={disabled}
      style={[styles.round, disabled && styles.disabled]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      <Image source={icon} style={styles.round} />
    </Pressable>
  );
}

/** One stored card full screen, to save or share. */
export function CardPage({
  number,
  card,
  services = defaultCardPageServices,
  loadProof,
  checkRecord,
}: CardPageProps) {
  const insets = useSafeAreaInsets();
  // The lazy initialiser runs once, so the capture closure below and each renderer mounted by a
  // retry use the same controller.
  const [controller] = useState(() => createImageController());
  // Built from the first render's props only: a later change of `number`, `card` or `services`
  // does not reach these actions. The capture strips the data URI prefix, so
  // "data:image/png;base64,AAAA" is passed on as "AAAA".
  const [actions] = useState(
    () =>
      new CardPageActions(
        cardIdOf(number, card),
        services(async (ratio) =>
          (await controller.captureDataUri(ratio)).replace(/^data:image\/png;base64,/, ''),
        ),
      ),
  );
  // Redraws the page when the actions notify, so that `load` and `status` are read afresh below.
  useListenable(actions);
  useEffect(() => () => actions.dispose(), [actions]);
  // Each try mounts a new renderer, which loads the card afresh.
  const [attempt, setAttempt] = useState(0);
  // Stable handlers: a redraw caused by the actions does not hand the renderer new callbacks.
  const onReady = useCallback(() => actions.markDrawn(), [actions]);
  const onError = useCallback(() => actions.markFailed(), [actions]);
  // The renderer is on the page only while `load` is not 'failed', so its return depends on the
  // actions. The new count changes its key, which rules out reuse of the instance from the earlier
  // try.
  const retry = () => {
    actions.retry();
    setAttempt((n) => n + 1);
  };
  const failed = actions.load === 'failed';
  // The card as drawn, given or fetched by the renderer: the proof's check rebuilds its entry from it.
  const [shown] = useState(() => {
    // A promise's executor runs synchronously, so `resolve` is already the real resolver on the
    // next line. A promise settles once: with a given card the later call from `onCard` changes
    // nothing.
    let resolve: (drawn: CardModel) => void = () => {};
    const promise = new Promise<CardModel>((r) => (resolve = r));
    if (card) resolve(card);
    return { promise, resolve };
  });
  const onCard = useCallback((drawn: CardModel) => shown.resolve(drawn), [shown]);

  // A number without an order id opens no sheet. The cleanup also covers a change of number, so a
  // timer for the old order cannot fire.
  useEffect(() => {
    const orderId = inviterOrderIdOf(number);
    if (orderId === null) return;
    // The token is read when the timer fires, not when the page mounts, so a session that becomes
    // available during the delay still counts.
    const timer = setTimeout(() => {
      // The inviter is named for the buyer's own order, so only in the buyer's session.
      if (!Global.key.currentContext?.auth.token) return;
      // With dismissing and dragging turned off, the widget is handed `close` to end the sheet
      // itself.
      void showModalBottomSheet<void>(
        (sheet) => <InviterWidget orderId={orderId} close={() => sheet.close()} />,
        {
          isDismissible: false,
          enableDrag: false,
        },
      );
    }, INVITER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [number]);

  // Null means no overlay. Otherwise the overlay is drawn last and fills the page, so it lies over
  // the buttons while a status shows.
  const text = statusText(actions.status);
  // On failure the WeChat, Weibo and save buttons are disabled, as no drawn card is left to
  // capture; the QQ button stays enabled.
  return (
    <View style={styles.page} testID="page:/card">
      <View style={styles.body}>
        {failed ? (
          <LoadFailure
            title="未能加载这张卡片"
            hint="卡号不存在，或网络暂时不通"
            onRetry={retry}
            testID="card-failed"
            retryTestID="card-retry"
          />
        ) : (
          <CardRender
            key={attempt}
            imageController={controller}
            cardNumber={number !== undefined ? cardNumberOf(number) : null}
            card={card ?? null}
            showFooter
            onReady={onReady}
            onError={onError}
            onCard={onCard}
          />
        )}
        {!failed && (
          <CardProof
            number={number !== undefined ? cardNumberOf(number) : (card?.number ?? null)}
            load={loadProof}
            card={shown.promise}
            check={checkRecord}
          />
        )}
      </View>
      <View style={[styles.topBar, { top: insets.top }]} pointerEvents="box-none">
        <ToavowButton
          onTap={() => rootNavigator.pop()}
          color="#FFFFFF"
          radius={12}
          padding={{ padding: 4 }}
          style={styles.close}
          testID="card-close"
          accessibilityLabel="关闭"
        >
          <LoveIcons.xmark width={16} />
        </ToavowButton>
      </View>
      <View style={[styles.bottomBar, { paddingBottom: Math.max(8, insets.bottom) }]}>
        <ToavowButton
          onTap={() => rootNavigator.pushNamed('/create')}
          height={36}
          radius={18}
          color={palette.accent}
          style={styles.give}
          testID="card-give"
          accessibilityLabel="加赠"
        >
          <View style={styles.giveRow}>
            <LoveIcons.heart width={12} color="#FFFFFF" />
            <Text style={styles.giveText}>加赠</Text>
            <LoveIcons.heart width={12} color="#FFFFFF" />
          </View>
        </ToavowButton>
        <View style={styles.gap} />
        <RoundButton
          icon={icons.wechat}
          label="分享到微信"
          onTap={() => void actions.shareWechat()}
          testID="card-wechat"
          disabled={failed}
        />
        <RoundButton
          icon={icons.weibo}
          label="分享到微博"
          onTap={() => void actions.shareWeibo()}
          testID="card-weibo"
          disabled={failed}
        />
        <RoundButton icon={icons.qq} label="分享到QQ" onTap={() => actions.shareQQ()} testID="card-qq" />
        <RoundButton
          icon={icons.save}
          label="保存图片"
          onTap={() => void actions.save()}
          testID="card-save"
          disabled={failed}
        />
      </View>
      {text !== null && (
        <View style={styles.overlay} testID="card-status">
          <LoadingWidget width={48} />
          <Text style={styles.statusText}>{text}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The top bar is absolute and floats over the card, while the bottom bar takes its own height and
 * `body` fills the rest. `gap` is a growing spacer that pushes the round buttons to the right,
 * away from the give button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  body: { flex: 1 },
  topBar: { position: 'absolute', left: 16, height: 48, justifyContent: 'center' },
  close: { width: 24, height: 24, alignItems: 'center' },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: '#F2F2F2',
    paddingLeft: 8,
    paddingTop: 8,
    paddingRight: 8,
  },
  give: { width: 80, alignItems: 'center' },
  giveRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  giveText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  gap: { flex: 1 },
  round: { width: 36, height: 36, borderRadius: 18 },
  disabled: { opacity: 0.4 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(255,255,255,0.95)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusText: { marginTop: 12, fontSize: 12, fontWeight: '600', color: '#333333' },
});
