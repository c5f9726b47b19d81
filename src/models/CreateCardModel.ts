import { DRAFT_MARK } from '@/models/draftMark';
import { isJsonMap, type JsonMap } from '@/models/json';
import { type PayItemModel, samePayItem } from '@/models/PayItemModel';
import type { DraftRecord, DraftStep } from '@/models/savedDraft';
import type { TemplateModel } from '@/models/TemplateModel';
import { PaymentItemType } from '@/models/types';
import { ChangeNotifier } from '@/utils/ChangeNotifier';
import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';
import { formatDate } from '@/utils/formatDate';
import { Global } from '@/utils/Global';

const SENDER = '${sender}';
const RECEIVER = '${receiver}';

// The order body lists the chosen items in this order, each under its wire name.
const ORDER_ITEM_TYPES = [
  PaymentItemType.cardStartDate,
  PaymentItemType.cardValidDays,
  PaymentItemType.cardSmsNotify,
  PaymentItemType.cardWall,
  PaymentItemType.cardWallTop,
  PaymentItemType.customCardNumber,
] as const;

const present = (text: string | null): text is string => text !== null && text !== '';

/** The start-date option's choice: today, a fixed instant, or a picked one. */
type StartChoice = { kind: 'today' } | { kind: 'at'; ms: number } | { kind: 'none' };

/** The card being composed, shared by every step of the creation wizard. */
export class CreateCardModel extends ChangeNotifier {
  readonly [DRAFT_MARK] = true;
  private _selectedTemplate: TemplateModel | null = null;
  private _toName: string | null = null;
  private _fromName: string | null = null;
  private _fromMobile: string | null = null;
  private _wordIndex = 0;
  /** The vow templates with their placeholders, taken from Global when the form opens. */
  words: string[] = [];
  private _number = '000000000000';
  /** The selected template's description, fetched when the form opens. */
  templateData: JsonMap | null = null;
  address: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  /** The service's id of the reserved number; the form sets it and rebuilds itself. */
  numberId: string | null = null;
  readonly paymentItems = new Map<PaymentItemType, PayItemModel>();
  /**
   * This draft's own values for its chosen items ("phone" of the SMS notice, "chooseDate" of a
   * picked start date). The items themselves are shared by every draft of the run, so these
   * never go onto them: a new draft starts with none.
   */
  private readonly _itemData = new Map<PaymentItemType, JsonMap>();

  /** `now` gives the current time in ms; tests pass a fixed clock. */
  constructor(private readonly _now: () => number = Date.now) {
    super();
  }

  get selectedTemplate(): TemplateModel | null {
    return this._selectedTemplate;
  }

  set selectedTemplate(value: TemplateModel | null) {
    this._selectedTemplate = value;
    this.notifyListeners();
  }

  get toName(): string | null {
    return this._toName;
  }

  set toName(value: string | null) {
    this._toName = value;
    this.notifyListeners();
  }

  get fromName(): string | null {
    return this._fromName;
  }

  set fromName(value: string | null) {
    this._fromName = value;
    this.notifyListeners();
  }

  get fromMobile(): string | null {
    return this._fromMobile;
  }

  set fromMobile(value: string | null) {
    this._fromMobile = value;
    this.notifyListeners();
  }

  get wordIndex(): number {
    return this._wordIndex;
  }

  set wordIndex(value: number) {
    this._wordIndex = value;
    this.notifyListeners();
  }

  get number(): string {
    return this._number;
  }

  set number(value: string) {
    this._number = value;
    this.notifyListeners();
  }

  /** The receiver's mobile lives on the SMS-notice item, which is chosen on the first write. */
  get toMobile(): string | null {
    if (!this.paymentItems.has(PaymentItemType.cardSmsNotify)) return null;
    const phone = this.itemValue(PaymentItemType.cardSmsNotify, 'phone');
    return typeof phone === 'string' ? phone : null;
  }

