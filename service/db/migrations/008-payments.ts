import { sql } from 'kysely';
import { autoId, type Migration } from './types';

// Online payments through the payment pages. A payment is started with its amount taken from the
// service's own records and settled once: the conditional move out of 'pending' is the lock, so a
// second submit finds the payment settled and changes nothing. Only a hash of the token the page
// carries is kept, so the table alone cannot be used to settle or cancel anyone's payment.
export const payments: Migration = {
  id: 8,
  name: 'online payments',
  async up(db, dialect) {
    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('nobat', 'moshavere', 'membership')`))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid'))
      .addColumn('doctor_id', 'integer')
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('day', 'text')
      .addColumn('minute', 'integer', (c) => c.check(sql`minute IS NULL OR (minute >= 0 AND minute < 1440)`))
      .addColumn('tariff', 'text')
      .addColumn('package_id', 'integer', (c) => c.references('membership_packages.id'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`state IN ('pending', 'paid', 'credited', 'cancelled', 'expired')`),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('settled_at', 'bigint')
      // What the payment bought, copied at settlement so its result page reads the same ever after.
      .addColumn('booking_id', 'integer', (c) => c.references('bookings.id'))
      .addColumn('consultation_id', 'integer', (c) => c.references('consultations.id'))
      .addColumn('membership_fee_id', 'integer', (c) => c.references('membership_fees.id'))
      .addColumn('shomare_nobat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tracking_code', 'text', (c) => c.notNull().defaultTo(''))
      // Why nothing was booked (the booking's refusal), when the amount went to the wallet instead.
      .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wallet_balance', 'integer')
      .addCheckConstraint('payments_settled', sql`(state = 'pending') = (settled_at IS NULL)`)
      .addCheckConstraint(
        'payments_kind_fields',
        sql`(kind = 'membership' AND package_id IS NOT NULL)
          OR (kind = 'nobat' AND doctor_id IS NOT NULL AND day IS NOT NULL AND minute IS NOT NULL)
          OR (kind = 'moshavere' AND doctor_id IS NOT NULL AND day IS NOT NULL AND minute IS NOT NULL
              AND tariff IS NOT NULL)`,
      )
      .execute();
    await db.schema.createIndex('payments_userid').on('payments').columns(['userid', 'created_at']).execute();
  },
};
