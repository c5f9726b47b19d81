import type { Auth } from '@/models/Auth';
import { type JsonMap, optionalInt } from '@/models/json';

type Session = Pick<Auth, 'token' | 'points' | 'ipoints'>;

/**
 * Points taken off the order: half of the payable amount rounded down, capped by the balance,
 * and only for a signed-in buyer. The buyer always pays at least half in money or App Store points.
 */
export function pointsDeductionFor(amount: number, session: Session): number {
  if (session.token === null) return 0;
  return Math.max(0, Math.min(session.points, Math.floor(amount / 2)));
}

/** The pay button's label: "充值" when a signed-in buyer's App Store points fall short. */
export function payButtonLabel(session: Session, amountToPay: number): '付款' | '充值' {
  if (session.token === null) return '付款';
  return session.ipoints < amountToPay ? '充值' : '付款';
}

/**
 * Whether paying with App Store points must top up first. The test is against the amount before
 * the points deduction, so a balance between the two opens the top-up although the label reads "付款".
 */
export function appStorePointsShort(session: Session, finalTotal: number): boolean {
  return session.token !== null && session.ipoints < finalTotal;
}

/** The card page's argument: the number, with "@" and the order id when the inviter sheet is due. */
export function cardRouteArgument(number: string, inviteByNotify: unknown, orderId: unknown): string {
  return inviteByNotify === 1 && typeof orderId === 'string' && orderId !== ''
    ? `${number}@${orderId}`
    : number;
}

/** `gain_points` of an order or status reply; a reply without it earned nothing we can show. */
export function gainedPointsOf(reply: JsonMap): number {
  try {
    return optionalInt(reply, 'gain_points') ?? 0;
  } catch {
    return 0;
  }
}
