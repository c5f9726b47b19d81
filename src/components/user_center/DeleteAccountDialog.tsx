import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { codeRefusalMessage } from '@/apis/codeRefusal';
import { CommonApi } from '@/apis/CommonApi';
import { isResponseError } from '@/apis/Request';
import { DialogCloseButton, useDialogBottomPadding } from '@/components/ConfirmDialog';
import { SheetScrollView, showModalBottomSheet } from '@/components/SheetHost';
import { toast } from '@/components/Toast';
import { ToavowButton } from '@/components/ToavowButton';
import { WRONG_CODE } from '@/components/user_center/LoginWidget';
import { LoginModelScope, VerifyWidget } from '@/components/VerifyWidget';
import { LoginModel } from '@/models/LoginModel';
import { SmsScene } from '@/models/types';
import { palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { Global } from '@/utils/Global';
import { navigationRef, rootNavigator } from '@/utils/navigation';
import { useSingleFlight } from '@/utils/useSingleFlight';

export const DELETE_WARNING =
  '删除账号是不可逆的操作，有可能产生无法恢复的部分数据丢失。现有已公开的信息不会被删除，包括所有的Lumeno卡。您确认删除永久您的账号吗？';

/** Whether "注销" takes a tap: a code typed for a mainland mobile number, and no deletion under way. */
export function canDelete(phone: string | null, code: string | null, deleting: boolean): boolean {
  return code !== null && code !== '' && chinaPhoneNumber(phone) && !deleting;
}

/**
 * Back on the user centre, which shows its signed-out view. Opened where the user centre is not
 * in the stack (a page opened by its address), the user centre opens over the home page instead.
 */
function backToUserCentre(): void {
  const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
  if (routes.some((r) => r.name === '/me')) rootNavigator.popUntil('/me');
  else rootNavigator.pushNamedAndRemoveUntilHome('/me');
}

/** Account deletion in two steps: the warning, then an SMS code sent to the account's number. */
export function DeleteAccountDialog({ close }: { close: () => void }) {
  const [step, setStep] = useState<1 | 2>(1);
  const [model] = useState(() => new LoginModel(Global.key.currentContext?.auth.mobile ?? null));
  useListenable(model);
  const { running: deleting, run } = useSingleFlight();
  const bottom = useDialogBottomPadding();
  const enabled = canDelete(model.phone, model.code, deleting);

  const deleteAccount = () => {
    if (!canDelete(model.phone, model.code, false)) return;
    void run(async () => {
      try {
        // Signs out on the device once the account is deleted, not before.
        await CommonApi.deleteAccount(model.code!);
      } catch (e) {
        // The dialog stays for another try, still signed in. A locked number or a burnt code is
        // told as the service says it, with its wait.
        const refusal = codeRefusalMessage(e);
        if (refusal !== null) toast.error(refusal);
        else if (isResponseError(e, 3)) toast.error(WRONG_CODE);
        return;
      }
      close();
      backToUserCentre();
      return 'done';
    });
  };

  return (
    <SheetScrollView
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={{ paddingBottom: bottom }}
      testID="delete-account-dialog"
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {step === 1 ? '删除账号' : '删除账号（短信确认）'}
        </Text>
        <View style={styles.headerClose}>
          <DialogCloseButton onTap={close} />
        </View>
      </View>
      <View style={styles.body}>
        <Text style={styles.warning}>{DELETE_WARNING}</Text>
        {step === 2 && (
          <LoginModelScope.Provider value={model}>
            <VerifyWidget scene={SmsScene.deleteAccount} allowOtherPhone={false} />
          </LoginModelScope.Provider>
        )}
      </View>
      <View style={styles.buttons}>
        <ToavowButton
          onTap={close}
          height={44}
          color={palette.lightAccent}
          style={styles.button}
          testID="delete-cancel"
          accessibilityLabel="取消"
        >
          <Text style={[styles.buttonText, { color: palette.accent }]}>取消</Text>
        </ToavowButton>
        {step === 1 ? (
          <ToavowButton
            onTap={() => setStep(2)}
            height={44}
            color={palette.accent}
            style={styles.button}
            testID="delete-next"
            accessibilityLabel="确定"
          >
            <Text style={[styles.buttonText, styles.white]}>确定</Text>
          </ToavowButton>
        ) : (
          <ToavowButton
            onTap={enabled ? deleteAccount : undefined}
            height={44}
            color={enabled ? palette.accent : palette.borderGrey}
            style={styles.button}
            testID="delete-submit"
            accessibilityLabel="注销"
          >
            <Text style={[styles.buttonText, styles.white]}>注销</Text>
          </ToavowButton>
        )}
      </View>
    </SheetScrollView>
  );
}

/** Opens the two-step account deletion over everything; it may take the full height. */
export function showDeleteAccountDialog(): Promise<void> {
  return showModalBottomSheet<void>((sheet) => <DeleteAccountDialog close={() => sheet.close()} />, {
    isScrollControlled: true,
    label: '删除账号',
  }).then(() => undefined);
}

const styles = StyleSheet.create({
  header: { height: 48, justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center', color: palette.accent },
  headerClose: { position: 'absolute', left: 0, top: 12 },
  body: { paddingHorizontal: 20, paddingTop: 4 },
  warning: { fontSize: 14, lineHeight: 22, color: '#333333' },
  buttons: { flexDirection: 'row', gap: 10, paddingHorizontal: 20, paddingTop: 20 },
  button: { flex: 1 },
  buttonText: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  white: { color: '#FFFFFF' },
});
