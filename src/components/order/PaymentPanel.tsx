/*
 * Draws a payment's bottom panel purely from flags and callbacks; the only state kept here is the
 * value behind the entry slide. The four flags carry the same names as the getters `PaymentFlow`
 * derives from its `phase`, and each one switches a section of the panel on or off. Taps travel
 * the other way: a button calls a callback, and the panel looks different only once the parent
 * passes new flags. The waiting buttons and the success view are separate exports, so a page can
 * place them itself or pass the success view in as `success`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { DialogCloseButton } from '@/components/ConfirmDialog';
import { LoadingWidget } from '@/components/LoadingWidget';
import { ToavowButton } from '@/components/ToavowButton';
import { nativeDriver } from '@/platform/platformOS';
import { palette } from '@/theme';

/**
 * The flags are independent booleans, and nothing in this type stops two of them being true
 * together. Keeping them consistent is up to the caller, for instance by deriving them all from
 * one phase.
 */
export interface PaymentPanelProps {
  choosingChannel: boolean;
  /**
   * This flag and `awaitingPayment` share one progress block and differ in its text. If both are
   * true, the waiting text wins.
   */
  startingPayment: boolean;
  awaitingPayment: boolean;
  /**
   * Hides the whole header, close button included, so after payment the panel itself offers no way
   * to close it.
   */
  paid: boolean;
  /** Alipay is offered on Android only. */
  showAlipay: boolean;
  /**
   * Narrower than the channels `PaymentFlow` accepts: 'apple' is not a choice here, because that
   * path is started without the chooser.
   */
  onChannel: (channel: 'alipay' | 'wechat') => void;
  /** The close button and "支付失败". */
  onClose: () => void;
  /**
   * "支付完成"; without it the waiting buttons are left out of the panel (the page then shows
   * `PaymentWaitButtons` where it wants them).
   */
  onPaymentDone?: () => void;
  /** Shown once paid; a page without a success view leaves it out. */
  success?: ReactNode;
}

/** The bottom panel of a payment: channel choice, progress, the waiting buttons, success. */
export function PaymentPanel(props: PaymentPanelProps) {
  const { choosingChannel, startingPayment, awaitingPayment, paid } = props;
  // The lazy initialiser creates one animated value per mount and keeps it across renders. A new
  // value on each render would put the panel back at its start offset and run the effect below
  // again.
  const [slide] = useState(() => new Animated.Value(0));
  // `slide` keeps its identity, so a change of flags does not replay the slide; the panel moves in
  // when it mounts. There is no closing animation here, so unmounting removes it at once.
  useEffect(() => {
    Animated.timing(slide, { toValue: 1, duration: 250, useNativeDriver: nativeDriver }).start();
  }, [slide]);
  // Maps progress to a downward offset: 0 gives 300, 0.5 gives 150 and 1 gives 0, the resting
  // place. The 300 is fixed and not measured from the content. Moving the panel by a transform,
  // not by its height or position, is what lets the native driver run the animation.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [300, 0] });

  // Outside the chooser the title is an empty string, but the header still renders, so the close
  // button stays reachable while a payment starts or is awaited. `onPaymentDone` is compared with
  // undefined because its absence is how a page says it shows the waiting buttons elsewhere.
  return (
    <Animated.View style={[styles.panel, { transform: [{ translateY }] }]} testID="payment-panel">
      {!paid && (
        <View style={styles.header}>
          <View style={styles.headerClose}>
            <DialogCloseButton onTap={props.onClose} />
          </View>
          <Text style={styles.headerTitle}>{choosingChannel ? '请选择支付方式' : ''}</Text>
        </View>
      )}
      {choosingChannel && (
        <View style={styles.channels}>
          {props.showAlipay && (
            <ChannelButton
              picture={require('../../../assets/images/payment/ali.png')}
              label="支付宝"
              onTap={() => props.onChannel('alipay')}
              testID="pay-alipay"
            />
          )}
          <ChannelButton
            picture={require('../../../assets/images/payment/wechat.png')}
            label="微信支付"
            onTap={() => props.onChannel('wechat')}
            testID="pay-wechat"
          />
        </View>
      )}
      {(startingPayment || awaitingPayment) && (
        <View style={styles.progress} testID="payment-progress">
          <LoadingWidget width={40} />
          <Text style={styles.progressText}>{awaitingPayment ? '等待支付...' : '发起支付...'}</Text>
        </View>
      )}
      {awaitingPayment && props.onPaymentDone !== undefined && (
        <PaymentWaitButtons onFailed={props.onClose} onDone={props.onPaymentDone} />
      )}
      {paid && props.success}
    </Animated.View>
  );
}

