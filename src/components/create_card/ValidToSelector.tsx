/*
 * Lists the validity options from the global item list as priced radio rows in the shared sheet
 * frame. A tap goes straight to `take`, which marks the row, writes the item into the draft and
 * closes the sheet, as no option here needs a further value.
 */
import { StyleSheet, Text } from 'react-native';

import type { SheetHandle } from '@/components/SheetHost';
import type { CreateCardModel } from '@/models/CreateCardModel';
import { PaymentItemType } from '@/models/types';
import { Global } from '@/utils/Global';

import { PayItemRow, SelectorSheetFrame, useDraftItem } from './SelectorSheetFrame';

/** The validity sheet: the periods as the service words them, with their prices. */
export function ValidToSelector({ model, sheet }: { model: CreateCardModel; sheet: SheetHandle<void> }) {
  // Undefined when the list has no entry for this kind; the sheet then shows its header without
  // rows.
  const items = Global.paymentItemList.get(PaymentItemType.cardValidDays);
  const [selection, take] = useDraftItem(model, PaymentItemType.cardValidDays, sheet);

  return (
    <SelectorSheetFrame title="选择有效期" onClose={() => sheet.close()} testID="valid-to-selector">
      {items?.map((item) => (
        <PayItemRow
          key={item.id}
          item={item}
          selection={selection}
          onChoose={take}
          testID={`valid-${item.id}`}
        >
          <Text style={styles.intro}>{item.intro}</Text>
        </PayItemRow>
      ))}
    </SelectorSheetFrame>
  );
}

const styles = StyleSheet.create({
  intro: { flex: 1, fontSize: 16, fontWeight: '500', color: '#333333' },
});
