import { sql } from 'kysely';
import { autoId, type Migration } from './types';

// One row per reminder of a booking, made once the reminder is due. The row is the claim: a
// process takes it with a conditional update (free, due, still to be sent), so with any number of
// processes each reminder has one sender at a time, and the unique (kind, booking) keeps it one row.
export const reminders: Migration = {
  id: 18,
  name: 'booking reminders',
  async up(db, dialect) {
    await db.schema
      .createTable('reminders')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('nobat', 'moshavere')`))
      .addColumn('booking_id', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`state IN ('pending', 'sent', 'failed', 'dropped')`),
      )
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_try_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_by', 'text')
      .addColumn('claimed_until', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addUniqueConstraint('reminders_once', ['kind', 'booking_id'])
      .execute();
    await db.schema
      .createIndex('reminders_waiting')
      .on('reminders')
      .columns(['state', 'next_try_at'])
      .execute();
    // The loop looks for the bookings of the next day or two that are still booked.
    await db.schema.createIndex('bookings_state_day').on('bookings').columns(['state', 'day']).execute();
    await db.schema
      .createIndex('consultations_state_day')
      .on('consultations')
      .columns(['state', 'day'])
      .execute();
  },
};
