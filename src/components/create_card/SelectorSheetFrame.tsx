import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LabeledRadio } from '@/components/LabeledCheckbox';
import { LoveIcons } from '@/components/LoveIcons';
import { PriceWidget } from '@/components/PriceWidget';
import { type SheetHandle, SheetScrollView } from '@/components/SheetHost';
import { ToavowButton } from '@/components/ToavowButton';
import type { CreateCardModel } from '@/models/CreateCardModel';
import type { JsonMap } from '@/models/json';
import type { PayItemModel } from '@/models/PayItemModel';
import type { PaymentItemType } from '@/models/types';
import { palette } from '@/theme';

/** The frame the picker sheets share: a titled header with a close button, then scrolling rows. */
export function SelectorSheetFrame({
  title,
  onClose,
  children,
  testID,
}: {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <SheetScrollView testID={testID} contentContainerStyle={{ paddingBottom: Math.max(12, insets.bottom) }}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <ToavowButton
          onTap={onClose}
          color="#FFFFFF"
          radius={12}
          style={styles.close}
          testID="selector-close"
          accessibilityLabel="关闭"
        >
          <LoveIcons.xmark width={16} color={palette.textGrey} />
        </ToavowButton>
      </View>
      <View style={[styles.rows, { marginLeft: 16 + insets.left, marginRight: 16 + insets.right }]}>
        {children}
      </View>
    </SheetScrollView>
  );
}

/** One option row: 6 above and below. */
export const rowSpacing = { paddingVertical: 6 } as const;

/**
 * The draft's item of one kind, read as the sheet opens, and `take`, which writes a choice into
 * the draft and closes the sheet.
 */
export function useDraftItem(model: CreateCardModel, type: PaymentItemType, sheet: SheetHandle<void>) {
  const [selection, setSelection] = useState<PayItemModel | null>(() => model.paymentItems.get(type) ?? null);
  /** `values`: the draft's own values for the item (a picked date). */
  const take = (item: PayItemModel, values?: JsonMap) => {
    setSelection(item);
    model.setPaymentItem(type, item, values);
    sheet.close();
  };
  return [selection, take] as const;
}

/** A priced option's radio row: its own label at the left, the item's price at the right. */
export function PayItemRow({
  item,
  selection,
  onChoose,
  testID,
  children,
}: {
  item: PayItemModel;
  selection: PayItemModel | null;
  onChoose: (item: PayItemModel) => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={rowSpacing}>
      <LabeledRadio<PayItemModel | null>
        groupValue={selection}
        value={item}
        height={40}
        onChanged={(v) => v !== null && onChoose(v)}
        testID={testID}
        label={
          <View style={styles.pricedRow}>
            {children}
            <PriceWidget item={item} />
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 14, fontWeight: '600', color: '#333333' },
  close: {
    position: 'absolute',
    left: 16,
    top: 12,
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rows: {},
  pricedRow: { flexDirection: 'row', alignItems: 'center' },
});
