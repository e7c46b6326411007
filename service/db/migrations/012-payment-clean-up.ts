import type { Migration } from './types';

// Payment pages that expire unpaid are removed as new ones open: an index under that delete, so
// that it never scans the payments of every member. The bound on a member's open pages reads
// `payments_userid`.
export const paymentCleanUp: Migration = {
  id: 12,
  name: 'index of payment pages by state and age',
  async up(db) {
    await db.schema
      .createIndex('payments_state_created')
      .on('payments')
      .columns(['state', 'created_at'])
      .execute();
  },
};
