import { sql } from 'kysely';
import { autoId, type Migration } from './types';

// Members waiting to be told when a time of a fully booked provider frees. An entry waits until
// its last day has passed, its member leaves it, or it has been told once. Its move out of
// 'waiting' is conditional, so of several service processes only one sends its notice; the
// partial unique index keeps one waiting entry per member, provider and kind.
//
// `waitlist_frees` holds the times that came free, written in the transaction that freed them and
// handled after it: a cancellation never waits on an SMS, and a time freed just before a process
// stops is still told by the next one.
export const waitlist: Migration = {
  id: 19,
  name: 'waitlist entries and freed times',
  async up(db, dialect) {
    await db.schema
      .createTable('waitlist_entries')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid'))
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('nobat', 'moshavere')`))
      .addColumn('first_day', 'text', (c) => c.notNull())
      .addColumn('last_day', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('waiting')
          .check(sql`state IN ('waiting', 'sending', 'notified', 'left', 'expired')`),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_at', 'bigint')
      .addColumn('notified_at', 'bigint')
      .addCheckConstraint('waitlist_entries_days', sql`first_day <= last_day`)
      .execute();
    await db.schema
      .createIndex('waitlist_entries_waiting')
      .on('waitlist_entries')
      .columns(['doctor_id', 'kind', 'state', 'id'])
      .execute();
    await db.schema
      .createIndex('waitlist_entries_member')
      .on('waitlist_entries')
      .columns(['userid', 'state'])
      .execute();
    await db.schema
      .createIndex('waitlist_entries_once')
      .unique()
      .on('waitlist_entries')
      .columns(['userid', 'doctor_id', 'kind'])
      .where(sql.ref('state'), 'in', sql`('waiting', 'sending')`)
      .execute();

    await db.schema
      .createTable('waitlist_frees')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('nobat', 'moshavere')`))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('minute', 'integer', (c) => c.notNull().check(sql`minute >= 0 AND minute < 1440`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_at', 'bigint')
      .execute();
  },
};
