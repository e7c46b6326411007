/*
 * Widens the rules of `payments` to a fourth kind and adds the table of payout requests. Both
 * dialects build their CHECKs from the same two SQL fragments, so they end with the same rules
 * although they get there differently. `up` picks the path for `payments` by dialect, then creates
 * `checkout_requests` the same way for both.
 */
import { sql } from 'kysely';
import { autoId, type Migration } from './types';

// Top-ups of the wallet through the payment pages, and the member's payout requests.
//
// A top-up is a payment of kind 'wallet' that names no provider, time or package. The CHECKs on
// `payments.kind` widen for it: PostgreSQL alters them in place; SQLite cannot alter a CHECK, so
// there the table is built anew under the wider rules and its rows copied over (nothing refers
// to a payment, and rowids keep counting from the highest one copied).

const kinds = sql`kind IN ('nobat', 'moshavere', 'membership', 'wallet')`;
/**
 * The first three branches are those of migration 8, so rows already stored still pass. A 'wallet'
 * row that names a day matches no branch and is refused.
 */
const kindFields = sql`(kind = 'membership' AND package_id IS NOT NULL)
  OR (kind = 'nobat' AND doctor_id IS NOT NULL AND day IS NOT NULL AND minute IS NOT NULL)
  OR (kind = 'moshavere' AND doctor_id IS NOT NULL AND day IS NOT NULL AND minute IS NOT NULL
      AND tariff IS NOT NULL)
  OR (kind = 'wallet' AND doctor_id IS NULL AND day IS NULL AND minute IS NULL AND package_id IS NULL)`;

/**
 * The new table must repeat every column, default and constraint of the old one: whatever is left
 * out here is lost when the old table is dropped.
 */
async function rebuildSqlitePayments(db: Parameters<Migration['up']>[0]): Promise<void> {
  await db.schema
    .createTable('payments_next')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull().check(kinds))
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
    .addColumn('booking_id', 'integer', (c) => c.references('bookings.id'))
    .addColumn('consultation_id', 'integer', (c) => c.references('consultations.id'))
    .addColumn('membership_fee_id', 'integer', (c) => c.references('membership_fees.id'))
    .addColumn('shomare_nobat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tracking_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wallet_balance', 'integer')
    .addCheckConstraint('payments_settled', sql`(state = 'pending') = (settled_at IS NULL)`)
    .addCheckConstraint('payments_kind_fields', kindFields)
    .execute();
  // The same list serves both sides of the copy, so values are matched by name and not by the
  // tables' column order. A column added to `payments` has to be in it.
  const columns = sql.raw(
    'id, token_hash, kind, userid, doctor_id, hospital_id, day, minute, tariff, package_id, amount, state, ' +
      'created_at, settled_at, booking_id, consultation_id, membership_fee_id, shomare_nobat, tracking_code, ' +
      'outcome, wallet_balance',
  );
  // Ids are copied too, so payments keep them. This must come before the drop, which removes the
  // only other copy of the rows.
  await sql`INSERT INTO payments_next (${columns}) SELECT ${columns} FROM payments`.execute(db);
  await db.schema.dropTable('payments').execute();
  await db.schema.alterTable('payments_next').renameTo('payments').execute();
  // Dropping the old table took its indexes along. Both are made again only now, because index
  // names are unique in a SQLite database and were in use until the drop.
  await db.schema.createIndex('payments_userid').on('payments').columns(['userid', 'created_at']).execute();
  await db.schema
    .createIndex('payments_state_created')
    .on('payments')
    .columns(['state', 'created_at'])
    .execute();
}

export const wallet: Migration = {
  id: 13,
  name: 'wallet top-ups and payout requests',
  async up(db, dialect) {
    // `payments_kind_check` is the name PostgreSQL itself gives to the unnamed CHECK on the `kind`
    // column. All four changes share one statement, so the table is at no moment without its
    // rules, and existing rows are tested against the new ones.
    if (dialect === 'postgres') {
      await sql`ALTER TABLE payments
        DROP CONSTRAINT payments_kind_check,
        DROP CONSTRAINT payments_kind_fields,
        ADD CONSTRAINT payments_kind_check CHECK (${kinds}),
        ADD CONSTRAINT payments_kind_fields CHECK (${kindFields})`.execute(db);
    } else {
      await rebuildSqlitePayments(db);
    }

    // The amount is held as a positive number, unlike the signed amounts of `wallet_ledger`. A
    // request starts as 'pending' with `settled_at` null; no CHECK ties the two together as
    // `payments_settled` does, so the writer must set both.
    await db.schema
      .createTable('checkout_requests')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`state IN ('pending', 'paid', 'rejected')`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('settled_at', 'text')
      .execute();
    await db.schema
      .createIndex('checkout_requests_member')
      .on('checkout_requests')
      .columns(['userid', 'id'])
      .execute();
  },
};
