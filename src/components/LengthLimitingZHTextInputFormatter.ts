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
 * Applies the limiter to a controlled TextInput. React Native reports no composing range,
 * so an edit is judged with none; the selection comes from the input's selection events.
 */
export function useLengthLimitedText(maxLength: number, initial = '') {
  // The revision changes on every edit, even a refused one, so that a controlled input
  // re-renders and drops the character that was typed.
  const [state, setState] = useState({ text: initial, revision: 0 });
  const selection = useRef({ base: initial.length, extent: initial.length });

  const setValue = useCallback((text: string) => setState((s) => ({ text, revision: s.revision + 1 })), []);

  const onChangeText = useCallback(
    (next: string) =>
      setState((s) => {
        const accepted = LengthLimitingZHTextInputFormatter(
          maxLength,
          { text: s.text, selection: selection.current, composing: emptyRange },
          { text: next, selection: { base: next.length, extent: next.length }, composing: emptyRange },
        );
        return { text: accepted.text, revision: s.revision + 1 };
      }),
    [maxLength],
  );

  const onSelectionChange = useCallback((e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = e.nativeEvent.selection;
    selection.current = { base: start, extent: end };
  }, []);

  return { value: state.text, setValue, onChangeText, onSelectionChange };
}
