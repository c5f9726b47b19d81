import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LabeledRadio } from '@/components/LabeledCheckbox';
import { PriceWidget } from '@/components/PriceWidget';
import type { SheetHandle } from '@/components/SheetHost';
import type { CreateCardModel } from '@/models/CreateCardModel';
import type { PayItemModel } from '@/models/PayItemModel';
import { PaymentItemType } from '@/models/types';
import { Global } from '@/utils/Global';

import { rowSpacing, SelectorSheetFrame } from './SelectorSheetFrame';

/** The validity sheet: the periods as the service words them, with their prices. */
export function ValidToSelector({ model, sheet }: { model: CreateCardModel; sheet: SheetHandle<void> }) {
  const items = Global.paymentItemList.get(PaymentItemType.cardValidDays);
  // Read from the draft as the sheet opens.
  const [selection, setSelection] = useState<PayItemModel | null>(
    () => model.paymentItems.get(PaymentItemType.cardValidDays) ?? null,
  );

  const choose = (item: PayItemModel) => {
    setSelection(item);
    model.setPaymentItem(PaymentItemType.cardValidDays, item);
    sheet.close();
  };

  return (
    <SelectorSheetFrame title="选择有效期" onClose={() => sheet.close()} testID="valid-to-selector">
      {items?.map((item) => (
        <View key={item.id} style={rowSpacing}>
          <LabeledRadio<PayItemModel | null>
            groupValue={selection}
            value={item}
            height={40}
            onChanged={(v) => v !== null && choose(v)}
            testID={`valid-${item.id}`}
            label={
              <View style={styles.row}>
                <Text style={styles.intro}>{item.intro}</Text>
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
  intro: { flex: 1, fontSize: 16, fontWeight: '500', color: '#333333' },
});
