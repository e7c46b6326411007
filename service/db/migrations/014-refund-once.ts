import { sql } from 'kysely';
import type { Migration } from './types';

// A cancelled booking is refunded once: the ledger holds at most one refund row per booking, so a
// second cancellation that slipped past the booking's state could never credit the wallet again.
export const refundOnce: Migration = {
  id: 14,
  name: 'one refund per booking',
  async up(db) {
    await db.schema
      .createIndex('wallet_ledger_refund_once')
      .unique()
      .on('wallet_ledger')
      .column('reference')
      .where(sql.ref('kind'), '=', 'refund')
      .execute();
  },
};
