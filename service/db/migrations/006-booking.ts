/*
 * Builds the schema for paid bookings in one run of `up`: it first extends `doctors` and
 * `hospital_doctors` with switches and prices, then creates the hours, booking, consultation and
 * ledger tables. The order follows the foreign keys: `bookings` must exist before
 * `nobat.booking_id` can point at it, and `consultations` before its units. The last step fills
 * the new ledger from `members.mycharge`. Times are minutes of the day, and the rules on prices,
 * states and spans are CHECKs, so they hold for whichever code writes the rows. Only `autoId`
 * depends on the dialect here.
 */
import { sql, type CreateTableBuilder } from 'kysely';
import { autoId, type Migration } from './types';

// Bookings and the wallet. The slot locks (`nobat`, `consultation_units`) are unique per provider,
// day and minute, so a slot is taken once whatever the number of service processes; the records
// (`bookings`, `consultations`) keep what was booked, at which price and how it was paid. The
// wallet is the append-only `wallet_ledger`, with `members.mycharge` kept beside it in the same
// transaction; a CHECK on both keeps every balance at zero or above.
export const booking: Migration = {
  id: 6,
  name: 'booking switches, prices, agency and consultation hours, bookings, consultations, wallet ledger',
  // No statement asks whether its table or column already exists, so a second run on the same
  // database fails at the first added column.
  async up(db, dialect) {
    // The column name goes into the SQL text as it stands, since a constraint cannot hold a bound
    // parameter; pass only literal names. A CHECK refuses only what is false, so on a nullable
    // column null still passes.
    const money = (name: string) => sql.raw(`${name} >= 0`);
    // Adds one column per ALTER TABLE, because SQLite accepts no more than one in a statement. The
    // default is required as well: without it a NOT NULL column could not be added to a table that
    // already has providers.
    const addDoctorColumn = (name: string, value: number, check: string) =>
      db.schema
        .alterTable('doctors')
        .addColumn(name, 'integer', (c) => c.notNull().defaultTo(value).check(sql.raw(check)))
        .execute();
    // Providers already stored take the defaults: the switch stands at 1 and the prices at 0 until
    // somebody sets them.
    await addDoctorColumn('status_nobatdehi', 1, 'status_nobatdehi IN (0, 1)');
    await addDoctorColumn('price_doctor_nobat', 0, 'price_doctor_nobat >= 0');
    await addDoctorColumn('price_per_nobatsite', 0, 'price_per_nobatsite >= 0');
    // A provider can have neither an empty horizon nor one beyond 366; 0 and 367 are both refused.
    await addDoctorColumn('horizon_days', 30, 'horizon_days BETWEEN 1 AND 366');
    // Makes `call_15min` to `call_60min`, the same names that `consultations.tariff` accepts
    // below. A new length has to be added here, in that list and in the `length_minutes` list, and
    // must be a multiple of 15 to fit the units.
    for (const length of [15, 30, 45, 60])
      await addDoctorColumn(`call_${length}min`, 0, `call_${length}min >= 0`);

    // An agency may charge its own service fee for a provider it hosts; null keeps the provider's.
    await db.schema
      .alterTable('hospital_doctors')
      .addColumn('price_doctor_nobat', 'integer', (c) => c.check(money('price_doctor_nobat')))
      .execute();

    // Returns the builder without running it, so that the caller can add a foreign key first;
    // nothing is created until `execute`. `lead` gives the columns that open the primary key and
    // also decides whether `hospital_id` exists. With the key ending in weekday and start, two
    // spans of one day cannot begin at the same minute. The end may be 1440, midnight: 1380 to
    // 1440 passes, 1380 to 1441 does not.
    const hoursTable = (name: string, lead: string[]) => {
      // Kysely builders are immutable, so the result of the conditional `addColumn` has to be
      // assigned back. The wide `string` types let both shapes of the table fit one variable.
      let table: CreateTableBuilder<string, string> = db.schema.createTable(name);
      if (lead.includes('hospital_id')) table = table.addColumn('hospital_id', 'integer', (c) => c.notNull());
      return table
        .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
        .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday BETWEEN 0 AND 6`))
        .addColumn('start_minute', 'integer', (c) => c.notNull())
        .addColumn('end_minute', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${name}_key`, [...lead, 'weekday', 'start_minute'])
        .addCheckConstraint(
          `${name}_span`,
          sql`start_minute >= 0 AND start_minute < end_minute AND end_minute <= 1440`,
        );
    };
    // Hours a provider works at an agency that hosts it.
    await hoursTable('hospital_doctor_hours', ['hospital_id', 'doctor_id'])
      .addForeignKeyConstraint(
        'hospital_doctor_hours_member',
        ['hospital_id', 'doctor_id'],
        'hospital_doctors',
        ['hospital_id', 'doctor_id'],
        (fk) => fk.onDelete('cascade'),
      )
      .execute();
    // The primary key starts with `hospital_id`, so it does not serve a search by provider and
    // weekday across all agencies; this index does.
    await db.schema
      .createIndex('hospital_doctor_hours_doctor')
      .on('hospital_doctor_hours')
      .columns(['doctor_id', 'weekday'])
      .execute();
    // Hours a provider takes phone consultations.
    await hoursTable('doctor_call_hours', ['doctor_id']).execute();

    // The prices are copied into the row, so a later change of a provider's price leaves old
    // bookings alone. With 50000 and 10000 the total must be 60000 and the paid amount lies from 0
    // to 60000. Cancelled rows stay under the `bookings_number` key, so their number is not given
    // out again that day. `hospital_id` has no foreign key, which lets its default 0 stand without
    // a matching row.
    await db.schema
      .createTable('bookings')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id'))
      .addColumn('hospital_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('minute', 'integer', (c) => c.notNull().check(sql`minute >= 0 AND minute < 1440`))
      .addColumn('shomare_nobat', 'integer', (c) => c.notNull().check(sql`shomare_nobat >= 1`))
      .addColumn('tracking_code', 'text', (c) => c.notNull().unique())
      .addColumn('price_doctor_nobat', 'integer', (c) => c.notNull().check(money('price_doctor_nobat')))
      .addColumn('price_per_nobatsite', 'integer', (c) => c.notNull().check(money('price_per_nobatsite')))
      .addColumn('total_price', 'integer', (c) => c.notNull())
      .addColumn('paid_amount', 'integer', (c) => c.notNull().check(money('paid_amount')))
      .addColumn('pay', 'text', (c) => c.notNull().check(sql`pay IN ('wallet', 'online', 'free', 'vip')`))
      .addColumn('bime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('booked')
          .check(sql`state IN ('booked', 'cancelled')`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('cancelled_at', 'text')
      .addCheckConstraint('bookings_total', sql`total_price = price_doctor_nobat + price_per_nobatsite`)
      .addCheckConstraint('bookings_paid', sql`paid_amount <= total_price`)
      .addUniqueConstraint('bookings_number', ['doctor_id', 'day', 'shomare_nobat'])
      .execute();
    await db.schema.createIndex('bookings_member').on('bookings').columns(['userid', 'day']).execute();

    // The last number given per provider and day; bumping it locks the row until commit, so two
    // bookings of one day never draw the same number.
    await db.schema
      .createTable('booking_numbers')
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('last_number', 'integer', (c) => c.notNull().check(sql`last_number >= 1`))
      .addPrimaryKeyConstraint('booking_numbers_key', ['doctor_id', 'day'])
      .execute();

    // The column is nullable because slots taken before this migration have no booking row to
    // name.
    await db.schema
      .alterTable('nobat')
      .addColumn('booking_id', 'integer', (c) => c.references('bookings.id'))
      .execute();

    // A consultation has to end within its day: 45 minutes from minute 1395 reach exactly 1440 and
    // pass, while 60 minutes from there reach 1455 and are refused. This keeps its units under one
    // `day` value.
    await db.schema
      .createTable('consultations')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id'))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('minute', 'integer', (c) => c.notNull().check(sql`minute >= 0 AND minute < 1440`))
      .addColumn('tariff', 'text', (c) =>
        c.notNull().check(sql`tariff IN ('call_15min', 'call_30min', 'call_45min', 'call_60min')`),
      )
      .addColumn('length_minutes', 'integer', (c) =>
        c.notNull().check(sql`length_minutes IN (15, 30, 45, 60)`),
      )
      .addColumn('tracking_code', 'text', (c) => c.notNull().unique())
      .addColumn('price', 'integer', (c) => c.notNull().check(money('price')))
      .addColumn('paid_amount', 'integer', (c) => c.notNull().check(money('paid_amount')))
      .addColumn('pay', 'text', (c) => c.notNull().check(sql`pay IN ('wallet', 'online')`))
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('booked')
          .check(sql`state IN ('booked', 'cancelled')`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('cancelled_at', 'text')
      .addCheckConstraint('consultations_paid', sql`paid_amount <= price`)
      .addCheckConstraint('consultations_span', sql`minute + length_minutes <= 1440`)
      .execute();
    await db.schema
      .createIndex('consultations_member')
      .on('consultations')
      .columns(['userid', 'day'])
      .execute();

    // One row per 15-minute unit a consultation holds.
    await db.schema
      .createTable('consultation_units')
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('minute', 'integer', (c) =>
        c.notNull().check(sql`minute >= 0 AND minute < 1440 AND minute % 15 = 0`),
      )
      .addColumn('consultation_id', 'integer', (c) => c.notNull().references('consultations.id'))
      .addPrimaryKeyConstraint('consultation_units_key', ['doctor_id', 'day', 'minute'])
      .execute();
    // Finds the units of one consultation, which the primary key cannot do because it starts with
    // the provider. A 45-minute consultation at minute 600 covers units 600, 615 and 630.
    await db.schema
      .createIndex('consultation_units_consultation')
      .on('consultation_units')
      .column('consultation_id')
      .execute();

    // `amount` is signed and `balance_after` is the balance once it is applied: from 500, an
    // amount of -200 leaves 300, while -600 would leave -100 and the row is refused. `kind` only
    // has to be non-empty, so a new kind of entry needs no schema change.
    await db.schema
      .createTable('wallet_ledger')
      .addColumn('id', 'integer', autoId(dialect))
      .addColumn('userid', 'text', (c) => c.notNull().references('members.userid'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`length(kind) > 0`))
      .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('balance_after', 'integer', (c) => c.notNull().check(money('balance_after')))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves one member's entries in the order of their ids.
    await db.schema
      .createIndex('wallet_ledger_member')
      .on('wallet_ledger')
      .columns(['userid', 'id'])
      .execute();

    // Balances held before the ledger existed open it, so that every balance is the sum of its rows.
    await sql`INSERT INTO wallet_ledger (userid, amount, kind, reference, balance_after, created_at)
      SELECT userid, mycharge, 'opening', '', mycharge, ${new Date().toISOString()}
      FROM members WHERE mycharge > 0 ORDER BY userid`.execute(db);
  },
};
