/*
 * Opens the three picker sheets in a mounted sheet host over a real draft, and checks what a
 * choice leaves in the draft and whether the sheet closes. A test takes its draft from `ready`,
 * opens a sheet with `openSheet`, presses rows by testID, and calls `settle` before it looks at
 * the outcome. The options sit in a global list that is rebuilt before each test, under a faked
 * clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SheetHost, showModalBottomSheet } from '@/components/SheetHost';
import { CreateCardModel } from '@/models/CreateCardModel';
import { PayItemModel } from '@/models/PayItemModel';
import { TemplateModel } from '@/models/TemplateModel';
import { PaymentItemType } from '@/models/types';
import { formatDate } from '@/utils/formatDate';
import { Global } from '@/utils/Global';
import { itemJson, templateJson } from '@test/fixtures';

import { ValidFromSelector } from './ValidFromSelector';
import { ValidToSelector } from './ValidToSelector';
import { WordsSelector } from './WordsSelector';

const item = (json: Record<string, unknown>) => PayItemModel.fromJson(itemJson(json));

beforeEach(() => {
  // Months count from 0, so this is 20 May 2024, 30 seconds before midnight: late enough for a
  // test to step into the next day.
  jest.useFakeTimers({ now: new Date(2024, 4, 20, 23, 59, 30) });
  // A new map each time, since one test deletes an entry. The start options cover the three cases
  // of `date`: 0 for today, a timestamp for a fixed day, and -1 for a day the user picks.
  Global.paymentItemList = new Map([
    [
      PaymentItemType.cardStartDate,
      [
        item({ id: 101, intro: '购买当天', total: 0, data: { date: 0 } }),
        item({ id: 102, intro: '情人节', total: 520, data: { date: new Date(2025, 1, 14).getTime() } }),
        item({ id: 103, intro: '指定日期', total: 990, data: { date: -1 } }),
      ],
    ],
    [PaymentItemType.cardValidDays, [item({ id: 201, intro: '永久有效', total: 1990 })]],
  ]);
});
afterEach(() => jest.useRealTimers());

/**
 * Two steps: the first runs the timers due within a second, the second lets waiting promise
 * callbacks run, such as the one that sets `closed` in `openSheet`.
 */
const settle = async () => {
  act(() => jest.advanceTimersByTime(1000));
  await act(async () => {});
};

type Sheet = typeof WordsSelector | typeof ValidFromSelector | typeof ValidToSelector;

/**
 * `closed` is handed back as a function so that a test reads its current value; a plain boolean
 * would stay at the false it had on opening.
 */
function openSheet(Selector: Sheet, model: CreateCardModel) {
  let closed = false;
  act(() => {
    void showModalBottomSheet<void>((sheet) => <Selector model={model} sheet={sheet} />).then(() => {
      closed = true;
    });
  });
  return { closed: () => closed };
}

/**
 * The draft has its template, names and numbers but no payment items, so the start date and the
 * validity are all that `canPreview` still waits for.
 */
function ready() {
  render(<SheetHost />);
  const model = new CreateCardModel();
  model.selectedTemplate = TemplateModel.fromJson(templateJson());
  model.fromName = '小明';
  model.toName = '小红';
  model.fromMobile = '13800000000';
  model.numberId = 'n1';
  return model;
}

/**
 * Returns the very object held in the global list, not a copy, so `toBe` can check identity and a
 * change to the shared option would show.
 */
const start = (id: number) =>
  Global.paymentItemList.get(PaymentItemType.cardStartDate)!.find((i) => i.id === id)!;

describe('WordsSelector', () => {
  test('two vows that read alike: choosing the second selects the first', async () => {
    const model = ready();
    // Single quotes keep `${sender}` and `${receiver}` as literal placeholders for the model to
    // fill. With the names in, the first two both read 小明爱小红, so looking up the pressed text finds
    // index 0 although row 1 was pressed.
    model.words = ['${sender}爱${receiver}', '小明爱${receiver}', '${receiver}平安'];
    const sheet = openSheet(WordsSelector, model);
    expect(screen.getByText('选择誓言')).toBeTruthy();
    fireEvent.press(screen.getByTestId('word-1'));
    await settle();
    expect(model.wordIndex).toBe(0);
    expect(model.word).toBe('小明爱小红');
    expect(sheet.closed()).toBe(true);
  });
});