  set toMobile(value: string | null) {
    let item = this.paymentItems.get(PaymentItemType.cardSmsNotify);
    if (item === undefined) {
      item = Global.paymentItemList.get(PaymentItemType.cardSmsNotify)?.[0];
      if (item !== undefined) this.paymentItems.set(PaymentItemType.cardSmsNotify, item);
    }
    if (item !== undefined) this._ownData(PaymentItemType.cardSmsNotify).phone = value;
    this.notifyListeners();
  }

  /**
   * Chooses an item for its type, or with null drops the type's choice (and this draft's values
   * for it). `values` are this draft's own values for the item, kept beside the shared item.
   */
  setPaymentItem(type: PaymentItemType, item: PayItemModel | null, values?: JsonMap): void {
    if (item === null) {
      this.paymentItems.delete(type);
      this._itemData.delete(type);
    } else {
      // The values belong to the item they were given for.
      if (!samePayItem(this.paymentItems.get(type), item)) this._itemData.delete(type);
      this.paymentItems.set(type, item);
      if (values !== undefined) Object.assign(this._ownData(type), values);
    }
    this.notifyListeners();
  }

  /** A value of the chosen item of a type: this draft's own, else the service's. */
  itemValue(type: PaymentItemType, key: string): unknown {
    const own = this._itemData.get(type);
    if (own !== undefined && key in own) return own[key];
    return this.paymentItems.get(type)?.data[key];
  }

  private _ownData(type: PaymentItemType): JsonMap {
    let data = this._itemData.get(type);
    if (data === undefined) {
      data = {};
      this._itemData.set(type, data);
    }
    return data;
  }

  /** The vow texts with the names filled in (or stand-ins while they are not typed yet). */
  get wordList(): string[] {
    const sender = present(this._fromName) ? this._fromName : '赠卡人';
    const receiver = present(this._toName) ? this._toName : '收卡人';
    return this.words.map((word) => word.replaceAll(SENDER, sender).replaceAll(RECEIVER, receiver));
  }

  get word(): string {
    return this.words.length === 0 ? '' : this.wordList[this._wordIndex];
  }

  get validFrom(): string | null {
    const choice = this._startChoice();
    switch (choice.kind) {
      case 'today':
        return formatDate(new Date(this._now()));
      case 'at':
        return formatDate(new Date(choice.ms));
      case 'none':
        return null;
    }
  }

  /** The start in ms; "today" is the moment of the call, not midnight. */
  get validFromDatets(): number {
    const choice = this._startChoice();
    return choice.kind === 'at' ? choice.ms : this._now();
  }

  get validTo(): string | null {
    return this.paymentItems.get(PaymentItemType.cardValidDays)?.intro ?? null;
  }

  /** List price of everything chosen, in fen. */
  get price(): number {
    let sum = 0;
    for (const item of this.paymentItems.values()) sum += item.total;
    return sum;
  }

  /** What is charged: each item's discounted price where it has one, in fen. */
  get amount(): number {
    let sum = 0;
    for (const item of this.paymentItems.values()) sum += item.discount?.total ?? item.total;
    return sum;
  }

  get canPreview(): boolean {
    return (
      this._selectedTemplate !== null &&
      present(this._fromName) &&
      // The order page proves this number by SMS: one it cannot send to would be a dead end there.
      chinaPhoneNumber(this._fromMobile) &&
      present(this._toName) &&
      this.paymentItems.has(PaymentItemType.cardStartDate) &&
      this.paymentItems.has(PaymentItemType.cardValidDays) &&
      this.numberId !== null
    );
  }

  private _paid = false;

  /** True once the order for this draft has been paid: it is then no longer kept. */
  get paid(): boolean {
    return this._paid;
  }

  /** Called by the order page when the order is paid. */
  markPaid(): void {
    this._paid = true;
    this.notifyListeners();
  }

  /** The draft as it is kept while the wizard is open; `step` says where the wizard stands. */
  toRecord(step: DraftStep): DraftRecord {
    return {
      version: 1,
      step,
      template: this._selectedTemplate?.id ?? null,
      fromName: this._fromName,
      toName: this._toName,
      fromMobile: this._fromMobile,
      wordIndex: this._wordIndex,
      number: this._number,
      numberId: this.numberId,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      items: [...this.paymentItems].map(([type, item]) => ({
        type,
        id: item.id,
        values: { ...this._itemData.get(type) },
      })),
    };
  }

