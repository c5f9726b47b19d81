/*
 * Mounts the preview step on fake timers, drives it through its test IDs, and checks both what the
 * screen shows and what lands in the `CreateCardModel`. The card renderer is mocked to record its
 * props, so the card is judged by the last entry of `rendered` and not by pixels. The paid items
 * come from `Global`, which has to be filled before a render because the component reads it once,
 * on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CreateCardModel } from '@/models/CreateCardModel';
import { PayItemModel } from '@/models/PayItemModel';
import { PaymentItemType } from '@/models/types';
import { Global } from '@/utils/Global';
import { itemJson } from '@test/fixtures';

import { CardPreview, PANEL_MS, previewCardData } from './CardPreview';

/**
 * Props of each mocked card render, oldest first, so `at(-1)` is what the card shows now. It is
 * emptied in place between tests because the mock keeps pushing to this same array.
 */
const rendered: { templateData?: unknown; cardData?: unknown }[] = [];
jest.mock('@/components/CardRender', () => ({
  CardRender: (props: (typeof rendered)[number]) => {
    rendered.push(props);
    return null;
  },
}));

const item = (json: Record<string, unknown>) => PayItemModel.fromJson(itemJson(json));
/**
 * This item's discount intro is the badge text expected below: `panelOffers` asks the SMS item
 * before any other.
 */
const sms = item({ id: 301, intro: '短信通知收卡人', total: 300, discount: { intro: '限时', total: 100 } });
/**
 * The two totals differ so that the price alone tells which wall item the draft holds.
 */
const walls = [
  item({ id: 401, intro: '滚动 1 天', total: 100 }),
  item({ id: 402, intro: '滚动 7 天', total: 500 }),
];

// Fake timers go in before any render, since both the panel animation and the template poll run on
// them. `status: 0` on both pinned items leaves that section without an available choice.
beforeEach(() => {
  jest.useFakeTimers();
  rendered.length = 0;
  Global.paymentItemList = new Map([
    [PaymentItemType.cardSmsNotify, [sms]],
    [PaymentItemType.cardWall, walls],
    [
      PaymentItemType.cardWallTop,
      [
        item({ id: 501, intro: '置顶 1 天', total: 2000, status: 0 }),
        item({ id: 502, total: 9900, status: 0 }),
      ],
    ],
  ]);
});
afterEach(() => jest.useRealTimers());

/**
 * Default arguments are evaluated on each call, so every bare `show()` gets its own draft and its
 * own spies.
 */
function show(model = new CreateCardModel(), onConfirm = jest.fn(), onBack = jest.fn()) {
  render(<CardPreview model={model} onBack={onBack} onConfirm={onConfirm} />);
  return { model, onConfirm, onBack };
}

const chosen = (model: CreateCardModel, type: PaymentItemType) => model.paymentItems.get(type)?.id ?? null;
/**
 * Reads the tick from the accessibility state, the same value a screen reader gets.
 */
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked;

