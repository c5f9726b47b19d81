/*
 * Checks the draft card behind the creation wizard, from its empty state through names, vow, start
 * date and priced items to the order body and the record it is kept in and rebuilt from. Drafts
 * run on a fixed clock, so dates and order bodies compare exactly. Pay items are shared objects,
 * some offered through the Global lists, while a draft's own values stay beside them; several
 * cases depend on that split.
 */
import { CreateCardModel } from '@/models/CreateCardModel';
import { PayItemModel } from '@/models/PayItemModel';
import { TemplateModel } from '@/models/TemplateModel';
import { PaymentItemType } from '@/models/types';
import { Global } from '@/utils/Global';
import { itemJson, templateJson } from '@test/fixtures';

// 2024-05-20 10:30 in Shanghai.
const NOW = Date.UTC(2024, 4, 20, 2, 30);
const draft = () => new CreateCardModel(() => NOW);
const item = (json: Record<string, unknown> = {}) => PayItemModel.fromJson(itemJson(json));
const template = TemplateModel.fromJson(
  templateJson({ id: 'hongdou', 'preview-image': 'https://x/hongdou-p.png' }),
);

// Global outlives a test: a notice item left in this map would be chosen by a later toMobile
// write, and the case without SMS-notice items would fail.
afterEach(() => Global.paymentItemList.clear());

describe('a fresh draft', () => {
  test('has nothing chosen and nothing to pay', () => {
    // validFromDatets is NOW although validFrom is null, because the getter answers with the clock
    // when no start is chosen.
    const card = draft();
    expect({
      word: card.word,
      price: card.price,
      amount: card.amount,
      validFrom: card.validFrom,
      validTo: card.validTo,
      validFromDatets: card.validFromDatets,
      canPreview: card.canPreview,
      toMobile: card.toMobile,
      number: card.number,
      items: card.getCardOrderInfo('alipay', '123456', 0).items,
    }).toEqual({
      word: '',
      price: 0,
      amount: 0,
      validFrom: null,
      validTo: null,
      validFromDatets: NOW,
      canPreview: false,
      toMobile: null,
      number: '000000000000',
      items: {},
    });
  });
});

describe('vow texts', () => {
  // Single quotes keep the placeholders literal. The second template repeats the sender, so
  // replacing only the first occurrence would leave a raw placeholder in the vow.
  const words = ['${sender}祝${receiver}平安', '${receiver}，${sender}想你了，${sender}'];

  test.each([
    ['no names yet', null, null, ['赠卡人祝收卡人平安', '收卡人，赠卡人想你了，赠卡人']],
    ['empty names', '', '', ['赠卡人祝收卡人平安', '收卡人，赠卡人想你了，赠卡人']],
    ['both names', '小明', '小红', ['小明祝小红平安', '小红，小明想你了，小明']],
    ['only the giver', '小明', null, ['小明祝收卡人平安', '收卡人，小明想你了，小明']],
  ])('%s', (_, fromName, toName, expected) => {
    const card = draft();
    card.words = words;
    card.fromName = fromName;
    card.toName = toName;
    expect(card.wordList).toEqual(expected);
  });

  test('the chosen vow follows names typed after it was chosen', () => {
    const card = draft();
    card.words = words;
    // Only the index is stored; word is built from the template and the current names at each
    // read, which is why names typed later show up without choosing again.
    card.wordIndex = 1;
    expect(card.word).toBe('收卡人，赠卡人想你了，赠卡人');
    card.fromName = '阿杰';
    card.toName = '小雨';
    expect(card.word).toBe('小雨，阿杰想你了，阿杰');
  });
});

