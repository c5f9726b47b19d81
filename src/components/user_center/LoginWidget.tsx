import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type TextStyle } from 'react-native';

import { codeRefusalMessage } from '@/apis/codeRefusal';
import { CommonApi } from '@/apis/CommonApi';
import { isResponseError } from '@/apis/Request';
import { DialogCloseButton, useDialogBottomPadding } from '@/components/ConfirmDialog';
import { LabeledCheckbox } from '@/components/LabeledCheckbox';
import {
  SheetScrollView,
  showModalBottomSheet,
  type SheetHandle,
  type SheetOptions,
  useKeyboardHeight,
} from '@/components/SheetHost';
import { toast } from '@/components/Toast';
import { ToavowButton } from '@/components/ToavowButton';
import { LoginModelScope, VerifyWidget } from '@/components/VerifyWidget';
import { config } from '@/config';
import { LoginModel } from '@/models/LoginModel';
import { SmsScene } from '@/models/types';
import { openUrl } from '@/platform/urlOpener';
import { palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { Global } from '@/utils/Global';
import { useSingleFlight } from '@/utils/useSingleFlight';

export const WRONG_CODE = '验证码错误';

export interface LoginWidgetProps {
  /** After a successful sign-in; the sheet stays open, the opener decides. */
  onSuccess?: () => void;
  /** The close button's action; without it the close button closes the sheet. */
  onClose?: () => void;
  header?: ReactNode;
  showCancel?: boolean;
  title?: string;
  submitText: string;
  allowOtherPhone?: boolean;
  /** Whether to leave out the keyboard's height below the content. */
  skipKeyboardInset?: boolean;
  /** Closes the sheet the widget is shown in. */
  close?: () => void;
}

/** Whether the submit button takes taps. */
export function canSubmit(phone: string | null, code: string | null, verifying: boolean, agreed: boolean) {
  return chinaPhoneNumber(phone) && code !== null && code !== '' && !verifying && agreed;
}

function Link({ text, url }: { text: string; url: string }) {
  return (
    <Text
      style={styles.link}
      accessibilityRole="link"
      onPress={(e: GestureResponderEvent) => {
        // The row around toggles the box on a tap; a link only opens its page.
        e?.stopPropagation?.();
        void openUrl(url);
      }}
    >
      {text}
    </Text>
  );
}

/** The content of the SMS sign-in sheet. */
export function LoginWidget({
  onSuccess,
  onClose,
  header,
  showCancel = false,
  title,
  submitText,
  allowOtherPhone = false,
  skipKeyboardInset = false,
  close,
}: LoginWidgetProps) {
  const [model] = useState(() => {
    const auth = Global.key.currentContext?.auth;
    return new LoginModel(auth && auth.token !== null && !allowOtherPhone ? auth.mobile : null);
  });
  useListenable(model);
  const { running: verifying, run } = useSingleFlight();
  const [agreed, setAgreed] = useState(false);
  const bottom = useDialogBottomPadding() + useKeyboardHeight(!skipKeyboardInset);

  const enabled = canSubmit(model.phone, model.code, verifying, agreed);

  const submit = () => {
    if (!canSubmit(model.phone, model.code, false, agreed)) return;
    void run(async () => {
      try {
        await CommonApi.login(model.code!, model.phone!);
        onSuccess?.();
      } catch (e) {
        // a locked number or a burnt code: the service says how long to wait
        const refusal = codeRefusalMessage(e);
        if (refusal !== null) toast.error(refusal);
        else if (isResponseError(e, 3)) toast.error(WRONG_CODE);
      }
    });
  };

  return (
    <LoginModelScope.Provider value={model}>
      <SheetScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: bottom }]}
        testID="login-widget"
      >
        <View style={styles.headerRow}>
          {title !== undefined && <Text style={styles.title}>{title}</Text>}
          <View style={styles.close}>
            <DialogCloseButton onTap={() => (onClose ? onClose() : close?.())} />
          </View>
        </View>
        <View style={styles.body}>
          {header}
          <VerifyWidget scene={SmsScene.login} allowOtherPhone={allowOtherPhone} />
          <View style={styles.agreement}>
            <LabeledCheckbox
              value={agreed}
              onChanged={setAgreed}
              testID="login-agree"
              label={
                <Text style={styles.agreementText}>
                  我已阅读
                  <Link text="《Lumeno卡用户协议》" url={config.termsUrl} />和
                  <Link text="《Lumeno卡隐私政策》" url={config.privacyUrl} />
                  ，并同意协议内容。
                </Text>
              }
            />
          </View>
          <View style={styles.buttons}>
            {showCancel && (
              <ToavowButton
                onTap={() => close?.()}
                height={44}
                padding={{ paddingHorizontal: 45 }}
                color={palette.lightAccent}
                style={styles.cancel}
                testID="login-cancel"
                accessibilityLabel="取消"
              >
                <Text style={[styles.buttonText, { color: palette.accent }]}>取消</Text>
              </ToavowButton>
            )}
            <ToavowButton
              onTap={enabled ? submit : undefined}
              height={44}
              padding={{ paddingHorizontal: 45 }}
              color={enabled ? palette.accent : palette.borderGrey}
              testID="login-submit"
              accessibilityLabel={verifying ? '验证中...' : submitText}
            >
              <Text style={[styles.buttonText, styles.submitText]}>
                {verifying ? '验证中...' : submitText}
              </Text>
            </ToavowButton>
          </View>
        </View>
      </SheetScrollView>
    </LoginModelScope.Provider>
  );
}

