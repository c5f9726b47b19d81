/*
 * Collects one text, a friend's phone number or a coupon code, and sends it with the order id
 * through CommonApi.setInviter. The text is local state, and whether it can be submitted steers
 * both the guard in submit and the colour of the button. Submitting waits for the call, raises a
 * toast for its outcome and then calls close; the cancel and close buttons call close directly and
 * send nothing. The sheet does not hide itself: the parent has to act on close.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CommonApi } from '@/apis/CommonApi';
import { palette } from '@/theme';

import { DialogCloseButton, useDialogBottomPadding } from './ConfirmDialog';
import { OutlinedTextField } from './OutlinedTextField';
import { toast } from './Toast';
import { ToavowButton } from './ToavowButton';

export const INVITER_THANKS = '感谢使用Lumeno卡!';
export const INVITER_FAILED = '提交失败，请稍后再试';

/** The sheet in which a buyer names who recommended them, after paying for `orderId`. */
export function InviterWidget({ orderId, close }: { orderId: string; close: () => void }) {
  const [text, setText] = useState('');
  const bottom = useDialogBottomPadding();
  // Derived on each render rather than stored, so it cannot fall out of step with the field.
  const canSubmit = text !== '';

  const submit = async () => {
    // The submit button keeps its onTap while it is greyed out, so an empty text is stopped here,
    // before any request, toast or close.
    if (!canSubmit) return;
    try {
      // The sheet stays on screen until this settles. A rejection skips the success toast below
      // and lands in the catch.
      await CommonApi.setInviter(orderId, text);
      toast.success(INVITER_THANKS);
    } catch {
      // The sheet goes either way; the buyer is told the inviter was not recorded.
      toast.error(INVITER_FAILED);
    }
    close();
  };

  return (
    <View style={[styles.sheet, { paddingBottom: bottom }]} testID="inviter-widget">
      <View style={styles.closeRow}>
        <DialogCloseButton onTap={close} />
      </View>
      <Text style={styles.text}>
        感谢您使用Lumeno卡。如果您是被朋友推荐，请填写优惠码或推荐人的手机号码 -
        本次购买，您和您的推荐人都将获得双倍积分～
      </Text>
      <Text style={styles.small}>
        （如果您的朋友初次购买Lumeno卡服务时将您填写为推荐人，您也同样会得到双倍积分。）
      </Text>
      <OutlinedTextField
        value={text}
        onChangeText={setText}
        placeholder="推荐人手机号/优惠码"
        testID="inviter-field"
      />
      <View style={styles.buttons}>
        <ToavowButton
          onTap={close}
          height={44}
          color={palette.lightAccent}
          style={styles.half}
          testID="inviter-cancel"
        >
          <Text style={[styles.buttonText, { color: palette.accent }]}>取消</Text>
        </ToavowButton>
        <ToavowButton
          onTap={() => void submit()}
          height={44}
          color={canSubmit ? palette.accent : '#CCCCCC'}
          style={styles.half}
          testID="inviter-submit"
          accessibilityLabel="提交"
        >
          <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>提交</Text>
        </ToavowButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  closeRow: { flexDirection: 'row' },
  text: { fontSize: 14, lineHeight: 22, color: '#333333' },
  small: { fontSize: 12, color: palette.textGrey },
  buttons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  buttonText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
