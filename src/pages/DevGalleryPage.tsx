/*
 * Builds one scrolling page of titled white boxes, showing shared controls in fixed variants
 * beside a few live ones. The page component owns the little state there is: a checkbox flag, a
 * chosen number of days and a length-limited name, each handed to a control as its value and
 * updated through that control's own handlers. Dialogs and toasts are not in the tree at first;
 * tapping a pill asks for them, and a dialog is dismissed through the sheet handle given to its
 * builder.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BottomSheetSelector } from '@/components/BottomSheetSelector';
import { ConfirmDialog, MessageDialog, phonePrivacyNotice } from '@/components/ConfirmDialog';
import { LabeledCheckbox, LabeledRadio } from '@/components/LabeledCheckbox';
import { useLengthLimitedText } from '@/components/LengthLimitingZHTextInputFormatter';
import { LoadingWidget } from '@/components/LoadingWidget';
import { OutlinedTextField } from '@/components/OutlinedTextField';
import { RoundUnderline, RoundUnderlineTabIndicator } from '@/components/RoundUnderlineTabIndicator';
import { showModalBottomSheet } from '@/components/SheetHost';
import { toast } from '@/components/Toast';
import { ToavowButton } from '@/components/ToavowButton';
import { colors, palette } from '@/theme';

/**
 * Built once when the module loads rather than inside the page, so each render passes the same
 * object to RoundUnderline.
 */
const indicator = new RoundUnderlineTabIndicator(
  { color: colors.accent, width: 3 },
  { left: 24, top: 0, right: 24, bottom: 0 },
);

/**
 * Stacks its children below the title in the order given. It sets no test id, so a test reaches a
 * control through the control's own id or text.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Fixes height, colour and side padding, so the dialog and toast buttons differ only in text,
 * handler and test id.
 */
function Pill({ text, onTap, testID }: { text: string; onTap: () => void; testID: string }) {
  return (
    <ToavowButton
      height={36}
      color={colors.accent}
      padding={{ paddingHorizontal: 16 }}
      onTap={onTap}
      testID={testID}
    >
      <Text style={styles.pillText}>{text}</Text>
    </ToavowButton>
  );
}

