import { asJsonMap, type JsonMap, optionalString, requireList } from '@/models/json';

/** One page of a cursor-paged list. */
export class Pagination<T> {
  constructor(
    readonly items: T[] = [],
    /** What to send for the next page. */
    readonly cursor: string | null = null,
    /** A page not yet fetched may have more behind it. */
    readonly more: boolean = true,
    /** Only the phone search fills this: `count` and `remain` of the free quota. */
    readonly extra: JsonMap | null = null,
  ) {}

  /** Reads a page payload: `cards`, `cursor` and `more` (1 means more). */
  static fromPayload<T>(
    payload: unknown,
    item: (json: unknown) => T,
    extra: (json: JsonMap) => JsonMap | null = () => null,
  ): Pagination<T> {
    const json = asJsonMap(payload, 'page');
    const more = json.more === 1;
    const cursor = optionalString(json, 'cursor');
    const items = requireList(json, 'cards').map(item);
    return new Pagination(items, cursor, more, extra(json));
  }
}