describe('setters', () => {
  test.each<[string, (card: CreateCardModel) => void]>([
    ['selectedTemplate', (c) => (c.selectedTemplate = template)],
    ['fromName', (c) => (c.fromName = '甲')],
    ['toName', (c) => (c.toName = '乙')],
    ['fromMobile', (c) => (c.fromMobile = '13800000000')],
    ['wordIndex', (c) => (c.wordIndex = 2)],
    ['number', (c) => (c.number = '202405200001')],
    ['toMobile', (c) => (c.toMobile = '13900000000')],
    ['setPaymentItem', (c) => c.setPaymentItem(PaymentItemType.cardWall, item())],
  ])('%s notifies', (_, set) => {
    const card = draft();
    const listener = jest.fn();
    // The listener must fire even when a write changes nothing: no SMS-notice item is offered
    // here, so toMobile stores nothing, yet it notifies once.
    card.addListener(listener);
    set(card);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test.each<[string, (card: CreateCardModel) => void]>([
    ['numberId', (c) => (c.numberId = 'n1')],
    ['words', (c) => (c.words = ['x'])],
    ['templateData', (c) => (c.templateData = {})],
    ['address and position', (c) => Object.assign(c, { address: '杭州', latitude: 30.2, longitude: 120.1 })],
  ])('%s does not notify', (_, set) => {
    // These are plain fields without setters, so a listener learns of a change only with the next
    // write that notifies.
    const card = draft();
    const listener = jest.fn();
    card.addListener(listener);
    set(card);
    expect(listener).not.toHaveBeenCalled();
  });

  test('an item replaces the earlier one of its type, and null removes it', () => {
    const card = draft();
    card.setPaymentItem(PaymentItemType.cardValidDays, item({ id: 201, intro: '一年' }));
    // Items are keyed by type, so 202 overwrites 201 and the two are never both chosen.
    card.setPaymentItem(PaymentItemType.cardValidDays, item({ id: 202, intro: '十年' }));
    expect(card.validTo).toBe('十年');
    card.setPaymentItem(PaymentItemType.cardValidDays, null);
    expect(card.validTo).toBeNull();
  });
});

describe('receiver mobile', () => {
  test('the first write chooses the first SMS-notice item; the number stays on the draft', () => {
    const notice = item({ id: 301, total: 100 });
    Global.paymentItemList.set(PaymentItemType.cardSmsNotify, [notice, item({ id: 302 })]);
    const card = draft();
    card.toMobile = '13900000000';
    // The receiver's number must not land on notice.data, since the same item object serves later
    // drafts; hence the undefined.
    expect([card.paymentItems.get(PaymentItemType.cardSmsNotify), card.toMobile, notice.data.phone]).toEqual([
      notice,
      '13900000000',
      undefined,
    ]);
  });

  test('clearing the number leaves the item chosen; removing it drops the key from the order', () => {
    Global.paymentItemList.set(PaymentItemType.cardSmsNotify, [item({ id: 301 })]);
    const card = draft();
    card.toMobile = '13900000000';
    card.toMobile = null;
    expect([card.toMobile, card.paymentItems.has(PaymentItemType.cardSmsNotify)]).toEqual([null, true]);
    // The null is stored as this draft's own phone value, so the key still goes out with the item.
    expect(card.getCardOrderInfo('alipay', '1', 0).items).toEqual({
      card_sms_notify: { id: 301, phone: null },
    });
    card.setPaymentItem(PaymentItemType.cardSmsNotify, null);
    expect([card.toMobile, card.getCardOrderInfo('alipay', '1', 0).items]).toEqual([null, {}]);
  });

  test('without SMS-notice items nothing is chosen', () => {
    const card = draft();
    // toMobile reads through the SMS-notice item, so with none offered the written number has no
    // place to live and reads back as null.
    card.toMobile = '13900000000';
    expect(card.toMobile).toBeNull();
  });
});

describe('a later draft of the same run', () => {
  // Both drafts choose the same shared items: what the first one added must not reach the second.
  const PICKED = Date.UTC(2024, 6, 6, 16, 0);
  const notice = item({ id: 301 });
  // A date of -1 marks an option whose day is picked by the user; the picked day travels beside
  // the item as chooseDate.
  const start = item({ id: 103, data: { date: -1 } });

  test.each<[string, (card: CreateCardModel) => void, (card: CreateCardModel) => unknown, unknown]>([
    [
      'an SMS notice ticked again carries no earlier receiver',
      (c) => (c.toMobile = '13900000000'),
      (c) => {
        c.setPaymentItem(PaymentItemType.cardSmsNotify, notice);
        return [c.toMobile, c.getCardOrderInfo('alipay', '1', 0).items];
      },
      [null, { card_sms_notify: { id: 301, phone: null } }],
    ],
    [
      'a pick-a-day start has no earlier picked day',
      (c) => c.setPaymentItem(PaymentItemType.cardStartDate, start, { chooseDate: PICKED }),
      (c) => {
        c.setPaymentItem(PaymentItemType.cardStartDate, start);
        return [c.validFrom, c.validFromDatets];
      },
      [null, NOW],
    ],
  ])('%s', (_, fillFirst, readSecond, expected) => {
    Global.paymentItemList.set(PaymentItemType.cardSmsNotify, [notice]);
    const first = draft();
    fillFirst(first);
    expect(readSecond(draft())).toEqual(expected);
    // The first draft must really have taken on a phone or a picked day; otherwise the second
    // draft's empty values would prove nothing.
    expect([first.toMobile, first.validFromDatets]).not.toEqual([null, NOW]);
  });
});

describe('start date', () => {
  // Both instants still fall on the previous day in UTC, so formatting in UTC would give 6 July
  // and 13 February instead of the expected dates.
  const PICKED = Date.UTC(2024, 6, 6, 16, 0); // 7 July 00:00 in Shanghai
  const FIXED = Date.UTC(2025, 1, 13, 17, 0); // 14 February 01:00 in Shanghai

  // Only a positive integer is a fixed instant, and only exactly -1 with a positive chooseDate is
  // a picked one. Zero, null and absent mean today. The rest have no date to show, though
  // validFromDatets still answers with the clock.
  test.each([
    ['no option chosen', null, null, NOW],
    ['"date" absent: today', {}, '2024年5月20日', NOW],
    ['"date" 0: today', { date: 0 }, '2024年5月20日', NOW],
    ['"date" null: today', { date: null }, '2024年5月20日', NOW],
    ['a fixed date', { date: FIXED }, '2025年2月14日', FIXED],
    ['a picked date', { date: -1, chooseDate: PICKED }, '2024年7月7日', PICKED],
    ['to be picked, not picked yet', { date: -1 }, null, NOW],
    ['to be picked, picked 0', { date: -1, chooseDate: 0 }, null, NOW],
    ['another negative date', { date: -2, chooseDate: PICKED }, null, NOW],
    ['a date that is no whole number', { date: 1.5 }, null, NOW],
    ['a date as a text', { date: '1716170400000' }, null, NOW],
  ])('%s', (_, data, validFrom, datets) => {
    const card = draft();
    // chooseDate sits in the item's own data here, and itemValue falls back to it because the
    // draft was given no value of its own.
    if (data !== null) card.setPaymentItem(PaymentItemType.cardStartDate, item({ id: 103, data }));
    expect([card.validFrom, card.validFromDatets]).toEqual([validFrom, datets]);
  });

  test('a picked date goes out as the start item’s "date"', () => {
    const card = draft();
    card.setPaymentItem(
      PaymentItemType.cardStartDate,
      item({ id: 103, data: { date: -1, chooseDate: PICKED } }),
    );
    // The order takes its date from validFromDatets, so the picked instant replaces the option's
    // -1 and chooseDate itself is not sent.
    expect(card.getCardOrderInfo('alipay', '1', 0).items).toEqual({
      card_start_date: { id: 103, date: PICKED },
    });
  });

  test('"today" is the moment of each read, not midnight', () => {
    let now = NOW;
    const card = new CreateCardModel(() => now);
    card.setPaymentItem(PaymentItemType.cardStartDate, item({ id: 101, data: { date: 0 } }));
    // The item holds only 0 and the clock is asked again at each read, so moving it by 90 seconds
    // moves the start as much.
    now += 90_000;
    expect(card.validFromDatets).toBe(NOW + 90_000);
  });
});

describe('canPreview', () => {
  // Sets just what canPreview asks for, and builds a new draft per call because the cases below
  // change it.
  const complete = () => {
    const card = draft();
    card.selectedTemplate = template;
    card.fromName = '小明';
    card.fromMobile = '13800000000';
    card.toName = '小红';
    card.setPaymentItem(PaymentItemType.cardStartDate, item({ id: 101 }));
    card.setPaymentItem(PaymentItemType.cardValidDays, item({ id: 201 }));
    card.numberId = 'n1';
    return card;
  };

  test('a complete draft can be previewed without vow, place or receiver mobile', () => {
    expect(complete().canPreview).toBe(true);
  });

  test.each<[string, (card: CreateCardModel) => void]>([
    ['no template', (c) => (c.selectedTemplate = null)],
    ['no giver name', (c) => (c.fromName = null)],
    ['an empty giver name', (c) => (c.fromName = '')],
    ['an empty giver mobile', (c) => (c.fromMobile = '')],
    ['a giver mobile of ten digits', (c) => (c.fromMobile = '1380000000')],
    ['a giver mobile that is no mainland number', (c) => (c.fromMobile = '12800000000')],
    ['no receiver name', (c) => (c.toName = null)],
    ['no start date', (c) => c.setPaymentItem(PaymentItemType.cardStartDate, null)],
    ['no validity', (c) => c.setPaymentItem(PaymentItemType.cardValidDays, null)],
    ['no reserved number', (c) => (c.numberId = null)],
  ])('%s', (_, spoil) => {
    const card = complete();
    // One requirement is spoiled on an otherwise complete draft, so a false result can only come
    // from that condition. For the giver's mobile, form counts as well as presence: 12800000000
    // has all eleven digits and is still refused.
    spoil(card);
    expect(card.canPreview).toBe(false);
  });
});

describe('order body', () => {
  // A validity of 1000 discounted to 800, and a start date of 500 without discount.
  const priced = () => {
    const card = draft();
    card.selectedTemplate = template;
    card.words = ['${sender}愿${receiver}岁岁平安'];
    card.fromName = '小明';
    card.toName = '小红';
    card.fromMobile = '13800000000';
    card.number = '202405200001';
    card.numberId = 'n-77';
    card.address = '浙江省杭州市西湖区';
    card.latitude = 30.25;
    card.longitude = 120.16;
    card.setPaymentItem(
      PaymentItemType.cardValidDays,
      item({ id: 201, intro: '一年', total: 1000, discount: { intro: '限时', total: 800 } }),
    );
    // Chosen after the validity, yet listed before it in the order body, because _orderItems
    // follows its own list of types and not the order of choosing.
    card.setPaymentItem(PaymentItemType.cardStartDate, item({ id: 102, total: 500, data: { date: 0 } }));
    return card;
  };

  test('1000 discounted to 800 plus 500: price 1500, amount 1300', () => {
    // Price adds the list totals, 1000 + 500; amount takes the discounted total where an item has
    // one, 800 + 500.
    expect([priced().price, priced().amount]).toEqual([1500, 1300]);
  });

  test('paid on iOS with 300 points: the exact body, keys in order', () => {
    const body = priced().getCardOrderInfo('apple', '654321', 300);
    // Comparing strings makes key order part of the check, which toEqual on objects would ignore.
    // "apple" goes out as "ipoints", and the ipoints value is what the points leave to pay: 1300 -
    // 300 = 1000.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        pay: {
          channel: 'ipoints',
          trade_type: 'app',
          pay_key: 'kuva',
          total: 1500,
          final_total: 1300,
          points: 300,
          ipoints: 1000,
        },
        card: {
          content: JSON.stringify({ src: '小明', dest: '小红', content: '小明愿小红岁岁平安' }),
          number: '202405200001',
          number_id: 'n-77',
          data: {
            indate: '一年',
            template: 'hongdou',
            template_image: 'https://x/hongdou-p.png',
            longitude: 120.16,
            latitude: 30.25,
            address: '浙江省杭州市西湖区',
          },
        },
        phone: '13800000000',
        auth_code: '654321',
        items: { card_start_date: { id: 102, date: NOW }, card_valid_days: { id: 201 } },
      }),
    );
  });

  test.each(['alipay', 'wechat', 'Apple'])(
    'channel %s passes through with no App Store points',
    (channel) => {
      // Only the exact lower-case "apple" is translated, so "Apple" passes through like any other
      // channel and gets null for ipoints.
      expect(priced().getCardOrderInfo(channel, '1', 300).pay).toMatchObject({ channel, ipoints: null });
    },
  );

  test('every kind of item, in the order the service lists them', () => {
    const card = priced();
    // Has to come before the toMobile write below, which takes its notice item from this list.
    Global.paymentItemList.set(PaymentItemType.cardSmsNotify, [item({ id: 301 })]);
    card.setPaymentItem(PaymentItemType.customCardNumber, item({ id: 601 }));
    card.setPaymentItem(PaymentItemType.cardWallTop, item({ id: 501 }));
    card.setPaymentItem(PaymentItemType.cardWall, item({ id: 401 }));
    card.toMobile = '13900000000';
    card.setPaymentItem(PaymentItemType.vip, item({ id: 701 }));
    // Seven items are chosen and six go out, as vip is not among the types the order lists.
    // Entries are compared as an array because toEqual on objects ignores key order.
    expect(Object.entries(card.getCardOrderInfo('alipay', '1', 0).items as object)).toEqual([
      ['card_start_date', { id: 102, date: NOW }],
      ['card_valid_days', { id: 201 }],
      ['card_sms_notify', { id: 301, phone: '13900000000' }],
      ['card_wall', { id: 401 }],
      ['card_wall_top', { id: 501 }],
      ['custom_card_number', { id: 601, number: '202405200001' }],
    ]);
  });

  test('what is not known yet goes out as null', () => {
    const card = draft();
    card.selectedTemplate = template;
    const body = card.getCardOrderInfo('alipay', '1', 0);
    // The content is itself JSON text, so unknown names are null inside the string. The other
    // fields must be present as null, since toMatchObject fails on a missing key.
    expect(body).toMatchObject({
      phone: null,
      card: {
        number_id: null,
        content: '{"src":null,"dest":null,"content":""}',
        data: { indate: null, longitude: null, latitude: null, address: null },
      },
    });
  });
});

