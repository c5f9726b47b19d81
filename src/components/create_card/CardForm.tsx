import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommonApi } from '@/apis/CommonApi';
import { BottomSheetSelector } from '@/components/BottomSheetSelector';
import { MessageDialog, phonePrivacyNotice } from '@/components/ConfirmDialog';
import { useLengthLimitedField } from '@/components/LengthLimitingZHTextInputFormatter';
import { LoadingWidget } from '@/components/LoadingWidget';
import { LoveIcons } from '@/components/LoveIcons';
import { OutlinedTextField } from '@/components/OutlinedTextField';
import { showModalBottomSheet } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import { type Auth, sharedAuth } from '@/models/Auth';
import type { CreateCardModel } from '@/models/CreateCardModel';
import type { JsonMap } from '@/models/json';
import type { ReservedNumber } from '@/models/ReservedNumber';
import { PaymentItemType } from '@/models/types';
import * as location from '@/platform/location';
import { palette } from '@/theme';
import { useListenable } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { digitsOnly } from '@/utils/digitsOnly';
import { Global } from '@/utils/Global';

import { FieldHint } from './FieldHint';
import { lookUpPlace, type LocationService } from './placeLookup';
import { openReLoginSheet } from './reLoginSheet';
import { StepBackButton } from './StepBackButton';
import { ValidFromSelector } from './ValidFromSelector';
import { ValidToSelector } from './ValidToSelector';
import { WordsSelector } from './WordsSelector';

/** How long "生成预览中..." shows before the preview opens. */
export const PREVIEW_DELAY_MS = 3000;
const NAME_LIMIT = 16;

/** The form's outside world; tests swap it. */
export interface CardFormServices {
  auth(): Auth;
  getCardNumber(): Promise<ReservedNumber>;
  getTemplate(id: string): Promise<JsonMap>;
  getCityInfo(location: string): Promise<JsonMap>;
  location: LocationService;
  /** Opens the sheet that signs in with another number; true once signed in. */
  reLogin(): Promise<boolean>;
}

const defaultServices: CardFormServices = {
  auth: () => Global.key.currentContext?.auth ?? sharedAuth(),
  getCardNumber: () => CommonApi.getCardNumber(),
  getTemplate: (id) => CommonApi.getTemplate(id),
  getCityInfo: (text) => CommonApi.getCityInfo(text),
  location,
  reLogin: openReLoginSheet,
};

// The draft is the wizard's shared state: the form writes it from its handlers.
function reserveNumber(model: CreateCardModel, services: CardFormServices): void {
  services.getCardNumber().then(
    (reserved) => {
      model.numberId = reserved.id;
      model.number = reserved.number;
    },
    // A failed call (or a reply we cannot read) leaves the draft unreserved.
    () => {},
  );
}

function fetchTemplate(model: CreateCardModel, services: CardFormServices): void {
  const template = model.selectedTemplate;
  if (template === null) return;
  services.getTemplate(template.id).then(
    (data) => {
      model.templateData = data;
    },
    () => {},
  );
}

function takeWords(model: CreateCardModel): void {
  model.words = Global.wordsTemplateList;
}

function write(model: CreateCardModel, field: 'fromName' | 'toName' | 'fromMobile', value: string): void {
  if ((model[field] ?? '') !== value) model[field] = value;
}

function openSheet(builder: Parameters<typeof showModalBottomSheet<void>>[0]): void {
  void showModalBottomSheet<void>(builder, { isScrollControlled: true });
}

export interface CardFormProps {
  model: CreateCardModel;
  /** Back to the template switcher. */
  onBack: () => void;
  /** Opens the preview on the wizard's navigator. */
  onPreview: () => void;
  services?: CardFormServices;
}

