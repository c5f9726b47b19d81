import { useState } from 'react';
import { View } from 'react-native';

import { LabeledRadio } from '@/components/LabeledCheckbox';
import type { SheetHandle } from '@/components/SheetHost';
import type { CreateCardModel } from '@/models/CreateCardModel';

import { rowSpacing, SelectorSheetFrame } from './SelectorSheetFrame';

/** Two vows may read alike once the names are in: the first of them is the one chosen. */
export function chooseWord(model: CreateCardModel, word: string): void {
  model.wordIndex = model.wordList.indexOf(word);
}

/** The vow sheet: the vow texts with the names filled in. */
export function WordsSelector({ model, sheet }: { model: CreateCardModel; sheet: SheetHandle<void> }) {
  // Read from the draft as the sheet opens.
  const [selection, setSelection] = useState<string | null>(() => model.word);

  const choose = (word: string) => {
    setSelection(word);
    chooseWord(model, word);
    sheet.close();
  };

  return (
    <SelectorSheetFrame title="选择誓言" onClose={() => sheet.close()} testID="words-selector">
      {model.wordList.map((word, i) => (
        <View key={i} style={rowSpacing}>
          <LabeledRadio<string | null>
            text={word}
            textStyle={{ fontSize: 14, color: '#666666' }}
            groupValue={selection}
            value={word}
            height={40}
            onChanged={(v) => v !== null && choose(v)}
            testID={`word-${i}`}
          />
        </View>
      ))}
    </SelectorSheetFrame>
  );
}
