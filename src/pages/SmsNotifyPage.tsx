/*
 * Renders the page that sells a reminder SMS and leaves its rules to a single SmsNotifyPageState
 * made on mount. Inputs write into that state or into its login model, both are listened to, and
 * each change renders the page again. The phase decides what the bottom holds: the price and
 * submit button while it is 'none', otherwise the payment panel, joined by a separate bar of wait
 * buttons while a payment is awaited. Choosing a channel sends the order, and the wait buttons
 * check or abandon it. Leaving the page disposes of the state.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LabeledCheckbox } from '@/components/LabeledCheckbox';
import { PanelBackGuard } from '@/components/order/PanelBackGuard';
import { PaymentPanel, PaymentWaitButtons } from '@/components/order/PaymentPanel';
import type * as PaymentSandboxSheetModule from '@/components/order/PaymentSandboxSheet';
import { FramedInput } from '@/components/OutlinedTextField';
import { PriceWidget } from '@/components/PriceWidget';
import { TitleBar } from '@/components/TitleBar';
import { ToavowButton } from '@/components/ToavowButton';
import { LoginModelScope, VerifyWidget } from '@/components/VerifyWidget';
import { config } from '@/config';
import { SmsScene } from '@/models/types';
import { colors, palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';

import { SmsNotifyPageState } from './SmsNotifyPageState';

// Development and journey builds pay in the sandbox, whose sheets ask the user how it ends; the
// condition is spelled out so that release bundles leave the sheets out.
/* eslint-disable @typescript-eslint/no-require-imports */
if (__DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1') {
  // The import at the top is type-only and vanishes when compiled, so this require is what loads
  // the sheet module. It runs once, when the page's module is first evaluated, before any payment
  // can start.
  (
    require('@/components/order/PaymentSandboxSheet') as typeof PaymentSandboxSheetModule
  ).registerSandboxSheets();
}
/* eslint-enable @typescript-eslint/no-require-imports */

const createPage = `${config.webSite.replace(/\/+$/, '')}/create`;

/** The SMS the service sends, as the page shows it before the purchase. */
export const SAMPLE_MESSAGE = `【Lumeno卡】通过：您的家人朋友（手机尾号____）提醒您该给 Ta 发一张Lumeno卡了～ ${createPage}`;

/** Sells an SMS that reminds someone to send the user a card. */
export function SmsNotifyPage({ mobile }: { mobile?: string }) {
  // The initialiser runs on the first render only, so typed input and a running payment survive
  // later renders. A mobile prop that changes afterwards does not reach the state; another number
  // needs a new mount.
  const [state] = useState(() => new SmsNotifyPageState(mobile));
  useListenable(state);
  // The buyer's number and code live in this separate model. canSubmit reads them, so without this
  // subscription the submit button could keep its old colour while they are typed.
  useListenable(state.login);
  const insets = useSafeAreaInsets();

  // The state object never changes during a mount, so this opens it once and disposes of it once,
  // on unmount. Nothing in render may open it, as render runs on every keystroke.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  // Looked up again on each render and null when no reminder is on offer. The price is then left
  // out, but its stretching cell stays and keeps the button on the right.
  const item = state.notifyItem;
  // True from the channel chooser until the payment is confirmed, cancelled or closed. It also
  // arms the back guard, so going back closes the panel instead of the page. Since a confirmed
  // payment returns the phase to 'none', the panel is always given paid as false.
  const panelShown = state.phase !== 'none';
  // Affects the colour alone. The button stays tappable when grey, and pay() checks canSubmit
  // again before it does anything.
  const active = state.canSubmit;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="page:/smsnotify">
      <PanelBackGuard open={panelShown} close={() => state.colseBottomSheet()} />
      <TitleBar title="短信提醒" iconWidth={22} backTestID="smsnotify-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card} testID="smsnotify-target-card">
          <View style={styles.targetRow}>
            <Text style={styles.prefix}>发送给：</Text>
            <FramedInput
              radius={10}
              frameStyle={styles.grow}
              value={state.target}
              onChangeText={(text) => state.setTarget(text)}
              placeholder="填写您要提醒人的手机号码"
              placeholderTextColor={palette.textGrey}
              keyboardType="phone-pad"
              multiline={false}
              autoFocus={mobile === undefined}
              style={styles.targetField}
              testID="smsnotify-target"
              accessibilityLabel="发送给"
            />
          </View>
          <View style={styles.rule} />
          <Text style={styles.sample} testID="smsnotify-sample">
            {SAMPLE_MESSAGE}
          </Text>
          <View style={styles.rule} />
          <Text style={styles.hours}>我们会在早9:00～晚19:00之间发送短信，以防打扰休息。</Text>
        </View>

        <View style={styles.card} testID="smsnotify-verify-card">
          <LoginModelScope.Provider value={state.login}>
            <VerifyWidget scene={SmsScene.requestCard} allowOtherPhone={false} />
          </LoginModelScope.Provider>
          <View style={styles.rule} />
          <LabeledCheckbox
            value={state.anonymous}
            onChanged={(value) => state.setAnonymous(value)}
            label="匿名"
            testID="smsnotify-anonymous"
          />
        </View>
      </ScrollView>

      <View style={{ paddingBottom: insets.bottom }}>
        {panelShown && (
          <PaymentPanel
            choosingChannel={state.choosingChannel}
            startingPayment={state.startingPayment}
            awaitingPayment={state.awaitingPayment}
            paid={false}
            showAlipay={state.android}
            onChannel={(channel) => void state.generateOrder(channel)}
            onClose={() => state.colseBottomSheet()}
          />
        )}
        {!panelShown && (
          <View style={styles.bottomBar} testID="smsnotify-bottom-bar">
            <View style={styles.grow}>{item !== null && <PriceWidget item={item} />}</View>
            <ToavowButton
              onTap={() => state.pay()}
              height={44}
              padding={{ paddingHorizontal: 36 }}
              color={active ? palette.accent : palette.borderGrey}
              testID="smsnotify-submit"
              accessibilityLabel="提醒 Ta"
            >
              <Text style={styles.submitText}>提醒 Ta</Text>
            </ToavowButton>
          </View>
        )}
        {state.awaitingPayment && (
          <View style={styles.waitBar} testID="smsnotify-wait-bar">
            <PaymentWaitButtons
              onFailed={() => state.colseBottomSheet()}
              onDone={() => void state.checkOrderStatus()}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The grow style serves both the target input's frame and the price cell, so changing it moves
 * both. The two bottom bars paint their own white background because they sit outside the
 * scrolling cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 12, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  targetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  prefix: { fontSize: 15, fontWeight: '600', color: '#333333' },
  targetField: { flex: 1, height: 44, fontSize: 15, color: '#333333', paddingHorizontal: 4 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD', marginVertical: 8 },
  sample: { fontSize: 13, lineHeight: 20, color: palette.textGrey },
  hours: { fontSize: 12, lineHeight: 18, color: palette.textGrey, paddingBottom: 4 },
  grow: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  waitBar: { backgroundColor: '#FFFFFF', paddingTop: 4, paddingBottom: 10 },
  submitText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
