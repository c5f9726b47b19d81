import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { codeRefusalMessage } from '@/apis/codeRefusal';
import { CommonApi } from '@/apis/CommonApi';
import { BottomSheetSelector } from '@/components/BottomSheetSelector';
import { rowSpacing, SelectorSheetFrame } from '@/components/create_card/SelectorSheetFrame';
import { LabeledRadio } from '@/components/LabeledCheckbox';
import { OutlinedTextField } from '@/components/OutlinedTextField';
import { showModalBottomSheet } from '@/components/SheetHost';
import { TitleBar } from '@/components/TitleBar';
import { toast } from '@/components/Toast';
import { ToavowButton } from '@/components/ToavowButton';
import { LoginModelScope, VerifyWidget } from '@/components/VerifyWidget';
import { LoginModel } from '@/models/LoginModel';
import { PaymentItemType, SmsScene } from '@/models/types';
import { colors, palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { Global } from '@/utils/Global';
import { rootNavigator } from '@/utils/navigation';
import { useSingleFlight } from '@/utils/useSingleFlight';

/** Question types, key to the label that is sent, in the order they are offered. */
export const questionTypes: ReadonlyMap<string, string> = new Map([
  ['web_usage', '网站使用'],
  ['app_usage', 'APP使用'],
  ['card', 'Lumeno卡'],
  ['card_query', 'Lumeno记录查询'],
  ['advertisement', '广告投放'],
  ['join_promotion', '参与推广'],
  ['join_us', '招聘'],
  ['other', '其他'],
]);

export const FEEDBACK_SENT = '提交成功，我们稍后会与您取得联系。感谢～';

const LINE_HEIGHT = 20;

/** The label a route argument preselects; anything but a known key gives the first type. */
export function initialQuestionType(key: string | undefined): string {
  return (key !== undefined && questionTypes.get(key)) || '网站使用';
}

export function canSubmitFeedback(phone: string | null, code: string | null, question: string): boolean {
  return (code ?? '') !== '' && chinaPhoneNumber(phone ?? '') && question !== '';
}

// The types can be changed only once the priced items have loaded.
const typesOffered = () => (Global.paymentItemList.get(PaymentItemType.cardValidDays)?.length ?? 0) > 0;

function QuestionTypeSheet({
  chosen,
  onChosen,
  close,
}: {
  chosen: string;
  onChosen: (label: string) => void;
  close: () => void;
}) {
  return (
    <SelectorSheetFrame title="选择问题类型" onClose={close} testID="question-type-sheet">
      {typesOffered() &&
        [...questionTypes.values()].map((label) => (
          <View key={label} style={rowSpacing}>
            <LabeledRadio
              text={label}
              value={label}
              groupValue={chosen}
              textStyle={styles.radioText}
              onChanged={(value) => {
                onChosen(value);
                close();
              }}
              testID={`question-type-${label}`}
            />
          </View>
        ))}
    </SelectorSheetFrame>
  );
}

/** A message to the service's operators, from a number proved by SMS. */
export function ContactUsPage({ type }: { type?: string }) {
  const [model] = useState(() => new LoginModel(Global.key.currentContext?.auth.mobile ?? null));
  useListenable(model);
  const [chosen, setChosen] = useState(() => initialQuestionType(type));
  const [question, setQuestion] = useState('');
  const { running: sending, run, mounted } = useSingleFlight();
  const insets = useSafeAreaInsets();
  const enabled = canSubmitFeedback(model.phone, model.code, question) && !sending;

  const chooseType = () =>
    void showModalBottomSheet<void>(
      (sheet) => <QuestionTypeSheet chosen={chosen} onChosen={setChosen} close={() => sheet.close()} />,
      { isScrollControlled: true, label: '选择问题类型' },
    );

  const submit = () => {
    if (!canSubmitFeedback(model.phone, model.code, question)) return;
    const phone = model.phone!;
    void run(async () => {
      try {
        const reply = await CommonApi.feedback(model.code!, question, phone, chosen);
        await CommonApi.signInWithSession(reply, phone).catch(() => false);
        toast.success(FEEDBACK_SENT);
        if (mounted.current) rootNavigator.pop();
      } catch (e) {
        // Left open with everything typed, so the code can be corrected and sent again;
        // only a locked number or a burnt code is told, as the service says it.
        const refusal = codeRefusalMessage(e);
        if (refusal !== null) toast.error(refusal);
      }
    });
  };

  return (
    <LoginModelScope.Provider value={model}>
      <View style={[styles.page, { paddingTop: insets.top }]} testID="page:/settings/contactus">
        <TitleBar title="联系我们" backSize={40} backTestID="contact-back" />
        <ScrollView
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scroll}
        >
          <View style={styles.questionPanel}>
            <BottomSheetSelector label="关于" value={chosen} onTap={chooseType} testID="contact-type" />
            <OutlinedTextField
              value={question}
              onChangeText={setQuestion}
              placeholder="您的问题"
              accessibilityLabel="您的问题"
              multiline
              scrollEnabled
              textAlignVertical="top"
              containerStyle={styles.questionBox}
              style={styles.question}
              testID="contact-question"
            />
          </View>
          <View style={[styles.verifyPanel, { paddingBottom: Math.max(12, insets.bottom) }]}>
            <VerifyWidget scene={SmsScene.contactus} allowOtherPhone={false} />
            <ToavowButton
              onTap={enabled ? submit : undefined}
              height={44}
              padding={{ paddingHorizontal: 30 }}
              color={enabled ? palette.accent : palette.borderGrey}
              style={styles.submit}
              testID="contact-submit"
              accessibilityLabel="提交"
            >
              <Text style={styles.submitText}>提交</Text>
            </ToavowButton>
          </View>
        </ScrollView>
      </View>
    </LoginModelScope.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1 },
  questionPanel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 16,
  },
  questionBox: { marginTop: 16 },
  question: {
    minHeight: 6 * LINE_HEIGHT,
    maxHeight: 20 * LINE_HEIGHT,
    lineHeight: LINE_HEIGHT,
    fontSize: 14,
  },
  verifyPanel: { flexGrow: 1, marginTop: 8, backgroundColor: '#FFFFFF', paddingHorizontal: 16 },
  submit: { marginTop: 12, alignSelf: 'center' },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  radioText: { color: '#666666', fontSize: 14 },
});
