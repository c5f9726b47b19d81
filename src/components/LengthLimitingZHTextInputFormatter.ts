import { useCallback, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { platformOS, type PhoneOS } from '@/platform/platformOS';
import { graphemeCount, takeGraphemes } from '@/utils/graphemes';

/** A range of UTF-16 code units; `start === end` when collapsed, both -1 when empty. */
export interface TextRange {
  start: number;
  end: number;
}

export const emptyRange: TextRange = { start: -1, end: -1 };

export interface EditingValue {
  text: string;
  /** Base and extent of the selection, in code units. */
  selection: { base: number; extent: number };
  /** The text an input method is still composing; `emptyRange` when none. */
  composing: TextRange;
}

const isEmpty = (r: TextRange) => r.start < 0 || r.end < 0 || r.start === r.end;

/**
 * How many user-perceived characters of `text` may stay: the code units that fit the weighted
 * limit (a code unit above "z" weighs 2), plus the weight left over. The cut itself is made
 * between user-perceived characters, so an emoji is never halved.
 */
export function allowedLength(text: string, maxLength: number): number {
  let weight = 0;
  let k = 0;
  for (; k < text.length; k++) {
    const next = weight + (text.charCodeAt(k) <= 122 ? 1 : 2);
    if (next > maxLength) break;
    weight = next;
  }
  return k + Math.max(maxLength - weight, 0);
}

function truncate(value: EditingValue, n: number): EditingValue {
  const text = takeGraphemes(value.text, n);
  const length = text.length;
  const { base, extent } = value.selection;
  const composing = value.composing;
  return {
    text,
    selection: {
      base: Math.min(Math.min(base, extent), length),
      extent: Math.min(Math.max(base, extent), length),
    },
    composing:
      isEmpty(composing) || composing.start >= length
        ? emptyRange
        : { start: composing.start, end: Math.min(composing.end, length) },
  };
}

/**
 * Limits a text in which a Chinese character counts twice as much as a Latin one.
 * Returns the value to accept for an edit from `oldValue` to `newValue`.
 */
export function LengthLimitingZHTextInputFormatter(
  maxLength: number,
  oldValue: EditingValue,
  newValue: EditingValue,
  os: PhoneOS = platformOS(),
): EditingValue {
  const n = allowedLength(newValue.text, maxLength);
  if (n >= graphemeCount(newValue.text)) return newValue;
  const oldCount = graphemeCount(oldValue.text);
  if (os === 'android') {
    const collapsed = oldValue.selection.base === oldValue.selection.extent;
    return n === oldCount && collapsed ? oldValue : truncate(newValue, n);
  }
  if (n === oldCount && isEmpty(oldValue.composing)) return oldValue;
  if (!isEmpty(newValue.composing)) return newValue;
  return truncate(newValue, n);
}

/**
 * Applies the limiter to a controlled TextInput whose text lives elsewhere (a draft model): the
 * field shows `value` and every accepted edit goes straight to `onChange`, so there is no second
 * copy of the text to drift from it. React Native reports no composing range, so an edit is
 * judged with none; the selection comes from the input's selection events.
 */
export function useLengthLimitedField(maxLength: number, value: string, onChange: (text: string) => void) {
  // Bumped on every edit, even a refused one, so that the controlled input re-renders and drops
  // the character that was typed.
  const [, setRevision] = useState(0);
  const selection = useRef({ base: value.length, extent: value.length });
  const onChangeText = useCallback(
    (next: string) => {
      const accepted = LengthLimitingZHTextInputFormatter(
        maxLength,
        { text: value, selection: selection.current, composing: emptyRange },
        { text: next, selection: { base: next.length, extent: next.length }, composing: emptyRange },
      );
      onChange(accepted.text);
      setRevision((r) => r + 1);
    },
    [maxLength, value, onChange],
  );

  const onSelectionChange = useCallback((e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    selection.current = { base: start, extent: end };
  }, []);

  return { value, onChangeText, onSelectionChange };
}

/** The limiter on a text of the field's own, for a field that writes to no model. */
export function useLengthLimitedText(maxLength: number, initial = '') {
  const [text, setText] = useState(initial);
  return { ...useLengthLimitedField(maxLength, text, setText), setValue: setText };
}