describe('the kept record', () => {
  const PICKED = Date.UTC(2024, 6, 6, 16, 0);
  const start = item({ id: 103, data: { date: -1 } });
  const valid = item({ id: 201, intro: '一年', total: 1000 });
  const notice = item({ id: 301 });

  // fromRecord finds templates and items by id in these lists, so they must be filled before a
  // draft is read back; the toMobile write in filled() needs the notice list too.
  beforeEach(() => {
    Global.templateList = [template];
    Global.wordsTemplateList = ['${sender}愿${receiver}岁岁平安', '${receiver}，${sender}想你了'];
    Global.paymentItemList.set(PaymentItemType.cardStartDate, [start]);
    Global.paymentItemList.set(PaymentItemType.cardValidDays, [valid]);
    Global.paymentItemList.set(PaymentItemType.cardSmsNotify, [notice]);
  });
  // The payment items are cleared by the afterEach at the top; these two lists need their own
  // reset.
  afterEach(() => {
    Global.templateList = [];
    Global.wordsTemplateList = [];
  });

  const filled = () => {
    const card = draft();
    card.selectedTemplate = template;
    card.words = Global.wordsTemplateList;
    // The emoji is a family joined from several code points, which must come through the JSON text
    // unbroken.
    card.fromName = '小明👨‍👩‍👧';
    card.toName = '小红';
    card.fromMobile = '13800000000';
    card.wordIndex = 1;
    card.number = '202405200001';
    card.numberId = 'n-77';
    card.address = '浙江省 杭州市';
    card.latitude = 30.25;
    card.longitude = 120.16;
    // The picked day is passed as the draft's own value, so it can return only through the
    // record's values; the shared start item holds just -1.
    card.setPaymentItem(PaymentItemType.cardStartDate, start, { chooseDate: PICKED });
    card.setPaymentItem(PaymentItemType.cardValidDays, valid);
    card.toMobile = '13900000000';
    return card;
  };
  // The trip through JSON text shows that the record holds only what plain text can carry; the
  // draft's Maps, for instance, would come back as empty objects.
  const reread = (card: CreateCardModel) =>
    CreateCardModel.fromRecord(JSON.parse(JSON.stringify(card.toRecord('order'))), () => NOW);

  test('written as text and read back, the draft orders the same card', () => {
    const card = filled();
    const back = reread(card);
    expect(back.getCardOrderInfo('alipay', '', 0)).toEqual(card.getCardOrderInfo('alipay', '', 0));
    expect([back.selectedTemplate, back.paymentItems.get(PaymentItemType.cardValidDays)]).toEqual([
      template,
      valid,
    ]);
    expect(back.canPreview).toBe(true);
  });

  test('what is no longer offered is left out; the rest comes back', () => {
    const card = filled();
    const record = JSON.parse(JSON.stringify(card.toRecord('form')));
    // The lists change after the record is written: no templates, a validity 202 in place of 201,
    // and a single vow. The kept wordIndex 1 is then out of range and falls back to 0, whose vow
    // is just the giver's name.
    Global.templateList = [];
    Global.paymentItemList.set(PaymentItemType.cardValidDays, [item({ id: 202 })]);
    Global.wordsTemplateList = ['${sender}'];
    const back = CreateCardModel.fromRecord(record, () => NOW);
    expect([back.selectedTemplate, back.validTo, back.wordIndex, back.word]).toEqual([
      null,
      null,
      0,
      '小明👨‍👩‍👧',
    ]);
    // The notice and start items are still offered, so their own values return with them;
    // canPreview is false because template and validity are gone.
    expect([back.toMobile, back.validFromDatets, back.canPreview]).toEqual(['13900000000', PICKED, false]);
  });
});
