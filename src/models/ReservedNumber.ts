import { asJsonMap, requireString } from '@/models/json';

const NUMBER = /^\d{12}$/;

/** A permanent number the service holds for the card being made, and its reservation's id. */
export class ReservedNumber {
  private constructor(
    readonly number: string,
    /** Sent back with the order that takes the number. */
    readonly id: string,
  ) {}

  static fromJson(value: unknown): ReservedNumber {
    const json = asJsonMap(value, 'ReservedNumber');
    const number = requireString(json, 'number');
    if (!NUMBER.test(number)) throw new TypeError(`"number": expected 12 digits, got "${number}"`);
    // The service's ids are texts; an integer one is taken by its digits.
    const id = json.id;
    if (typeof id === 'string' && id !== '') return new ReservedNumber(number, id);
    if (Number.isSafeInteger(id)) return new ReservedNumber(number, String(id));
    throw new TypeError(`"id": expected an integer or a text, got ${JSON.stringify(id) ?? 'nothing'}`);
  }
}