  /**
   * A draft from a kept record, its template and items found again by id in the lists loaded at
   * start (what is no longer offered is left out), and the vow texts taken as the form takes them.
   */
  static fromRecord(record: DraftRecord, now?: () => number): CreateCardModel {
    const draft = new CreateCardModel(now);
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const real = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
    draft._selectedTemplate = Global.templateList.find((t) => t.id === record.template) ?? null;
    draft._fromName = text(record.fromName);
    draft._toName = text(record.toName);
    draft._fromMobile = text(record.fromMobile);
    draft.words = Global.wordsTemplateList;
    const index = record.wordIndex;
    draft._wordIndex = Number.isInteger(index) && index >= 0 && index < draft.words.length ? index : 0;
    draft._number = text(record.number) ?? draft._number;
    draft.numberId = text(record.numberId);
    draft.address = text(record.address);
    draft.latitude = real(record.latitude);
    draft.longitude = real(record.longitude);
    for (const entry of record.items) {
      if (!isJsonMap(entry)) continue;
      for (const [type, list] of Global.paymentItemList) {
        const item = type === entry.type ? list.find((i) => i.id === entry.id) : undefined;
        if (item === undefined) continue;
        draft.paymentItems.set(type, item);
        if (isJsonMap(entry.values) && Object.keys(entry.values).length > 0) {
          draft._itemData.set(type, { ...entry.values });
        }
      }
    }
    return draft;
  }

  /** The body of `CommonApi.generateOrder`; "apple" pays with App Store points. */
  getCardOrderInfo(channel: string, authCode: string, points: number): JsonMap {
    const apple = channel === 'apple';
    const template = this._selectedTemplate;
    return {
      pay: {
        channel: apple ? 'ipoints' : channel,
        trade_type: 'app',
        pay_key: 'kuva',
        total: this.price,
        final_total: this.amount,
        points,
        ipoints: apple ? this.amount - points : null,
      },
      card: {
        content: JSON.stringify({ src: this._fromName, dest: this._toName, content: this.word }),
        number: this._number,
        number_id: this.numberId,
        data: {
          indate: this.validTo,
          template: template?.id ?? null,
          template_image: template?.previewImage ?? null,
          longitude: this.longitude,
          latitude: this.latitude,
          address: this.address,
        },
      },
      phone: this._fromMobile,
      auth_code: authCode,
      items: this._orderItems(),
    };
  }

  private _orderItems(): JsonMap {
    const items: JsonMap = {};
    for (const type of ORDER_ITEM_TYPES) {
      const item = this.paymentItems.get(type);
      if (item === undefined) continue;
      switch (type) {
        case PaymentItemType.cardStartDate:
          items[type] = { id: item.id, date: this.validFromDatets };
          break;
        case PaymentItemType.cardSmsNotify:
          items[type] = { id: item.id, phone: this.toMobile };
          break;
        case PaymentItemType.customCardNumber:
          items[type] = { id: item.id, number: this._number };
          break;
        default:
          items[type] = { id: item.id };
      }
    }
    return items;
  }

  private _startChoice(): StartChoice {
    const item = this.paymentItems.get(PaymentItemType.cardStartDate);
    if (item === undefined) return { kind: 'none' };
    const date = item.data.date ?? 0;
    if (date === 0) return { kind: 'today' };
    if (!Number.isInteger(date)) return { kind: 'none' };
    if ((date as number) > 0) return { kind: 'at', ms: date as number };
    const chosen = this.itemValue(PaymentItemType.cardStartDate, 'chooseDate');
    if (date === -1 && Number.isInteger(chosen) && (chosen as number) > 0) {
      return { kind: 'at', ms: chosen as number };
    }
    return { kind: 'none' };
  }
}
