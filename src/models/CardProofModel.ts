import { asJsonMap, dateFromEpochMs, requireInt, requireString } from '@/models/json';

const FINGERPRINT = /^[0-9a-f]{64}$/;

/** A card's entry in the service's public record: anyone can recompute its fingerprint. */
export class CardProofModel {
  private constructor(
    readonly number: string,
    /** 1 for the first card ever recorded. */
    readonly position: number,
    /** The exact text whose SHA-256 is the fingerprint. */
    readonly canonical: string,
    readonly fingerprint: string,
    readonly prevFingerprint: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): CardProofModel {
    const json = asJsonMap(value, 'CardProofModel');
    const fingerprint = (key: string) => {
      const text = requireString(json, key);
      if (!FINGERPRINT.test(text)) throw new TypeError(`"${key}": expected 64 hex digits, got "${text}"`);
      return text;
    };
    const position = requireInt(json, 'position');
    if (position < 1) throw new TypeError(`"position": ${position} is before the first entry`);
    return new CardProofModel(
      requireString(json, 'number'),
      position,
      requireString(json, 'canonical'),
      fingerprint('fingerprint'),
      fingerprint('prev_fingerprint'),
      dateFromEpochMs(requireInt(json, 'ct'), 'ct'),
    );
  }

  /** What the card page shows of the fingerprint. */
  get shortFingerprint(): string {
    return this.fingerprint.slice(0, 8);
  }
}
