import { type JsonMap, optionalInt } from '@/models/json';

/** What a paid order brings besides the card: the points it earned, and how the card page opens. */
export interface PaymentOutcome {
  /** `gain_points`; 0 when the reply has none we can read. */
  readonly gainedPoints: number;
  /** `invite_by_notify` 1: the buyer came from a reminder, and the card page opens for the order. */
  readonly inviteByNotify: boolean;
}

/** The outcome's members of an order or status reply; neither stops a payment when malformed. */
export function paymentOutcomeOf(json: JsonMap): PaymentOutcome {
  let gainedPoints = 0;
  try {
    gainedPoints = Math.max(0, optionalInt(json, 'gain_points') ?? 0);
  } catch {
    // a reply whose points we cannot read earned nothing we can show
  }
  return { gainedPoints, inviteByNotify: json.invite_by_notify === 1 };
}