/** The wizard's third step: names, the giver's number, vow, dates, place and the card number. */
export function CardForm({ model, onBack, onPreview, services = defaultServices }: CardFormProps) {
  const draft = useListenable(model);
  const [auth] = useState(() => services.auth());
  useListenable(auth);
  const insets = useSafeAreaInsets();

  const [place, setPlace] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  const [acknowledged, setAcknowledged] = useState(false);
  // The fields show the draft and write to it: the draft is the one copy of what was typed.
  const writeFromName = useCallback((text: string) => write(model, 'fromName', text), [model]);
  const writeToName = useCallback((text: string) => write(model, 'toName', text), [model]);
  const fromName = useLengthLimitedField(NAME_LIMIT, draft.fromName ?? '', writeFromName);
  const toName = useLengthLimitedField(NAME_LIMIT, draft.toName ?? '', writeToName);
  const [generating, setGenerating] = useState(false);
  // Set by a tap on an inert 下一步: from then on each field that holds it up says why.
  const [hintsShown, setHintsShown] = useState(false);
  const previewTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);
  const mobileInput = useRef<TextInput>(null);
  const toNameInput = useRef<TextInput>(null);

  const locate = async (userAsked: boolean) => {
    setLocating(true);
    const result = await lookUpPlace(model, services.location, services.getCityInfo, userAsked);
    if (!live.current) return;
    if (result.kind === 'place') setPlace(result.text);
    else if (result.kind === 'failed') setPlace(null);
    setLocating(false);
  };

  // Arrival, after the first frame.
  useEffect(() => {
    live.current = true;
    void (async () => {
      // A store that cannot be read counts as signed out.
      await auth.loadAuth().catch(() => {});
      if (!live.current) return;
      const signedIn = !auth.isNotLogin();
      if (signedIn && auth.mobile !== null) write(model, 'fromMobile', auth.mobile);
      takeWords(model);
      if (model.numberId === null) reserveNumber(model, services);
      void locate(false);
      fetchTemplate(model, services);
    })();
    return () => {
      live.current = false;
      if (previewTimer.current) clearTimeout(previewTimer.current);
    };
    // Runs once per visit of the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signedIn = !auth.isNotLogin();
  const mobileEditable = !signedIn && acknowledged;

  const onMobileTap = async () => {
    if (signedIn) {
      if (await services.reLogin()) {
        write(model, 'fromMobile', auth.mobile ?? '');
      }
      return;
    }
    let confirmed = false;
    await showModalBottomSheet<void>((sheet) => (
      <MessageDialog
        {...phonePrivacyNotice}
        callback={(answer) => {
          confirmed = answer;
          // The field opens at once; typing starts once the sheet has gone and let go of focus.
          if (answer && live.current) setAcknowledged(true);
        }}
        close={() => sheet.close()}
      />
    ));
    // After the sheet's own unmounting, which hands focus back to where it was.
    if (confirmed && live.current) setTimeout(() => mobileInput.current?.focus(), 0);
  };

  const onMobileChange = (typed: string) => {
    write(model, 'fromMobile', digitsOnly(typed));
  };

  const canPreview = draft.canPreview;
  const hints = hintsShown ? missingFields(draft) : {};
  const next = () => {
    if (!canPreview) {
      setHintsShown(true);
      // A reservation that failed on arrival is tried again rather than leaving 下一步 dead.
      if (model.numberId === null) reserveNumber(model, services);
      return;
    }
    if (generating) return;
    setGenerating(true);
    previewTimer.current = setTimeout(() => {
      previewTimer.current = null;
      onPreview();
      // Only the dialog: whatever else is showing stays.
      setGenerating(false);
    }, PREVIEW_DELAY_MS);
  };

  return (
    <View style={styles.page} testID="card-form">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={() => Keyboard.dismiss()}
      >
        <View style={[styles.block, styles.topBlock]}>
          <View style={styles.numberRow}>
            <Image source={require('../../../assets/images/logo.png')} style={styles.logo} />
            <Text style={styles.number} testID="card-number">
              永久唯一编码：{draft.number}
            </Text>
          </View>
          <FieldHint text={hints.number} testID="hint-number" align="right" />
          <View style={styles.pair}>
            <View style={styles.half}>
              <OutlinedTextField
                label="赠卡人"
                value={fromName.value}
                onChangeText={fromName.onChangeText}
                onSelectionChange={fromName.onSelectionChange}
                focusedLabelColor={palette.accent}
                returnKeyType="next"
                onSubmitEditing={() => (mobileEditable ? mobileInput : toNameInput).current?.focus()}
                testID="from-name"
              />
              <FieldHint text={hints.fromName} testID="hint-from-name" />
            </View>
            <View style={[styles.half, styles.gap]}>
              <OutlinedTextField
                label="赠卡人手机号"
                value={draft.fromMobile ?? ''}
                onChangeText={onMobileChange}
                editable={mobileEditable}
                keyboardType="phone-pad"
                returnKeyType="next"
                ref={mobileInput}
                onSubmitEditing={() => toNameInput.current?.focus()}
                focusedLabelColor={palette.accent}
                style={signedIn ? styles.readOnly : undefined}
                testID="from-mobile"
              />
              {!mobileEditable && (
                <Pressable
                  style={StyleSheet.absoluteFill}
                  onPress={onMobileTap}
                  testID="from-mobile-tap"
                  accessibilityRole="button"
                  accessibilityLabel="赠卡人手机号"
                />
              )}
              <FieldHint text={hints.fromMobile} testID="hint-from-mobile" />
            </View>
          </View>
          <OutlinedTextField
            label="收卡人"
            ref={toNameInput}
            value={toName.value}
            onChangeText={toName.onChangeText}
            onSelectionChange={toName.onSelectionChange}
            focusedLabelColor={palette.accent}
            containerStyle={styles.field}
            testID="to-name"
          />
          <FieldHint text={hints.toName} testID="hint-to-name" />
          <BottomSheetSelector
            label="誓言"
            value={draft.word === '' ? null : draft.word}
            textStyle={styles.vow}
            onTap={() => openSheet((sheet) => <WordsSelector model={model} sheet={sheet} />)}
            testID="vow-row"
          />
        </View>
        <View style={[styles.block, styles.secondBlock]}>
          <View style={styles.selectorPair}>
            <View style={styles.half}>
              <BottomSheetSelector
                label="生效日期"
                value={draft.validFrom}
                onTap={() => openSheet((sheet) => <ValidFromSelector model={model} sheet={sheet} />)}
                testID="valid-from-row"
              />
              <FieldHint text={hints.validFrom} testID="hint-valid-from" />
            </View>
            <View style={[styles.half, styles.gap]}>
              <BottomSheetSelector
                label="有效期"
                value={draft.validTo}
                onTap={() => openSheet((sheet) => <ValidToSelector model={model} sheet={sheet} />)}
                testID="valid-to-row"
              />
              <FieldHint text={hints.validTo} testID="hint-valid-to" />
            </View>
          </View>
          <PlaceRow place={place} locating={locating} onRetry={() => void locate(true)} />
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: Math.max(8, insets.bottom) }]}>
        <StepBackButton onTap={onBack} testID="form-back" />
        <ToavowButton
          onTap={next}
          height={44}
          color={canPreview ? palette.lightAccent : palette.pageGrey}
          padding={{ paddingHorizontal: 24 }}
          testID="form-next"
          accessibilityLabel="下一步"
        >
          <View style={styles.barContent} accessibilityState={{ disabled: !canPreview }}>
            <Text style={[styles.nextText, { color: canPreview ? palette.accent : palette.borderGrey }]}>
              下一步
            </Text>
            <LoveIcons.triangleRightFill
              width={14}
              color={canPreview ? palette.accent : palette.borderGrey}
            />
          </View>
        </ToavowButton>
      </View>
      {generating && (
        <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
          <View style={styles.dialogScrim}>
            <View style={styles.dialog} testID="generating-preview">
              <LoadingWidget width={48} />
              <Text style={styles.dialogText}>生成预览中...</Text>
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}

type HintedField = 'number' | 'fromName' | 'fromMobile' | 'toName' | 'validFrom' | 'validTo';

/** What each field still lacks for the preview, as the hint under it says it. */
export function missingFields(draft: CreateCardModel): Partial<Record<HintedField, string>> {
  const hints: Partial<Record<HintedField, string>> = {};
  const blank = (text: string | null) => text === null || text.trim() === '';
  if (draft.numberId === null) hints.number = '编码获取中，请稍候再试';
  if (blank(draft.fromName)) hints.fromName = '请填写赠卡人';
  if (blank(draft.fromMobile)) hints.fromMobile = '请填写赠卡人手机号';
  else if (!chinaPhoneNumber(draft.fromMobile)) hints.fromMobile = '请输入正确的手机号码';
  if (blank(draft.toName)) hints.toName = '请填写收卡人';
  if (!draft.paymentItems.has(PaymentItemType.cardStartDate)) hints.validFrom = '请选择生效日期';
  if (!draft.paymentItems.has(PaymentItemType.cardValidDays)) hints.validTo = '请选择有效期';
  return hints;
}

function PlaceRow({
  place,
  locating,
  onRetry,
}: {
  place: string | null;
  locating: boolean;
  onRetry: () => void;
}) {
  const known = place !== null;
  const Icon = locating || known ? LoveIcons.location : LoveIcons.locationError;
  const text = locating ? '定位中...' : (place ?? '获取位置失败');
  return (
    <View style={styles.placeRow} testID="place-row">
      <Icon width={18} color={known && !locating ? '#333333' : palette.borderGrey} />
      <Text
        style={[styles.placeText, { color: known && !locating ? '#333333' : palette.textGrey }]}
        numberOfLines={1}
        testID="place-text"
      >
        {text}
      </Text>
      {!known && !locating && (
        <Pressable onPress={onRetry} testID="place-retry" accessibilityRole="button" hitSlop={8}>
          <Text style={styles.retry}>重新获取</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 24 },
  block: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingBottom: 16 },
  topBlock: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 12 },
  secondBlock: { marginTop: 12, borderRadius: 16 },
  numberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logo: { width: 64, height: 24, resizeMode: 'contain' },
  number: { fontSize: 12, color: palette.textGrey },
  pair: { flexDirection: 'row', marginTop: 16 },
  // The selectors bring their own 16 above.
  selectorPair: { flexDirection: 'row' },
  half: { flex: 1 },
  gap: { marginLeft: 12 },
  field: { marginTop: 16 },
  readOnly: { color: palette.borderGrey },
  vow: { fontSize: 16, lineHeight: 20, color: '#333333' },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, minHeight: 24 },
  placeText: { flex: 1, marginLeft: 6, fontSize: 14 },
  retry: { fontSize: 14, color: palette.accent },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: palette.pageGrey,
    paddingTop: 8,
    paddingHorizontal: 16,
  },
  barContent: { flexDirection: 'row', alignItems: 'center', height: 44 },
  nextText: { fontSize: 14, fontWeight: '600', marginRight: 4 },
  dialogScrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  dialog: {
    width: 150,
    height: 216,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogText: { marginTop: 16, fontSize: 14, color: '#333333' },
});