export type LoginOpener = Omit<LoginWidgetProps, 'onSuccess' | 'onClose' | 'close'>;

const headerText = (text: string, style: TextStyle) => (
  <Text style={[{ color: '#333333' }, style]}>{text}</Text>
);

/** How each place that asks for sign-in configures the sheet; callbacks are the opener's own. */
export const loginOpeners = {
  expiredSession: {
    header: headerText('登录已过期，请重新登录后再试...', { fontSize: 18, fontWeight: '600' }),
    showCancel: false,
    submitText: '验证',
    allowOtherPhone: false,
    skipKeyboardInset: false,
  },
  searchPage: {
    title: '用户登录',
    showCancel: false,
    submitText: '验证',
    allowOtherPhone: false,
    skipKeyboardInset: true,
  },
  searchResults: {
    header: headerText(
      '七夕特惠期间，每位用户可以免费查询 5 个手机号码，请先通过手机短信验证您此前尚未超额使用：',
      { fontSize: 15, lineHeight: 25 },
    ),
    showCancel: false,
    submitText: '验证',
    allowOtherPhone: false,
    skipKeyboardInset: true,
  },
  userCenter: {
    title: '用户登录',
    showCancel: false,
    submitText: '验证',
    allowOtherPhone: false,
    skipKeyboardInset: true,
  },
  switchNumber: {
    title: '退出登录并用新的手机号码登录',
    showCancel: true,
    submitText: '确认',
    allowOtherPhone: true,
    skipKeyboardInset: true,
  },
} satisfies Record<string, LoginOpener>;

/**
 * Shows the login sheet. `props` gets the sheet's handle so the opener's callbacks can close it;
 * the widget pads itself for the keyboard, so the sheet is not lifted a second time.
 */
export function showLoginSheet<T = unknown>(
  props: (sheet: SheetHandle<T>) => LoginWidgetProps,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return showModalBottomSheet<T>((sheet) => <LoginWidget close={() => sheet.close()} {...props(sheet)} />, {
    isScrollControlled: true,
    ...options,
    keyboardInset: false,
  });
}

const styles = StyleSheet.create({
  content: { paddingTop: 12 },
  headerRow: { height: 48, justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center', color: '#333333' },
  close: { position: 'absolute', left: 0, top: 12 },
  body: { paddingHorizontal: 16 },
  agreement: { marginVertical: 12 },
  agreementText: { fontSize: 12, color: '#333333' },
  link: { color: palette.accent, fontWeight: '500' },
  buttons: { marginTop: 16, flexDirection: 'row', justifyContent: 'space-evenly' },
  cancel: { marginRight: 10 },
  buttonText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  submitText: { color: '#FFFFFF' },
});
