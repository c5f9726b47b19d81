import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showDatePickerSheet } from '@/components/DatePickerSheet';
import { LabeledRadio } from '@/components/LabeledCheckbox';
import { LoveIcons } from '@/components/LoveIcons';
import { PriceWidget } from '@/components/PriceWidget';
import type { SheetHandle } from '@/components/SheetHost';
import type { CreateCardModel } from '@/models/CreateCardModel';
import type { PayItemModel } from '@/models/PayItemModel';
import { PaymentItemType } from '@/models/types';
import { formatDate } from '@/utils/formatDate';
import { Global } from '@/utils/Global';

import { rowSpacing, SelectorSheetFrame } from './SelectorSheetFrame';

const PICKED = -1;

const dateValue = (item: PayItemModel) => item.data.date ?? 0;

/** The row's date: the picked one, today, or the option's fixed date. */
export function startDateLabel(item: PayItemModel, now: number = Date.now()): string {
  const date = dateValue(item);
  if (date === PICKED) {
    const chosen = item.data.chooseDate;
    return typeof chosen === 'number' && chosen > 0 ? formatDate(new Date(chosen)) : '指定日期';
  }
  return formatDate(new Date(typeof date === 'number' && date > 0 ? date : now));
}

/** The start-date sheet: the start-date options, one of which lets the user pick a day. */
export function ValidFromSelector({ model, sheet }: { model: CreateCardModel; sheet: SheetHandle<void> }) {
  const items = Global.paymentItemList.get(PaymentItemType.cardStartDate);
  // Read from the draft as the sheet opens.
  const [selection, setSelection] = useState<PayItemModel | null>(
    () => model.paymentItems.get(PaymentItemType.cardStartDate) ?? null,
  );

  const take = (item: PayItemModel) => {
    setSelection(item);
    model.setPaymentItem(PaymentItemType.cardStartDate, item);
    sheet.close();
  };

  const choose = (item: PayItemModel) => {
    if (dateValue(item) !== PICKED) {
      take(item);
      return;
    }
    const now = new Date();
    // Dismissing the wheels leaves this sheet open and the draft as it was.
    void showDatePickerSheet({
      initialDate: now,
      firstDate: now,
      onConfirm: (date) => {
        item.data.chooseDate = date.getTime();
        take(item);
      },
    });
  };

  return (
    <SelectorSheetFrame title="选择生效日期" onClose={() => sheet.close()} testID="valid-from-selector">
      {items?.map((item) => (
        <View key={item.id} style={rowSpacing}>
          <LabeledRadio<PayItemModel | null>
            groupValue={selection}
            value={item}
            height={40}
            onChanged={(v) => v !== null && choose(v)}
            testID={`start-${item.id}`}
            label={
              <View style={styles.row}>
                <View style={styles.text}>
                  <Text style={styles.date}>{startDateLabel(item)}</Text>
                  {dateValue(item) === PICKED ? (
                    <View style={styles.icon}>
                      <LoveIcons.triangleDownFill width={12} color="#333333" />
                    </View>
                  ) : (
                    item.intro !== '' && <Text style={styles.intro}>（{item.intro}）</Text>
                  )}
                </View>
                <PriceWidget item={item} />
              </View>
            }
          />
        </View>
      ))}
    </SelectorSheetFrame>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: 16, fontWeight: '500', color: '#333333' },
  intro: { fontSize: 12, color: '#999999' },
  icon: { marginLeft: 6 },
});
