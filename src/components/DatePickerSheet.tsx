import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isWeb } from '@/platform/platformOS';
import { palette } from '@/theme';
import { Global } from '@/utils/Global';

import { SheetDragArea, showModalBottomSheet, type SheetHandle } from './SheetHost';

export const ITEM_HEIGHT = 40;
const VISIBLE_ROWS = 5;
const PAD_ROWS = (VISIBLE_ROWS - 1) / 2;
/** A wheel settles on the nearest row once it has been still this long. */
export const SETTLE_MS = 120;

/** A calendar day; month 1 to 12. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

const dayOf = (date: Date): Day => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate();

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The last day the wheels offer: the end of 2049. */
export const lastSelectableDate = () => new Date(2049, 11, 31, 23, 59, 59, 999);

/** The values each wheel offers for a selection, between the first and last day. */
export function wheelValues(selected: Day, first: Day, last: Day) {
  const years = range(first.year, last.year);
  const fromMonth = selected.year === first.year ? first.month : 1;
  const toMonth = selected.year === last.year ? last.month : 12;
  const months = range(fromMonth, toMonth);
  const inFirstMonth = selected.year === first.year && selected.month === first.month;
  const inLastMonth = selected.year === last.year && selected.month === last.month;
  const fromDay = inFirstMonth ? first.day : 1;
  const toDay = inLastMonth ? last.day : daysInMonth(selected.year, selected.month);
  return { years, months, days: range(fromDay, toDay) };
}

const clampTo = (value: number, values: number[]) =>
  Math.min(Math.max(value, values[0]), values[values.length - 1]);

/** Brings a selection back inside the range, wheel by wheel (a shorter month keeps its last day). */
export function clampDay(selected: Day, first: Day, last: Day): Day {
  const year = clampTo(selected.year, range(first.year, last.year));
  const month = clampTo(selected.month, wheelValues({ year, month: 1, day: 1 }, first, last).months);
  const day = clampTo(selected.day, wheelValues({ year, month, day: 1 }, first, last).days);
  return { year, month, day };
}

const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

interface WheelProps {
  label: string;
  values: number[];
  value: number;
  onChange: (value: number) => void;
  testID: string;
}

/**
 * One column of the picker. It snaps itself: after scrolling stops it moves to the nearest row
 * (the web's ScrollView has no snapToInterval). Arrow keys, Page keys, Home and End move it too,
 * and a screen reader adjusts it a row at a time, hearing the selected row.
 */
