// Lists what is owed back to buyers, newest first, from a copy of the database file:
//   npx tsx server/scripts/refunds.ts .data/lumeno.sqlite
// One line per refund, then the money owed per channel. Exit status 2 when it could not be read.
import Database from 'better-sqlite3';

import type { RefundRow } from '../routes/orders';

interface Row extends RefundRow {
  phone: string;
}

const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

function main() {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: refunds.ts <database file>');
    process.exit(2);
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT r.*, a.phone FROM refunds r JOIN orders o ON o.id = r.order_id JOIN accounts a ON a.uid = o.uid
         ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all() as Row[];
    const owed = new Map<string, number>();
    for (const r of rows) {
      owed.set(r.channel, (owed.get(r.channel) ?? 0) + r.amount);
      console.log(
        `${new Date(r.created_at).toISOString()} order ${r.order_id} ${r.phone} ${r.channel} ${yuan(r.amount)}` +
          ` (points back ${r.points}, App Store points back ${r.ipoints}): ${r.reason}`,
      );
    }
    const totals = [...owed].map(([channel, fen]) => `${channel} ${yuan(fen)}`).join(', ');
    console.log(`${rows.length} refunds${totals ? `: ${totals}` : ''}`);
  } finally {
    db.close();
  }
}

try {
  main();
} catch (err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
}
