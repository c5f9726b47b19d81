import { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { codeRefusalMessage } from '@/apis/codeRefusal';
import { CommonApi } from '@/apis/CommonApi';
import { isResponseError } from '@/apis/Request';
import { ConfirmDialog } from '@/components/ConfirmDialog';
import { OutlinedTextField } from '@/components/OutlinedTextField';
import { showModalBottomSheet } from '@/components/SheetHost';
import { toast } from '@/components/Toast';
import { ToavowButton } from '@/components/ToavowButton';
import type { LoginModel } from '@/models/LoginModel';
import type { SmsScene } from '@/models/types';
import { palette } from '@/theme';
import { ChangeNotifier, useListenable } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { Global } from '@/utils/Global';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;
/** The countdown's value while a code request is under way. */
const SENDING = RESEND_SECONDS + 1;

export const DELETED_ACCOUNT_QUESTION = '与该手机关联的账号已被删除，您确定重新注册使用吗？';

/** The number and code of the controls inside; the owner provides it and reads it on submit. */
export const LoginModelScope = createContext<LoginModel | null>(null);

export interface VerifyWidgetProps {
  scene: SmsScene;
  /** When false and signed in, the number is the session's and cannot be changed. */
  allowOtherPhone: boolean;
}

export function sendCodeLabel(countdown: number): string {
  if (countdown === SENDING) return '短信发送中...';
  if (countdown > 0) return `${countdown}秒后重新发送`;
  return '发送验证码';
}

const noSession = new ChangeNotifier();

/** The countdown, the confirm flag and the timer of one send-code button. */
export class SendCodeState extends ChangeNotifier {
  /** 0 idle, 61 sending, 60 … 1 seconds before the next request. */
  countdown = 0;
  /** Set once the user agreed to register a deleted account again. */
  private _confirm = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  constructor(
    private readonly _model: LoginModel,
    private readonly _scene: SmsScene,
  ) {
    super();
  }

  get canSendCode(): boolean {
    return chinaPhoneNumber(this._model.phone) && this.countdown < 1;
  }

  async sendCode(): Promise<void> {
    if (!this.canSendCode) return;
    this._set(SENDING);
    try {
      await CommonApi.sendSmsCode(this._model.phone!, this._scene, this._confirm ? 1 : null);
    } catch (e) {
      const refusal = codeRefusalMessage(e);
      if (isResponseError(e, 27) && !this._disposed) this._askToRegisterAgain();
      // a number locked after wrong codes gets none for a while: the service says how long
      else if (refusal !== null && !this._disposed) toast.error(refusal);
      this._set(0);
      return;
    }
    this._set(RESEND_SECONDS);
    this._startTimer();
  }

  /** The control went away: the timer stops and nothing more is shown. */
  dispose(): void {
    this._disposed = true;
    this._stopTimer();
  }

  private _set(countdown: number): void {
    this.countdown = countdown;
    if (!this._disposed) this.notifyListeners();
  }

  private _startTimer(): void {
    this._stopTimer();
    if (this._disposed) return;
    this._timer = setInterval(() => {
      if (this._disposed || this.countdown < 1) this._stopTimer();
      else this._set(this.countdown - 1);
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _askToRegisterAgain(): void {
    void showModalBottomSheet(
      (sheet) => (
        <ConfirmDialog
          showClose
          content={<Text style={styles.question}>{DELETED_ACCOUNT_QUESTION}</Text>}
          confirmText="确认"
          cancelText="取消"
          callback={(confirmed) => {
            if (!confirmed) return;
            this._confirm = true;
            void this.sendCode();
          }}
          close={() => sheet.close()}
        />
      ),
      { isDismissible: false, enableDrag: false },
    );
  }
}

// The model is the owner's; writing to it is how this control reports.
const writePhone = (model: LoginModel, text: string) => {
  model.phone = text;
};
const writeCode = (model: LoginModel, text: string) => {
  model.code = text;
};

/** The send-code pill: its label follows the countdown, its colours whether it can send. */
export function SendCodePill({
  countdown,
  enabled,
  onTap,
  testID,
}: {
  countdown: number;
  enabled: boolean;
  onTap: () => void;
  testID: string;
}) {
  return (
    <ToavowButton
      onTap={onTap}
      height={32}
      padding={{ paddingHorizontal: 15 }}
      color={enabled ? palette.lightAccent : palette.pageGrey}
      testID={testID}
      accessibilityLabel={sendCodeLabel(countdown)}
    >
      <Text style={[styles.pillText, { color: enabled ? palette.accent : palette.borderGrey }]}>
        {sendCodeLabel(countdown)}
      </Text>
    </ToavowButton>
  );
}

/** The mobile number with its send-code pill, and the SMS code field. */
export function VerifyWidget({ scene, allowOtherPhone }: VerifyWidgetProps) {
  const model = useContext(LoginModelScope);
  if (model === null) throw new Error('VerifyWidget needs a LoginModel around it');
  useListenable(model);
  const auth = Global.key.currentContext?.auth;
  useListenable(auth ?? noSession);
  const isLogin = auth != null && auth.token !== null && !allowOtherPhone;

  const [state] = useState(() => new SendCodeState(model, scene));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const { countdown, canSendCode } = state;

  return (
    <View style={styles.box}>
      <View style={styles.phoneBlock}>
        <View>
          <OutlinedTextField
            placeholder="我的手机号"
            keyboardType="phone-pad"
            value={model.phone ?? ''}
            editable={!isLogin}
            onChangeText={(text) => writePhone(model, text)}
            style={[styles.phoneInput, { color: isLogin ? palette.textGrey : '#333333' }]}
            testID="verify-phone"
            accessibilityLabel="我的手机号"
          />
          <View style={styles.pillSlot} pointerEvents="box-none">
            <SendCodePill
              countdown={countdown}
              enabled={canSendCode}
              onTap={() => void state.sendCode()}
              testID="verify-send"
            />
          </View>
        </View>
        <Text style={styles.helper}>未注册的手机号验证通过后将自动注册。</Text>
      </View>
      <OutlinedTextField
        placeholder="验证码"
        keyboardType="number-pad"
        returnKeyType="go"
        maxLength={6}
        value={model.code ?? ''}
        onChangeText={(text) => writeCode(model, text)}
        testID="verify-code"
        accessibilityLabel="验证码"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {},
  phoneBlock: { marginTop: 16, marginBottom: 8 },
  phoneInput: { paddingRight: 130 },
  pillSlot: { position: 'absolute', top: 0, bottom: 0, right: 6, justifyContent: 'center' },
  pillText: { fontSize: 12, fontWeight: '600' },
  helper: { marginTop: 4, marginLeft: 12, fontSize: 12, color: palette.textGrey },
  question: { fontSize: 15, color: '#333333' },
});