describe('CardPreview panel', () => {
  test('the handle opens the panel; only the toggle closes it; the badge is the SMS discount', () => {
    show();
    const panel = () => screen.getByTestId('services-panel').props.accessibilityState.expanded;
    expect(screen.getByText('其他 VIP 服务')).toBeTruthy();
    expect(screen.getAllByText('限时').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('panel-handle'));
    // `expanded` follows the open flag, not the animation, so this step only lets the opening run
    // to its end.
    act(() => jest.advanceTimersByTime(PANEL_MS));
    expect(panel()).toBe(true);
    // A second tap on the handle must not close the panel: its handler sets the flag to true,
    // while the toggle flips it.
    fireEvent.press(screen.getByTestId('panel-handle'));
    expect(panel()).toBe(true);
    fireEvent.press(screen.getByTestId('panel-toggle'));
    expect(panel()).toBe(false);
    fireEvent.press(screen.getByTestId('panel-toggle'));
    expect(panel()).toBe(true);
  });

  test('typing a receiver number adds the SMS item; deleting its last digit removes it', () => {
    const { model } = show();
    const field = screen.getByTestId('receiver-mobile');
    // One digit is enough to select the item; whether the number is valid matters only on confirm.
    fireEvent.changeText(field, '1');
    expect(chosen(model, PaymentItemType.cardSmsNotify)).toBe(301);
    expect(checked('sms-check')).toBe(true);
    fireEvent.changeText(field, '');
    expect(chosen(model, PaymentItemType.cardSmsNotify)).toBeNull();
    expect(model.getCardOrderInfo('alipay', '1', 0).items).toEqual({});
  });

  test('unticking the SMS row clears the field and the item', () => {
    const { model } = show();
    fireEvent.changeText(screen.getByTestId('receiver-mobile'), '13900000000');
    fireEvent.press(screen.getByTestId('sms-check'));
    expect(screen.getByTestId('receiver-mobile').props.value).toBe('');
    expect([model.toMobile, chosen(model, PaymentItemType.cardSmsNotify)]).toEqual([null, null]);
    // Ticking again selects the item while the number stays empty, which is the state the confirm
    // check refuses.
    fireEvent.press(screen.getByTestId('sms-check'));
    expect(chosen(model, PaymentItemType.cardSmsNotify)).toBe(301);
  });

  test('a later card’s SMS row sends what its field shows, not the earlier card’s receiver', () => {
    show();
    fireEvent.changeText(screen.getByTestId('receiver-mobile'), '13900000000');
    // Unmounting and showing again with a fresh model stands for the next card, so a receiver kept
    // outside the draft would show up here.
    screen.unmount();
    const { model } = show();
    expect(screen.getByTestId('receiver-mobile').props.value).toBe('');
    fireEvent.press(screen.getByTestId('sms-check'));
    // The new draft never got a number, so the order carries the item with a null phone.
    expect(model.getCardOrderInfo('alipay', '1', 0).items).toEqual({
      card_sms_notify: { id: 301, phone: null },
    });
  });

  // Two ways to hold the SMS item without a usable number. A null `typed` means the box is ticked
  // and nothing is typed.
  test.each([
    ['ticked with no number', null, '请填写收卡人手机号'],
    ['a number too short', '1390000', '请输入正确的手机号码'],
  ])('%s: 确认购买 is inert and the closed panel opens on the hint', (_, typed, hint) => {
    const { model, onConfirm } = show();
    if (typed === null) fireEvent.press(screen.getByTestId('sms-check'));
    else fireEvent.changeText(screen.getByTestId('receiver-mobile'), typed);
    const panel = () => screen.getByTestId('services-panel').props.accessibilityState.expanded;
    expect(panel()).toBe(false);
    expect(screen.queryByTestId('hint-receiver-mobile')).toBeNull();
    fireEvent.press(screen.getByTestId('preview-confirm'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(panel()).toBe(true);
    expect(screen.getByTestId('hint-receiver-mobile').props.children).toBe(hint);
    // The field can be edited and queried in either panel state, as its content stays mounted. A
    // valid number removes the hint at once, without another confirm.
    fireEvent.changeText(screen.getByTestId('receiver-mobile'), '13900000000');
    expect(screen.queryByTestId('hint-receiver-mobile')).toBeNull();
    fireEvent.press(screen.getByTestId('preview-confirm'));
    expect(onConfirm).toHaveBeenCalledWith(model);
  });

  test('the receiver field takes digits only', () => {
    const { model } = show();
    // 3 + 4 + 4 digits remain once the letters and the space are dropped, and field and draft must
    // agree on them.
    fireEvent.changeText(screen.getByTestId('receiver-mobile'), '139abc0000 0000');
    expect([screen.getByTestId('receiver-mobile').props.value, model.toMobile]).toEqual([
      '13900000000',
      '13900000000',
    ]);
  });

  test('the receiver field is refilled from the draft on return', () => {
    const model = new CreateCardModel();
    // Set before rendering, because the field takes its first text from the draft only on mount.
    model.toMobile = '13900000000';
    show(model);
    expect(screen.getByTestId('receiver-mobile').props.value).toBe('13900000000');
  });

  test('the wall row picks the first item; another replaces it; unticking removes it', () => {
    const { model } = show();
    fireEvent.press(screen.getByTestId('wall-check'));
    expect(chosen(model, PaymentItemType.cardWall)).toBe(401);
    fireEvent.press(screen.getByTestId('wall-402'));
    expect(chosen(model, PaymentItemType.cardWall)).toBe(402);
    // 500 and not 600: choosing 402 replaces 401, as the draft keeps one item per type.
    expect(model.price).toBe(500);
    fireEvent.press(screen.getByTestId('wall-check'));
    expect(chosen(model, PaymentItemType.cardWall)).toBeNull();
  });

  test('with every pinned item unavailable the row and options are grey and taps change nothing', () => {
    const { model } = show();
    fireEvent.press(screen.getByTestId('pinned-check'));
    fireEvent.press(screen.getByTestId('pinned-501'));
    expect(chosen(model, PaymentItemType.cardWallTop)).toBeNull();
    expect(screen.getByTestId('pinned-check').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('pinned-501').props.accessibilityState.disabled).toBe(true);
    const title = screen.getByText('首页Lumeno墙消息置顶');
    // The grey is one entry of a style array, laid over the normal title style, hence the partial
    // match.
    expect(title.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#C0C0C0' })]),
    );
    expect(screen.getByText('敬请期待')).toBeTruthy();
  });
});

describe('CardPreview texts', () => {
  // The card is drawn at its template's sizes; the page's own texts, badges included, are read on
  // a phone and are at least 12 px.
  test('every text of the page and its open panel is at least 12 px', () => {
    show();
    fireEvent.press(screen.getByTestId('panel-handle'));
    act(() => jest.advanceTimersByTime(PANEL_MS));
    // Styles may be arrays, so they are flattened first, and texts without a font size are
    // skipped. Offenders come back as "text: size", so a failure names them; 12 passes, 11 would
    // be listed.
    const small = screen.UNSAFE_getAllByType(Text).flatMap((t) => {
      const size = StyleSheet.flatten(t.props.style)?.fontSize;
      return size !== undefined && size < 12 ? [`${JSON.stringify(t.props.children)}: ${size}`] : [];
    });
    expect(small).toEqual([]);
  });
});

describe('CardPreview card and bar', () => {
  test('the renderer gets the draft texts; 未知 without a place; 确认购买 hands over the draft', () => {
    const model = new CreateCardModel();
    model.templateData = { id: 't1' };
    const { onConfirm, onBack } = show(model);
    expect(rendered.at(-1)).toMatchObject({ templateData: { id: 't1' }, cardData: previewCardData(model) });
    // An untouched draft: missing phone and dates become empty strings, and only the place gets a
    // visible fallback.
    expect(previewCardData(model)).toEqual({
      cardNum: '000000000000',
      content: '',
      srcPhone: '',
      validFrom: '',
      validTo: '',
      location: '未知',
    });
    // No SMS item is chosen, so confirm goes through without a receiver number.
    fireEvent.press(screen.getByTestId('preview-confirm'));
    expect(onConfirm).toHaveBeenCalledWith(model);
    fireEvent.press(screen.getByTestId('preview-back'));
    expect(onBack).toHaveBeenCalled();
  });

  test('a description that arrives late replaces the placeholder', () => {
    const model = new CreateCardModel();
    show(model);
    expect(rendered.at(-1)?.templateData).toBeNull();
    model.templateData = { id: 't2' };
    // 300 ms covers one tick of the 250 ms poll, which is what picks up the late template.
    act(() => jest.advanceTimersByTime(300));
    expect(rendered.at(-1)?.templateData).toEqual({ id: 't2' });
  });
});