/** Development only: every shared control in its looks, for people and screenshots. */
export function DevGalleryPage() {
  // Drives the first checkbox alone. The others get a literal value and an empty handler, so a tap
  // changes nothing here and they keep the look their label names.
  const [checked, setChecked] = useState(true);
  // Starts at 30 so that one of the day radios (7, 30, 365) matches groupValue on opening. Tapping
  // 7 sets days to 7, the radios render again with groupValue 7, and the match moves from 30 to 7.
  // The gold radios ignore this state: their fixed pairs are 1 with 1 and 1 with 2.
  const [days, setDays] = useState(30);
  // The name field takes its value and both its text and selection handlers from this one result,
  // so they belong together. The 16 is repeated in the section's title; change both at once.
  const name = useLengthLimitedText(16);

  // The dialog gets close from the sheet handle, because it is the sheet around it that has to go
  // away. The callback turns the answer into a toast, 已确认 for true and 已取消 for false. The call's
  // result is returned, and the pill discards it with void since nothing waits for it.
  const openConfirm = () =>
    showModalBottomSheet((sheet) => (
      <ConfirmDialog
        title="确认操作"
        showClose
        content={<Text style={styles.body}>这是一个确认对话框。</Text>}
        cancelText="取消"
        confirmText="确定"
        close={() => sheet.close()}
        callback={(ok) => toast.success(ok ? '已确认' : '已取消')}
      />
    ));
  // The spread comes first so that close and callback given here win over properties of the same
  // name in phonePrivacyNotice. The empty callback drops the answer.
  const openMessage = () =>
    showModalBottomSheet(
      (sheet) => <MessageDialog {...phonePrivacyNotice} close={() => sheet.close()} callback={() => {}} />,
      { backgroundColor: 'transparent' },
    );

  // The boxes together can be taller than the screen, hence the ScrollView inside the safe area; a
  // lower control may need scrolling into view first.
  return (
    <SafeAreaView style={styles.page} testID="page:/dev/gallery">
      <ScrollView contentContainerStyle={styles.scroll}>
        <Section title="ToavowButton">
          <View style={styles.row}>
            <ToavowButton
              height={44}
              color={colors.accent}
              padding={{ paddingHorizontal: 24 }}
              onTap={() => {}}
            >
              <Text style={styles.pillText}>药丸 44</Text>
            </ToavowButton>
            <ToavowButton color={palette.lightAccent} padding={{ padding: 12 }} onTap={() => {}}>
              <Text style={{ color: colors.accent }}>方角</Text>
            </ToavowButton>
            <ToavowButton
              height={44}
              color="#FFFFFF"
              padding={{ paddingHorizontal: 24 }}
              boxShadow={[{ color: 'rgba(0,0,0,0.15)', offsetX: 0, offsetY: 4, blurRadius: 12 }]}
            >
              <Text>阴影</Text>
            </ToavowButton>
          </View>
        </Section>
        <Section title="LabeledCheckbox">
          <LabeledCheckbox
            value={checked}
            label="普通 选中/未选中（点我）"
            onChanged={setChecked}
            testID="gallery-check"
          />
          <LabeledCheckbox value={false} label="普通 未选中" onChanged={() => {}} />
          <LabeledCheckbox value goldStyle label="金色 选中" onChanged={() => {}} />
          <LabeledCheckbox value={false} goldStyle label="金色 未选中" onChanged={() => {}} />
          <LabeledCheckbox value={false} goldStyle disabled label="金色 不可用" onChanged={() => {}} />
        </Section>
        <Section title="LabeledRadio">
          {[7, 30, 365].map((d) => (
            <LabeledRadio key={d} text={`${d}天`} value={d} groupValue={days} onChanged={setDays} />
          ))}
          <LabeledRadio text="金色 选中" value={1} groupValue={1} goldStyle onChanged={() => {}} />
          <LabeledRadio text="金色 不可用" value={1} groupValue={2} goldStyle disabled onChanged={() => {}} />
        </Section>
        <Section title="BottomSheetSelector">
          <BottomSheetSelector label="开始日期" onTap={() => {}} />
          <BottomSheetSelector label="有效期" value="一年" onTap={() => {}} />
        </Section>
        <Section title="OutlinedTextField · 长度限制 16">
          <OutlinedTextField
            label="赠卡人姓名"
            value={name.value}
            onChangeText={name.onChangeText}
            onSelectionChange={name.onSelectionChange}
            testID="gallery-name"
          />
        </Section>
        <Section title="RoundUnderlineTabIndicator">
          <View style={styles.tab}>
            <Text style={styles.tabText}>选择模板</Text>
            <RoundUnderline indicator={indicator} width={120} height={40} />
          </View>
        </Section>
        <Section title="LoadingWidget">
          <View style={styles.row}>
            <LoadingWidget width={48} />
            <LoadingWidget width={96} />
          </View>
        </Section>
        <Section title="对话框与提示">
          <View style={styles.row}>
            <Pill text="ConfirmDialog" onTap={() => void openConfirm()} testID="gallery-confirm" />
            <Pill text="MessageDialog" onTap={() => void openMessage()} testID="gallery-message" />
          </View>
          <View style={styles.row}>
            <Pill text="警告" onTap={() => toast.warning('请先填写手机号')} testID="gallery-toast-warning" />
            <Pill text="错误" onTap={() => toast.error('网络错误')} testID="gallery-toast-error" />
            <Pill text="成功" onTap={() => toast.success('保存成功')} testID="gallery-toast-success" />
          </View>
        </Section>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The tab size of 120 by 40 repeats the width and height passed to RoundUnderline, so change them
 * together. The row style wraps, which moves buttons to a new line when they don't fit side by
 * side. The white pillText relies on the accent-coloured button behind it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { padding: 16, gap: 12 },
  section: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 12, gap: 4 },
  sectionTitle: { fontSize: 12, color: palette.textGrey, marginBottom: 4 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'center', flexWrap: 'wrap', paddingVertical: 4 },
  pillText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  body: { fontSize: 15, color: colors.text },
  tab: { width: 120, height: 40, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: 14, color: colors.text, fontWeight: '600' },
});