/** "支付失败" and "支付完成", side by side, while a payment app has the order. */
export function PaymentWaitButtons({ onFailed, onDone }: { onFailed: () => void; onDone: () => void }) {
  // Neither button decides the result; they only report the tap. Inside `PaymentPanel`, `onFailed`
  // is the panel's `onClose`, so that button and the close button do the same thing.
  return (
    <View style={styles.waitButtons}>
      <View style={styles.half}>
        <ToavowButton
          onTap={onFailed}
          height={44}
          color={palette.lightAccent}
          testID="pay-failed"
          accessibilityLabel="支付失败"
        >
          <Text style={[styles.waitText, { color: palette.accent }]}>支付失败</Text>
        </ToavowButton>
      </View>
      <View style={styles.half}>
        <ToavowButton
          onTap={onDone}
          height={44}
          color={palette.accent}
          testID="pay-done"
          accessibilityLabel="支付完成"
        >
          <Text style={[styles.waitText, { color: '#FFFFFF' }]}>支付完成</Text>
        </ToavowButton>
      </View>
    </View>
  );
}

function ChannelButton({
  picture,
  label,
  onTap,
  testID,
}: {
  /**
   * The value `require` gives for a bundled image. A remote `{ uri }` source does not fit this
   * type.
   */
  picture: number;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  // The label is used twice, as visible text and as the accessibility label, so the two cannot
  // drift apart.
  return (
    <ToavowButton
      onTap={onTap}
      height={52}
      radius={12}
      color="#FFFFFF"
      style={styles.channel}
      testID={testID}
      accessibilityLabel={label}
    >
      <View style={styles.channelRow}>
        <Image source={picture} style={styles.channelPicture} />
        <Text style={styles.channelText}>{label}</Text>
      </View>
    </ToavowButton>
  );
}

/** "支付成功" with the receiver's name and the points the order earned. */
export function PaySuccessView({ toName, gainedPoints }: { toName: string; gainedPoints: number }) {
  // The points chip needs a gain above zero: 0 leaves it out, while 20 shows it with "20".
  // Comparing with `> 0` also yields a real boolean, whereas a bare `gainedPoints &&` would hand
  // the number 0 to the View as a child.
  return (
    <View style={styles.success} testID="pay-success">
      <Image source={require('../../../assets/images/pay-success.png')} style={styles.successPicture} />
      <Text style={styles.successTitle}>支付成功</Text>
      <Text style={styles.successText}>
        {'你可以下载保存Lumeno卡，\n希望 '}
        <Text style={styles.bold}>{toName}</Text>
        {' 会喜欢～\n祝福你们！'}
      </Text>
      {gainedPoints > 0 && (
        <View style={styles.chip} testID="gained-points">
          <Text style={styles.chipText}>获得积分</Text>
          <Image source={require('../../../assets/images/points.png')} style={styles.pointsIcon} />
          <Text style={styles.chipText}>{gainedPoints}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The header has a fixed height and its close button is positioned absolutely, so the title
 * centres on the full panel width and an empty title does not make the header collapse.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingBottom: 16,
    boxShadow: [{ color: 'rgba(0,0,0,0.08)', offsetX: 0, offsetY: -2, blurRadius: 12, spreadDistance: 0 }],
  },
  header: { height: 48, justifyContent: 'center', alignItems: 'center' },
  headerClose: { position: 'absolute', left: 16, top: 12 },
  headerTitle: { fontSize: 14, fontWeight: '600', color: '#333333' },
  channels: { paddingHorizontal: 16, gap: 12, paddingBottom: 8 },
  channel: { borderWidth: 1, borderColor: '#EEEEEE' },
  channelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  channelPicture: { width: 28, height: 28 },
  channelText: { fontSize: 15, fontWeight: '600', color: '#333333' },
  progress: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  progressText: { fontSize: 14, color: palette.textGrey },
  waitButtons: { flexDirection: 'row', paddingHorizontal: 16, gap: 12 },
  half: { flex: 1 },
  waitText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  success: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 24, gap: 8 },
  successPicture: { width: 96, height: 96 },
  successTitle: { fontSize: 18, fontWeight: '700', color: '#333333' },
  successText: { fontSize: 14, lineHeight: 22, color: '#333333', textAlign: 'center' },
  bold: { fontWeight: '700' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: palette.lightAccent,
  },
  chipText: { fontSize: 12, color: palette.accent, fontWeight: '600' },
  pointsIcon: { width: 14, height: 14 },
});
