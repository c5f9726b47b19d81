/*
 * Turns the service's card JSON into a read-only card whose texts come from two nested places.
 * fromJson checks the required number and src_phone, decodes the content string once and copies
 * the data map. A content string that cannot be decoded is kept as raw text, whereas missing
 * content and data values that are no text raise a TypeError later, when a getter reads them.
 */
import { asJsonMap, dateFromEpochMs, isJsonMap, type JsonMap, requireString } from '@/models/json';

const UNKNOWN = '未知';

interface CardTexts {
  content: string;
  from: string;
  to: string;
}

// "content" carries the vow and both names as a JSON text; older cards hold just the vow.
function decodeContent(raw: string): CardTexts {
  try {
    const decoded: unknown = JSON.parse(raw);
    // Thrown only to reach the catch below, so valid JSON such as 42 falls back like text that
    // does not parse.
    if (!isJsonMap(decoded)) throw new TypeError('not an object');
    const member = (key: string): string => {
      const value = decoded[key] ?? '';
      // One bad member discards all three: a content of 1 beside valid names gives the raw string
      // and two 未知, not a partial result.
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
      return value;
    };
    return { content: member('content'), from: member('src'), to: member('dest') };
  } catch {
    return { content: raw, from: UNKNOWN, to: UNKNOWN };
  }
}

/**
 * A value that is no integer counts as absent, but an integer outside the calendar range still
 * throws.
 */
function optionalDate(json: JsonMap, key: string): Date | undefined {
  const value = json[key];
  return Number.isInteger(value) ? dateFromEpochMs(value as number, key) : undefined;
}

/** One vow card. */
export class CardModel {
  private constructor(
    readonly number: string,
    readonly srcPhone: string,
    /** The receiver's number as the service sends it (masked), null when the card names none. */
    readonly destPhone: string | null,
    /** "content" exactly as sent, which the card's record entry holds. */
    readonly contentText: string | undefined,
    private readonly _texts: CardTexts | undefined,
    /** Set only when the service sent "ct". */
    readonly createdAt: Date | undefined,
    readonly validFrom: Date | undefined,
    readonly data: JsonMap,
  ) {}

  static fromJson(value: unknown): CardModel {
    const json = asJsonMap(value, 'CardModel');
    const number = requireString(json, 'number');
    const srcPhone = requireString(json, 'src_phone');
    const createdAt = optionalDate(json, 'ct');
    const contentText = typeof json.content === 'string' ? json.content : undefined;
    return new CardModel(
      number,
      srcPhone,
      typeof json.dest_phone === 'string' ? json.dest_phone : null,
      contentText,
      contentText !== undefined ? decodeContent(contentText) : undefined,
      createdAt,
      optionalDate(json, 'valid_st') ?? createdAt,
      isJsonMap(json.data) ? { ...json.data } : {},
    );
  }

  /**
   * The error waits for the first read, so a card without content still decodes and its other
   * fields stay usable.
   */
  private get _decoded(): CardTexts {
    if (this._texts === undefined) throw new TypeError(`card ${this.number} came without a content text`);
    return this._texts;
  }

  get content(): string {
    return this._decoded.content;
  }

  /** The giver's name. */
  get from(): string {
    return this._decoded.from;
  }

  /** The receiver's name. */
  get to(): string {
    return this._decoded.to;
  }

  get templateImage(): string {
    return this._dataText('template_image') ?? '';
  }

  get templateId(): string {
    return this._dataText('template_id') ?? '';
  }

  get indate(): string {
    return this._dataText('indate') ?? '';
  }

  get location(): string {
    return this._dataText('address') ?? UNKNOWN;
  }

  private _dataText(key: string): string | null {
    const value = this.data[key];
    // Absent and null both give null, so each getter picks its own default; an empty string passes
    // through unchanged.
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`card data "${key}" is not a text`);
    return value;
  }
}
