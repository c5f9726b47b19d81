/*
 * Shows the last step before a card is paid for: the notice to agree to, the giver's phone number
 * with its SMS code, the price breakdown, and a footer for paying. One OrderPageState, built
 * around the card model, holds what the user enters and how far the payment has come; the page
 * draws from it and passes taps and input back to it. The page redraws when that state, its code
 * sender or the session notifies. The footer follows the state's phase: while it is "none" the
 * total and the pay button are shown, otherwise the payment panel takes their place.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConfirmDialog } from '@/components/ConfirmDialog';
import { LabeledCheckbox } from '@/components/LabeledCheckbox';
import { openAppleIAPDialog } from '@/components/order/AppleIAPDialog';
import { OrderPageState } from '@/components/order/OrderPageState';
import { payButtonLabel } from '@/components/order/orderRules';
import { PanelBackGuard } from '@/components/order/PanelBackGuard';
import { PaymentPanel, PaySuccessView } from '@/components/order/PaymentPanel';
import type * as PaymentSandboxSheetModule from '@/components/order/PaymentSandboxSheet';
import { FramedInput } from '@/components/OutlinedTextField';
import { PriceWidget, priceText } from '@/components/PriceWidget';
import { showModalBottomSheet } from '@/components/SheetHost';
import { TitleBar } from '@/components/TitleBar';
import { ToavowButton } from '@/components/ToavowButton';
import { SendCodePill } from '@/components/VerifyWidget';
import { config } from '@/config';
import type { CreateCardModel } from '@/models/CreateCardModel';
import type { PayItemModel } from '@/models/PayItemModel';
import { PaymentItemType } from '@/models/types';
import { platformOS } from '@/platform/platformOS';
import { openUrl } from '@/platform/urlOpener';
import { colors, palette } from '@/theme';
import { ChangeNotifier, useListenable } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { Global } from '@/utils/Global';

// Development and journey builds pay in the sandbox, whose sheets ask the user how it ends; the
// condition is spelled out so that release bundles leave the sheets out.
/* eslint-disable @typescript-eslint/no-require-imports */
if (__DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1') {
  // Runs as a side effect of loading this module, so the sheets are registered before the page can
  // be drawn. A plain import would be evaluated whatever the condition says, whereas require runs
  // only inside the branch. The type import at the top is erased and loads nothing.
  (
    require('@/components/order/PaymentSandboxSheet') as typeof PaymentSandboxSheetModule
  ).registerSandboxSheets();
}
/* eslint-enable @typescript-eslint/no-require-imports */

const GOLD = '#C9A04A';
const ipointsIcon = require('../../assets/images/ipoints.png');
/**
 * Stands in for the session when there is none, because a hook must be called on each render and
 * cannot be skipped. Kept at module level so that it is the same object on every render; nothing
 * here makes it notify.
 */
const noSession = new ChangeNotifier();
/**
 * Takes the scheme off the front and one closing slash off the end, leaving the bare host to be
 * read inside the notice text.
 */
