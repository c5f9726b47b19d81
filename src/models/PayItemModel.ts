import { asJsonMap, type JsonMap, optionalInt, optionalMap, optionalString, requireInt } from '@/models/json';
import type { PaymentItemType } from '@/models/types';

/** The discounted offer of an item. */
export class Discount {
  private constructor(
    readonly intro: string,
    /** The discounted price in fen. */
    readonly total: number,
  ) {}

  static fromJson(value: unknown): Discount {
    const json = asJsonMap(value, 'Discount');
    return new Discount(optionalString(json, 'intro') ?? '', optionalInt(json, 'total') ?? 0);
  }
}

/** One purchasable item. Items are the same item when their ids match, whatever else differs. */
export class PayItemModel {
  private constructor(
    readonly id: number,
    readonly intro: string,
    /** The list price in fen. */
    readonly total: number,
    readonly discount: Discount | null,
    readonly status: boolean,
    /**
     * The service's own values for the item. Frozen: the item is shared by every draft of the
     * run, so what one draft adds (a receiver's number, a picked date) is kept on that draft.
     */
    readonly data: Readonly<JsonMap>,
  ) {}

  static fromJson(value: unknown): PayItemModel {
    const json = asJsonMap(value, 'PayItemModel');
    const discount = optionalMap(json, 'discount');
    return new PayItemModel(
      requireInt(json, 'id'),
      optionalString(json, 'intro') ?? '',
      optionalInt(json, 'total') ?? 0,
      discount === null ? null : Discount.fromJson(discount),
      json.status === 1,
      Object.freeze({ ...(optionalMap(json, 'data') ?? {}) }),
    );
  }

  equals(other: unknown): boolean {
    return other instanceof PayItemModel && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }
}

/** Same item by id; either side may be missing. */
export function samePayItem(a: PayItemModel | null | undefined, b: PayItemModel | null | undefined): boolean {
  if (a == null || b == null) return (a ?? null) === (b ?? null);
  return a.equals(b);
}

declare module '@/utils/Global' {
  interface GlobalLists {
    paymentItemList: Map<PaymentItemType, PayItemModel[]>;
  }
}
