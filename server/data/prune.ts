import { type DB } from '../db';
import { pruneAnswers } from './idempotency';

/**
 * Drops rows nobody will read again, in one transaction: used and expired codes, unused
 * reservations made at or before `reservationsBefore` that no pending order claims, counters of
 * days before `today`, the sandbox's sent codes made at or before `outboxBefore`, and kept answers
 * made at or before `answersBefore` or of sessions that ended.
 */
export function pruneRows(
  db: DB,
  p: { now: number; today: string; reservationsBefore: number; outboxBefore: number; answersBefore: number },
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE used_at IS NOT NULL OR expires_at <= ?').run(p.now);
    db.prepare(
      `DELETE FROM number_reservations WHERE created_at <= ? AND number NOT IN
         (SELECT claim_number FROM orders WHERE status = 'pending' AND claim_number IS NOT NULL)`,
    ).run(p.reservationsBefore);
    db.prepare('DELETE FROM sms_counts WHERE day < ?').run(p.today);
    db.prepare('DELETE FROM sms_guard WHERE day < ? AND locked_until <= ?').run(p.today, p.now);
    db.prepare('DELETE FROM phone_searches WHERE day < ?').run(p.today);
    db.prepare("DELETE FROM sms_outbox WHERE kind = 'code' AND created_at <= ?").run(p.outboxBefore);
    pruneAnswers(db, p.answersBefore, p.now);
  })();
}