function Wheel({ label, values, value, onChange, testID }: WheelProps) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const index = Math.max(0, values.indexOf(value));

  const scrollToIndex = (i: number, animated: boolean) => {
    offset.current = i * ITEM_HEIGHT;
    scroll.current?.scrollTo({ y: i * ITEM_HEIGHT, animated });
  };

  // Follows the selection when it is changed from outside (a shorter month, a key press).
  useEffect(() => {
    if (Math.abs(offset.current - index * ITEM_HEIGHT) >= 1) scrollToIndex(index, true);
  }, [index, values.length]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const select = (i: number) => {
    const next = values[Math.min(Math.max(i, 0), values.length - 1)];
    if (next !== value) onChange(next);
    else scrollToIndex(values.indexOf(next), true);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      select(Math.round(offset.current / ITEM_HEIGHT));
    }, SETTLE_MS);
  };

  const onKeyDown = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.key ?? e.nativeEvent?.key;
    const steps: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: VISIBLE_ROWS,
      PageUp: -VISIBLE_ROWS,
      Home: -values.length,
      End: values.length,
    };
    if (key === undefined || !(key in steps)) return;
    e.preventDefault?.();
    select(index + steps[key]);
  };

  const web = isWeb;
  const first = values[0];
  const last = values[values.length - 1];
  return (
    <View style={styles.wheel}>
      <ScrollView
        ref={scroll}
        testID={testID}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        snapToInterval={web ? undefined : ITEM_HEIGHT}
        decelerationRate="fast"
        onContentSizeChange={() => scrollToIndex(index, false)}
        contentContainerStyle={styles.wheelContent}
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ min: first, max: last, now: value, text: `${value}${label}` }}
        // The browser reads the aria names only.
        aria-valuemin={first}
        aria-valuemax={last}
        aria-valuenow={value}
        aria-valuetext={`${value}${label}`}
        accessibilityActions={ADJUST_ACTIONS}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'increment') select(index + 1);
          if (e.nativeEvent.actionName === 'decrement') select(index - 1);
        }}
        // Keys reach it in a browser, where the wheel also takes keyboard focus.
        {...(web ? { tabIndex: 0 } : {})}
        {...{ onKeyDown }}
        style={styles.noOutline}
      >
        {values.map((v, i) => (
          // The wheel itself is what a screen reader and the keyboard use; its rows are for fingers.
          <Pressable
            key={v}
            style={styles.item}
            onPress={() => select(i)}
            testID={`${testID}-${v}`}
            focusable={false}
            accessible={false}
            {...(web ? { tabIndex: -1, 'aria-hidden': true } : {})}
          >
            <Text style={[styles.itemText, v === value && styles.itemSelected]}>
              {v}
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export interface DatePickerSheetProps {
  initialDate: Date;
  firstDate: Date;
  /** The end of 2049 when absent. */
  lastDate?: Date;
  /** Called with each settled selection while the wheels turn. */
  onChanged?: (date: Date) => void;
  /** Called with the chosen date, in local time, before the sheet closes. */
  onConfirm: (date: Date) => void;
}

/** The day as a date, at the initial date's time of day but never before the first date. */
function dateOf(day: Day, initial: Date, first: Date): Date {
  const date = new Date(
    day.year,
    day.month - 1,
    day.day,
    initial.getHours(),
    initial.getMinutes(),
    initial.getSeconds(),
    initial.getMilliseconds(),
  );
  return date.getTime() < first.getTime() ? new Date(first.getTime()) : date;
}

export function DatePickerSheet({
  initialDate,
  firstDate,
  lastDate,
  onChanged,
  onConfirm,
  sheet,
}: DatePickerSheetProps & { sheet: SheetHandle<Date> }) {
  const first = useMemo(() => dayOf(firstDate), [firstDate]);
  const last = useMemo(() => dayOf(lastDate ?? lastSelectableDate()), [lastDate]);
  const [selected, setSelected] = useState(() => clampDay(dayOf(initialDate), first, last));
  const values = wheelValues(selected, first, last);
  const own = useSafeAreaInsets().bottom;
  const bottom = Math.max(12, Global.key.currentContext?.insets.bottom ?? own);

  const change = (part: Partial<Day>) => {
    const next = clampDay({ ...selected, ...part }, first, last);
    setSelected(next);
    onChanged?.(dateOf(next, initialDate, firstDate));
  };

  const confirm = () => {
    const date = dateOf(selected, initialDate, firstDate);
    onConfirm(date);
    sheet.close(date);
  };

  return (
    <View style={[styles.sheet, { paddingBottom: bottom }]} testID="date-picker">
      {/* Only the header drags the sheet away: a flick on a wheel turns the wheel. */}
      <SheetDragArea style={styles.header} testID="date-picker-header">
        <Pressable onPress={() => sheet.close()} style={styles.action} testID="date-picker-cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Text style={styles.title}>选择日期</Text>
        <Pressable onPress={confirm} style={styles.action} testID="date-picker-confirm">
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </SheetDragArea>
      <View style={styles.wheels}>
        <View pointerEvents="none" style={styles.band} />
        <Wheel
          label="年"
          values={values.years}
          value={selected.year}
          onChange={(year) => change({ year })}
          testID="wheel-year"
        />
        <Wheel
          label="月"
          values={values.months}
          value={selected.month}
          onChange={(month) => change({ month })}
          testID="wheel-month"
        />
        <Wheel
          label="日"
          values={values.days}
          value={selected.day}
          onChange={(day) => change({ day })}
          testID="wheel-day"
        />
      </View>
    </View>
  );
}

/** Opens the date wheels; settles with the confirmed date, or undefined when cancelled. */
export function showDatePickerSheet(props: DatePickerSheetProps): Promise<Date | undefined> {
  return showModalBottomSheet<Date>((sheet) => <DatePickerSheet {...props} sheet={sheet} />, {
    backgroundColor: '#FFFFFF',
  });
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF' },
  header: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.pageGrey,
  },
  action: { height: 48, paddingHorizontal: 16, justifyContent: 'center' },
  cancel: { fontSize: 15, color: palette.textGrey },
  confirm: { fontSize: 15, fontWeight: '600', color: palette.accent },
  title: { fontSize: 14, fontWeight: '600', color: '#333333' },
  wheels: {
    flexDirection: 'row',
    height: ITEM_HEIGHT * VISIBLE_ROWS,
    marginHorizontal: 16,
    marginTop: 8,
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ITEM_HEIGHT * PAD_ROWS,
    height: ITEM_HEIGHT,
    borderRadius: 8,
    backgroundColor: palette.pageGrey,
  },
  wheel: { flex: 1 },
  wheelContent: { paddingVertical: ITEM_HEIGHT * PAD_ROWS },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: 16, color: palette.textGrey },
  itemSelected: { fontSize: 18, fontWeight: '600', color: '#333333' },
  noOutline: { outlineStyle: 'none' } as object,
});