describe('ValidFromSelector', () => {
  test('rows read today, the fixed date with its intro, and 指定日期; today turns over at midnight', async () => {
    const model = ready();
    openSheet(ValidFromSelector, model);
    expect(screen.getByText('2024年5月20日')).toBeTruthy();
    expect(screen.getByText('（购买当天）')).toBeTruthy();
    expect(screen.getByText('2025年2月14日')).toBeTruthy();
    expect(screen.getByText('指定日期')).toBeTruthy();
    fireEvent.press(screen.getByTestId('selector-close'));
    await settle();
    // Moves the clock to five seconds past midnight. The label takes the current time when it
    // renders, so the reopened sheet must read 21 May for the same option.
    jest.setSystemTime(new Date(2024, 4, 21, 0, 0, 5));
    openSheet(ValidFromSelector, model);
    expect(screen.getByText('2024年5月21日')).toBeTruthy();
    // Opening the sheet twice and closing it by its button wrote no item into the draft.
    expect(model.paymentItems.size).toBe(0);
  });

  test('a picked date shows on the row and in the draft and the order body; dismissing the wheels changes nothing', async () => {
    const model = ready();
    // Starts from a different option, so a dismissal that wrote anything would be seen as a change
    // from 101.
    model.setPaymentItem(PaymentItemType.cardStartDate, start(101));
    const sheet = openSheet(ValidFromSelector, model);
    fireEvent.press(screen.getByTestId('start-103'));
    expect(screen.getByTestId('date-picker')).toBeTruthy();
    fireEvent.press(screen.getByTestId('date-picker-cancel'));
    await settle();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText('选择生效日期')).toBeTruthy();
    expect(sheet.closed()).toBe(false);
    expect(model.paymentItems.get(PaymentItemType.cardStartDate)).toBe(start(101));
    expect(model.itemValue(PaymentItemType.cardStartDate, 'chooseDate')).toBeUndefined();

    fireEvent.press(screen.getByTestId('start-103'));
    // The picker opens at the faked today, 20 May 2024; only the day is turned, which makes the
    // pick 25 May.
    fireEvent.press(screen.getByTestId('wheel-day-25'));
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await settle();
    expect(sheet.closed()).toBe(true);
    const picked = formatDate(new Date(2024, 4, 25));
    expect(model.validFrom).toBe(picked);
    const body = model.getCardOrderInfo('alipay', '1234', 0) as { items: Record<string, { date: number }> };
    expect(body.items.card_start_date).toEqual({
      id: 103,
      date: model.itemValue(PaymentItemType.cardStartDate, 'chooseDate'),
    });
    // Compared as formatted days, so the time of day inside the timestamp does not matter.
    expect(formatDate(new Date(body.items.card_start_date.date))).toBe(picked);
    // The shared option is left as the service sent it: a new draft's sheet offers a fresh pick.
    expect(start(103).data.chooseDate).toBeUndefined();
    openSheet(ValidFromSelector, new CreateCardModel());
    expect(screen.queryByText(picked)).toBeNull();
    expect(screen.getByText('指定日期')).toBeTruthy();
  });
});

describe('ValidToSelector', () => {
  test('choosing a period puts it in the draft and closes the sheet', async () => {
    const model = ready();
    model.setPaymentItem(PaymentItemType.cardStartDate, start(101));
    const sheet = openSheet(ValidToSelector, model);
    // A start date alone is not enough for the preview; the validity chosen next completes the
    // draft.
    expect(model.canPreview).toBe(false);
    fireEvent.press(screen.getByTestId('valid-201'));
    await settle();
    expect(sheet.closed()).toBe(true);
    expect(model.validTo).toBe('永久有效');
    expect(model.canPreview).toBe(true);
  });

  test('with no validity items the sheet is only its header and the draft never reaches canPreview', async () => {
    // Without the entry the selector's lookup gives undefined, and it must still render its frame
    // instead of throwing.
    Global.paymentItemList.delete(PaymentItemType.cardValidDays);
    const model = ready();
    model.setPaymentItem(PaymentItemType.cardStartDate, start(101));
    openSheet(ValidToSelector, model);
    expect(screen.getByText('选择有效期')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(model.canPreview).toBe(false);
  });
});
