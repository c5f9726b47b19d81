import { graphemes } from '@/utils/graphemes';

import { toDouble, toText } from './toDouble';

/** The six display texts of a card, keyed as template elements name them. */
export type CardData = Record<string, string>;

export const CARD_DATA_KEYS = ['cardNum', 'content', 'srcPhone', 'validFrom', 'validTo', 'location'] as const;

const MONTH_NAMES: readonly string[] = [
  '',
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
];

const DAY_NAMES: readonly string[] = [
  ...MONTH_NAMES,
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
  '卅一',
];

const LOWER_DIGITS = '〇一二三四五六七八九';
const UPPER_DIGITS = '〇壹贰叁肆伍陆柒捌玖';

/** The month's name ("5" → 五), or the text itself when the table has no entry. */
export const monthName = (text: string): string => MONTH_NAMES[tableIndex(text, 12)] ?? text;

/** The day's name ("31" → 卅一), or the text itself when the table has no entry. */
export const dayName = (text: string): string => DAY_NAMES[tableIndex(text, 31)] ?? text;

// The tables are keyed by decimal texts without leading zeros: "05" has no entry.
function tableIndex(text: string, max: number): number {
  return /^[1-9]\d?$/.test(text) && Number(text) <= max ? Number(text) : -1;
}

const replaceDigits = (text: string, digits: string): string =>
  text.replace(/[0-9]/g, (d) => digits[Number(d)]);

interface DateParts {
  year: string;
  month: string;
  day: string;
}

/** "2023年5月20日" split at 年, 月 and 日; a part that is absent is "". */
export function splitDate(text: string): DateParts {
  const [year = '', rest = ''] = splitOnce(text, '年');
  const [month = '', tail = ''] = splitOnce(rest, '月');
  const [day = ''] = splitOnce(tail, '日');
  return { year, month, day };
}

function splitOnce(text: string, mark: string): [string, string] {
  const at = text.indexOf(mark);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

/** The card text an element of this type reads, before any rewriting. */
export function sourceText(type: string, cardData: CardData): string | undefined {
  if (type === 'date' || type === 'month' || type === 'day') {
    const from = cardData.validFrom;
    if (!from) return undefined;
    const { month, day } = splitDate(from);
    if (type === 'date') return `${day.padStart(2, '0')}/${month.padStart(2, '0')}`;
    if (type === 'month') return `${monthName(month)}月`;
    return day;
  }
  return Object.prototype.hasOwnProperty.call(cardData, type) ? cardData[type] : undefined;
}

/** Step 3: Chinese numerals. */
export function applyFormat(text: string, format: string | undefined, type: string): string {
  if (format === 'numberUpper') return replaceDigits(text, UPPER_DIGITS);
  if (format !== 'numberLower') return text;
  if (type !== 'validFrom') return replaceDigits(text, LOWER_DIGITS);
  const { year, month, day } = splitDate(text);
  return `${replaceDigits(year, LOWER_DIGITS)}年${monthName(month)}月${dayName(day)}日`;
}

/** Step 4: hidden digits ("x") spaced out for vertical writing. */
export const padHidden = (text: string): string => text.replace(/x/g, '  x  ');

/**
 * Step 5: a space after every full run of `size` characters (as a reader counts them, so an
 * emoji is never cut in two); a shorter tail stays as it is.
 */
export function mergeNumber(text: string, size: number): string {
  const run = Math.trunc(size);
  if (!(run > 0)) return text;
  const characters = graphemes(text);
  let out = '';
  for (let i = 0; i < characters.length; i += run) {
    const piece = characters.slice(i, i + run);
    out += piece.join('') + (piece.length === run ? ' ' : '');
  }
  return out;
}

/** The text a text element draws, or undefined when it draws nothing. */
export function elementText(element: Record<string, unknown>, cardData: CardData): string | undefined {
  const type = toText(element.type);
  if (type === undefined) return undefined;
  let text = sourceText(type, cardData);
  if (!text) return undefined;
  text = applyFormat(text, toText(element.format), type);
  if (element['text-vertical'] === true) text = padHidden(text);
  const merge = toDouble(element.mergeNumber);
  if (merge !== undefined) text = mergeNumber(text, merge);
  const prefix = toText(element.prefix);
  if (prefix !== undefined) text = prefix + text;
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}
