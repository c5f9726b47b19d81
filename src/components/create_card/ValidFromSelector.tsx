import { StyleSheet, Text, View } from 'react-native';

import { showDatePickerSheet } from '@/components/DatePickerSheet';
import { LoveIcons } from '@/components/LoveIcons';
import type { SheetHandle } from '@/components/SheetHost';
import type { CreateCardModel } from '@/models/CreateCardModel';
import { type PayItemModel, samePayItem } from '@/models/PayItemModel';
import { PaymentItemType } from '@/models/types';
import { formatDate } from '@/utils/formatDate';
import { Global } from '@/utils/Global';

import { PayItemRow, SelectorSheetFrame, useDraftItem } from './SelectorSheetFrame';

const PICKED = -1;

const dateValue = (item: PayItemModel) => item.data.date ?? 0;

/**
 * The row's date: the picked one (`chosen`, this draft's pick for the item), today, or the
 * option's fixed date.
 */
export function startDateLabel(item: PayItemModel, chosen: unknown = null, now: number = Date.now()): string {
  const date = dateValue(item);
  if (date === PICKED) {
    return typeof chosen === 'number' && chosen > 0 ? formatDate(new Date(chosen)) : '指定日期';
  }
  return formatDate(new Date(typeof date === 'number' && date > 0 ? date : now));
}

/** The start-date sheet: the start-date options, one of which lets the user pick a day. */
export function ValidFromSelector({ model, sheet }: { model: CreateCardModel; sheet: SheetHandle<void> }) {
  const items = Global.paymentItemList.get(PaymentItemType.cardStartDate);
  const [selection, take] = useDraftItem(model, PaymentItemType.cardStartDate, sheet);
  // The date this draft picked, shown on the row of the option it was picked for.
  const pickedFor = (item: PayItemModel) =>
    samePayItem(model.paymentItems.get(PaymentItemType.cardStartDate), item)
      ? model.itemValue(PaymentItemType.cardStartDate, 'chooseDate')
      : null;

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
      onConfirm: (date) => take(item, { chooseDate: date.getTime() }),
    });
  };

  return (
    <SelectorSheetFrame title="选择生效日期" onClose={() => sheet.close()} testID="valid-from-selector">
      {items?.map((item) => (
        <PayItemRow
          key={item.id}
          item={item}
          selection={selection}
          onChoose={choose}
          testID={`start-${item.id}`}
        >
          <View style={styles.text}>
            <Text style={styles.date}>{startDateLabel(item, pickedFor(item))}</Text>
            {dateValue(item) === PICKED ? (
              <View style={styles.icon}>
                <LoveIcons.triangleDownFill width={12} color="#333333" />
              </View>
            ) : (
              item.intro !== '' && <Text style={styles.intro}>（{item.intro}）</Text>
            )}
          </View>
        </PayItemRow>
      ))}
    </SelectorSheetFrame>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  date: { fontSize: 16, fontWeight: '500', color: '#333333' },
  intro: { fontSize: 12, color: '#999999' },
  icon: { marginLeft: 6 },
});
