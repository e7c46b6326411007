import { autoId, type Migration } from './types';

// Bounds per client address, per number and day, and overall; an index under every query of the
// code rules, so that the clean-up deletes of each request never scan a whole table.
export const signInBounds: Migration = {
  id: 2,
  name: 'sign-in bounds per address, per day and overall',
  async up(db, dialect) {
    await db.schema
      .alterTable('sms_requests')
      .addColumn('client_address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('sms_requests_address')
      .on('sms_requests')
      .columns(['client_address', 'requested_at'])
      .execute();
    await db.schema.createIndex('sms_requests_time').on('sms_requests').column('requested_at').execute();
    await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute();

    await db.schema
      .createTable('sms_wrong_tries')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('tried_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('sms_wrong_tries_mobile')
      .on('sms_wrong_tries')
      .columns(['mobile', 'tried_at'])
      .execute();
    await db.schema.createIndex('sms_wrong_tries_time').on('sms_wrong_tries').column('tried_at').execute();
  },
};
