import { asJsonMap, requireString } from '@/models/json';
import { type PaymentOutcome, paymentOutcomeOf } from '@/models/PaymentOutcome';

/** The service's answer to a status query of an order. */
export class PaymentStatus implements PaymentOutcome {
  private constructor(
    readonly orderId: string | null,
    /** Only "success" is paid: "pending", "cancelled" and whatever else are not (yet). */
    readonly paid: boolean,
    readonly gainedPoints: number,
    readonly inviteByNotify: boolean,
  ) {}

  static fromJson(value: unknown): PaymentStatus {
    const json = asJsonMap(value, 'PaymentStatus');
    const status = requireString(json, 'status');
    const { gainedPoints, inviteByNotify } = paymentOutcomeOf(json);
    const orderId = typeof json.order_id === 'string' ? json.order_id : null;
    return new PaymentStatus(orderId, status === 'success', gainedPoints, inviteByNotify);
  }
}