const webDomain = config.webSite.replace(/^https?:\/\//, '').replace(/\/$/, '');

/**
 * Sets the weight only. A nested Text inherits the size and colour of the Text around it, so this
 * fits the notice, the dialog and the price rows alike.
 */
const Bold = ({ children }: { children: ReactNode }) => <Text style={styles.bold}>{children}</Text>;

/** Confirms the public-record promise; resolves true only for "确认同意". */
function confirmAgreement(): Promise<boolean> {
  // Prefers the sheet function of the current context and falls back to the imported one when no
  // context is set.
  const show = Global.key.currentContext?.showModalBottomSheet ?? showModalBottomSheet;
  // The two buttons close the sheet with their answer, and the close control closes it with false.
  // The comparison at the end also turns a sheet that ends without a value into false, so that
  // nothing but an explicit yes counts as agreement.
  return show<boolean>((sheet) => (
    <ConfirmDialog
      showClose
      content={
        <Text style={styles.dialogText}>
          {'！！您的Lumeno卡内容和购买信息会'}
          <Bold>永久保留</Bold>
          {'、允许公众查询和监督，且'}
          <Bold>永远不能被修改和删除</Bold>
          {'。'}
        </Text>
      }
      confirmText="确认同意"
      cancelText="取消"
      callback={(confirmed) => sheet.close(confirmed)}
      close={() => sheet.close(false)}
    />
  )).then((confirmed) => confirmed === true);
}

/** The last step of a card: the notice, the giver's SMS code, the price and payment. */
export function OrderPage({ model }: { model: CreateCardModel }) {
  // The initializer runs on the first render only, so the entered code, the agreement and the
  // payment phase survive redraws. It also means that a different model passed later would not
  // reach this state. The top-up dialog is handed in as a callback, which leaves opening it to the
  // page.
  const [state] = useState(() => new OrderPageState(model, { openTopUp: () => void openAppleIAPDialog() }));
  useListenable(state);
  // Listened to separately from the state, since the countdown and the pill's enabled flag below
  // are read from this object.
  useListenable(state.sendCode);
  // Undefined when there is no context. With a session, its notifications redraw the page, which
  // keeps the button's label in step with the token and the points.
  const auth = Global.key.currentContext?.auth;
  useListenable(auth ?? noSession);
  const insets = useSafeAreaInsets();

  // Opening, the deferred deduction and the disposal belong together. The state object does not
  // change between renders, so this runs on mount and its cleanup on unmount.
  useEffect(() => {
    state.open();
    // After the first frame, as the deduction is never computed again.
    const frame = requestAnimationFrame(() => void state.applyPointsDeduction());
    // The frame is cancelled before the state is disposed; a page closed before its first frame
    // would otherwise still apply the deduction to a disposed state.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const ios = platformOS() === 'ios';
  // Any phase other than "none" swaps the bottom bar for the panel. The back guard is narrower: it
  // is open only until the payment has succeeded, so going back closes an unpaid panel first but
  // is not held up by the success view.
  const panelShown = state.phase !== 'none';
  const countdown = state.sendCode.countdown;
  // Both conditions are needed: the giver's number must pass the check, and no countdown may be
  // running. With 30 left the pill is disabled, at 0 it is enabled again.
  const canSendCode = chinaPhoneNumber(model.fromMobile) && countdown < 1;
  // Without a session the label is worked out from a signed-out user: no token and zero of both
  // kinds of points.
  const label = payButtonLabel(auth ?? { token: null, points: 0, ipoints: 0 }, state.amountToPay);

  // The two directions differ. Unticking takes effect at once, while ticking first asks in the
  // dialog.
  const onAgreeChanged = (value: boolean) => {
    if (!value) {
      state.setAgreed(false);
      return;
    }
    // The checkbox draws state.agreed and not the tap, so it stays unticked while the dialog is
    // open. After a refusal nothing has to be undone, as nothing was set.
    void confirmAgreement().then((confirmed) => confirmed && state.setAgreed(true));
  };

  // The safe area is split: the top inset pads the whole page, the bottom one only the footer, so
  // the bar and the panel both clear the screen's edge. Taps are marked "handled" so that, with
  // the keyboard open for the code, a tap on a button or the checkbox works the first time instead
  // of merely closing the keyboard. The pay button takes taps whatever canSubmit says; that flag
  // only picks its colour, and state.pay() is called either way.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="page:/order">
      <PanelBackGuard open={panelShown && !state.paid} close={() => state.colseBottomSheet()} />
      <TitleBar title="确认订单" iconWidth={22} backTestID="order-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card} testID="order-notice">
          <View style={styles.noticeHeading}>
            <View style={styles.rule} />
            <Text style={styles.noticeTitle}>重要告知</Text>
            <View style={styles.rule} />
          </View>
          <Text style={styles.noticeText}>
            {'当您通过手机验证并完成支付，就表示您接受Lumeno卡网站的'}
            <Text style={styles.link} onPress={() => void openUrl(config.termsUrl)} testID="order-terms">
              服务协议
            </Text>
            {'。所有Lumeno卡的购买、服务、内容，均属于公开信息，接受公众监督。这张Lumeno卡会'}
            <Bold>永久</Bold>
            {`出现在Lumeno卡网站 ${webDomain} 和Lumeno卡 App，允许所有人浏览观看，且以任何方式均`}
            <Bold>永远不能修改或删除</Bold>
            {
              '。Lumeno卡网站和 App 用户，可以通过您提供的一下手机号码，查询您购买过的所有Lumeno卡相关服务和内容。'
            }
          </Text>
          <LabeledCheckbox
            value={state.agreed}
            onChanged={onAgreeChanged}
            testID="order-agree"
            label={
              <Text style={styles.agreeText}>
                {
                  '我理解以上提示，接受Lumeno卡服务协议和以上告知。我理解我在Lumeno卡网站和 App 上购买行为和所有内容包括且不限于Lumeno卡本身，都将成为公开信息，允许其他人查询浏览、接受公众监督。作为双方契约的一部分，我永久放弃要求修改或删除相关内容的所有权利。'
                }
              </Text>
            }
          />
        </View>

        <View style={styles.card} testID="order-phone">
          <View style={styles.phoneRow}>
            <View style={styles.grow}>
              <Text style={styles.caption}>赠卡人手机号</Text>
              <Text style={styles.phone}>{model.fromMobile}</Text>
            </View>
            <SendCodePill
              countdown={countdown}
              enabled={canSendCode}
              onTap={() => void state.sendCode.sendCode()}
              testID="order-send-code"
            />
          </View>
          <Text style={styles.caption}>验证码</Text>
          <FramedInput
            radius={8}
            value={state.authCode}
            onChangeText={(text) => state.setAuthCode(text)}
            keyboardType="number-pad"
            maxLength={6}
            style={styles.codeField}
            testID="order-code"
            accessibilityLabel="验证码"
          />
        </View>

        <PriceCard model={model} state={state} ios={ios} />
      </ScrollView>

      <View style={{ paddingBottom: insets.bottom }}>
        {panelShown ? (
          <PaymentPanel
            choosingChannel={state.choosingChannel}
            startingPayment={state.startingPayment}
            awaitingPayment={state.awaitingPayment}
            paid={state.paid}
            showAlipay={state.android}
            onChannel={(channel) => void state.generateOrder(channel)}
            onClose={() => state.colseBottomSheet()}
            onPaymentDone={() => void state.checkOrderStatus()}
            success={<PaySuccessView toName={model.toName ?? ''} gainedPoints={state.gainedPoints} />}
          />
        ) : (
          <View style={styles.bottomBar} testID="order-bottom-bar">
            <View style={styles.totalRow}>
              <Text style={styles.totalLabel}>总计 </Text>
              {ios ? (
                // In App Store points, with their icon as the unit (as in the price card).
                <>
                  <Image
                    source={ipointsIcon}
                    style={styles.barIcon}
                    testID="order-bar-ipoints-icon"
                    accessibilityLabel="App Store 点数"
                  />
                  <Text style={[styles.totalValue, { color: GOLD }]} testID="order-bar-total">
                    {state.amountToPay}
                  </Text>
                </>
              ) : (
                <Text style={styles.totalValue} testID="order-bar-total">
                  {priceText(state.amountToPay)}
                </Text>
              )}
            </View>
            <ToavowButton
              onTap={() => state.pay()}
              height={44}
              padding={{ paddingHorizontal: 36 }}
              color={state.canSubmit ? palette.accent : palette.borderGrey}
              testID="order-pay"
              accessibilityLabel={label}
            >
              <Text style={styles.payText}>{label}</Text>
            </ToavowButton>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The text takes all the free width, which pushes the price to the right edge. The suffix keeps
 * the normal weight beside the bold text, and leaving it out draws nothing.
 */
function ItemRow({ text, suffix, item }: { text: string; suffix?: string; item: PayItemModel }) {
  return (
    <View style={styles.itemRow}>
      <Text style={styles.grow}>
        <Bold>{text}</Bold>
        {suffix}
      </Text>
      <PriceWidget item={item} />
    </View>
  );
}

/**
 * Prints the value as it is given: formatting, and the minus sign of a reduction, are up to the
 * caller.
 */
function SumRow({
  label,
  value,
  accent,
  testID,
}: {
  label: string;
  value: string;
  /**
   * When left out, the style array below holds undefined in its second place, which React Native
   * ignores, so the value keeps the default colour.
   */
  accent?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.sumRow}>
      <Text style={styles.sumLabel}>{label}</Text>
      <Text style={[styles.sumValue, accent && { color: palette.accent }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Draws the breakdown from two sources: the items, the price and the discounted amount come from
 * the card model, while the points deduction and the final total come from the state. The total is
 * not added up here but shown as state.amountToPay, the same figure the bottom bar uses, so the
 * two cannot differ.
 */
function PriceCard({ model, state, ios }: { model: CreateCardModel; state: OrderPageState; ios: boolean }) {
  const items = model.paymentItems;
  // Either lookup may find nothing, and its heading and row are then left out together.
  const start = items.get(PaymentItemType.cardStartDate);
  const valid = items.get(PaymentItemType.cardValidDays);
  // This array fixes the order of the rows, whatever order the items were put into the map. Types
  // the card does not have give undefined and are filtered out; the type predicate tells the
  // compiler so. If none is left, the heading and its rule go as well.
  const vip = [PaymentItemType.cardSmsNotify, PaymentItemType.cardWall, PaymentItemType.cardWallTop]
    .map((type) => items.get(type))
    .filter((item): item is PayItemModel => item !== undefined);
  // The discount is the price minus the amount: a price of 30 with an amount of 25 gives a row of
  // minus 5, and equal values still show a row, with zero. The deduction appears only above zero,
  // and twice: formatted as a price and as a bare count beside the points icon. Both print the
  // same number, so one point takes off one unit of the price. On iOS the total is likewise
  // repeated as a count of App Store points.
  return (
    <View style={styles.card} testID="order-price">
      <Text style={styles.cardTitle}>价格明细</Text>
      {start && (
        <>
          <Text style={styles.caption}>生效日期</Text>
          <ItemRow text={model.validFrom ?? ''} suffix={`（${start.intro}）`} item={start} />
        </>
      )}
      {valid && (
        <>
          <Text style={styles.caption}>有效期</Text>
          <ItemRow text={model.validTo ?? ''} item={valid} />
        </>
      )}
      {vip.length > 0 && (
        <>
          <View style={styles.thinRule} />
          <Text style={styles.caption}>其他 VIP 服务</Text>
          {vip.map((item) => (
            <ItemRow key={item.id} text={item.intro} item={item} />
          ))}
        </>
      )}
      <View style={styles.thickRule} />
      <SumRow label="商品金额" value={priceText(model.price)} testID="order-price-total" />
      <SumRow
        label="优惠"
        value={`-${priceText(model.price - model.amount)}`}
        accent
        testID="order-discount"
      />
      {state.pointsDeduction > 0 && (
        <>
          <SumRow
            label="积分抵扣"
            value={`-${priceText(state.pointsDeduction)}`}
            accent
            testID="order-points-deduction"
          />
          <View style={styles.iconLine}>
            <Image source={require('../../assets/images/points.png')} style={styles.icon} />
            <Text style={styles.iconText}>{state.pointsDeduction}</Text>
          </View>
        </>
      )}
      <SumRow label="总计" value={priceText(state.amountToPay)} testID="order-total" />
      {ios && (
        <View style={styles.iconLine} testID="order-ipoints-total">
          <Image source={ipointsIcon} style={styles.icon} />
          <Text style={[styles.iconText, { color: GOLD }]}>{state.amountToPay}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Several entries are shared, so a change shows in more than one place: card frames the notice,
 * phone and price sections, grow stretches the left side of both the phone row and the item rows,
 * and caption serves the phone and price sections. The gold of the App Store points is not here
 * but laid over totalValue and iconText where they are used.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 12, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, gap: 8 },
  noticeHeading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rule: { flex: 1, height: 1, backgroundColor: '#E5E5E5' },
  noticeTitle: { fontSize: 15, fontWeight: '700' },
  noticeText: { fontSize: 13, lineHeight: 21, color: '#333333' },
  link: { color: palette.accent, textDecorationLine: 'underline' },
  bold: { fontWeight: '700' },
  agreeText: { fontSize: 12, lineHeight: 18, color: palette.textGrey },
  dialogText: { fontSize: 15, lineHeight: 24, color: '#333333' },
  phoneRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  caption: { fontSize: 12, color: palette.textGrey },
  phone: { fontSize: 18, fontWeight: '600', marginTop: 2 },
  codeField: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#333333',
  },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  itemRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  thinRule: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD', marginVertical: 4 },
  thickRule: { height: 2, backgroundColor: '#333333', marginVertical: 6 },
  sumRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  sumLabel: { fontSize: 14 },
  sumValue: { fontSize: 15, fontWeight: '600' },
  iconLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  icon: { width: 16, height: 16 },
  iconText: { fontSize: 13, fontWeight: '600', color: palette.accent },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  totalRow: { flexDirection: 'row', alignItems: 'center' },
  barIcon: { width: 20, height: 20, marginRight: 4 },
  totalLabel: { fontSize: 14 },
  totalValue: { fontSize: 20, fontWeight: '700', color: palette.accent },
  payText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
