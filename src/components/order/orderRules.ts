import type { Auth } from '@/models/Auth';

type Session = Pick<Auth, 'token' | 'points' | 'ipoints'>;

/**
 * Points taken off the order: half of the payable amount rounded down, capped by the balance,
 * and only for a signed-in buyer. The buyer always pays at least half in money or App Store points.
 */
export function pointsDeductionFor(amount: number, session: Session): number {
  if (session.token === null) return 0;
  return Math.max(0, Math.min(session.points, Math.floor(amount / 2)));
}

/**
 * Whether paying with App Store points must top up first: a signed-in buyer's balance against
 * the App Store points the order charges (the amount to pay, after the points deduction). A
 * signed-out buyer's balance is unknown here; the service tells.
 */
export function appStorePointsShort(session: Session, charged: number): boolean {
  return session.token !== null && session.ipoints < charged;
}

/**
 * The pay button's label: "充值" when the top-up is due. It is the same test the pay button
 * makes, on the same amount, so the label never promises what the tap does not do.
 */
export function payButtonLabel(session: Session, charged: number): '付款' | '充值' {
  return appStorePointsShort(session, charged) ? '充值' : '付款';
}

/** The service's `ec` for an App Store points order the balance does not cover. */
export const EC_APP_STORE_POINTS_SHORT = 44;

/** The card page's argument: the number, with "@" and the order id when the inviter sheet is due. */
export function cardRouteArgument(number: string, inviteByNotify: boolean, orderId: string | null): string {
  return inviteByNotify && orderId !== null && orderId !== '' ? `${number}@${orderId}` : number;
}
