import type { Q } from '../engine';
import { pruneAnswers } from './idempotency';

/**
 * Drops rows nobody will read again, in one transaction: used and expired codes, expired trust
 * of devices, unused
 * reservations made at or before `reservationsBefore` that no pending order claims, counters of
 * days before `today`, the sandbox's sent codes made at or before `outboxBefore`, and kept answers
 * made at or before `answersBefore` or of sessions that ended.
 */
export function pruneRows(
  q: Q,
  p: { now: number; today: string; reservationsBefore: number; outboxBefore: number; answersBefore: number },
): Promise<void> {
  return q.tx(async (t) => {
    await t.run('DELETE FROM sms_codes WHERE used_at IS NOT NULL OR expires_at <= ?', p.now);
    await t.run('DELETE FROM sms_trust WHERE until <= ?', p.now);
    await t.run(
      `DELETE FROM number_reservations WHERE created_at <= ? AND number NOT IN
         (SELECT claim_number FROM orders WHERE status = 'pending' AND claim_number IS NOT NULL)`,
      p.reservationsBefore,
    );
    await t.run('DELETE FROM sms_counts WHERE day < ?', p.today);
    await t.run('DELETE FROM sms_guard WHERE day < ? AND locked_until <= ?', p.today, p.now);
    await t.run('DELETE FROM phone_searches WHERE day < ?', p.today);
    await t.run("DELETE FROM sms_outbox WHERE kind = 'code' AND created_at <= ?", p.outboxBefore);
    await pruneAnswers(t, p.answersBefore, p.now);
  });
}
