/*
 * Checks the booking tables on each database kind, from two sides. One test builds a database with
 * only the first migrations, fills it by plain SQL, opens it again with the rest applied, and then
 * books on it through bookNobat. The other starts from an empty database, moves money through the
 * wallet functions, and sends statements straight to the tables to see that the database itself
 * refuses unsound amounts and lengths.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { readSettings } from '../settings';
import { databases, scratchDatabases } from '../testing/harness';
import { creditWallet, debitWallet } from '../wallet/ledger';
import { bookingTexts, bookNobat } from './writes';

// The booking model on a database that an earlier version made and filled, and the rules its
// tables keep by themselves.

const { cleanups, emptyDatabase, open } = scratchDatabases('vantel-booking-');

const userid = 'a'.repeat(32);
const other = 'b'.repeat(32);
// Saturday 1 March 2025, 08:00 in Tehran.
const now = Date.parse('2025-03-01T04:30:00Z');

describe.each(databases)('on %s', (kind) => {
  it('upgrades a database of the earlier version: balances open the ledger, held slots stay held', async () => {
    // The settings point at one database, so opening them a second time below reaches the rows
    // written here.
    const settings = await emptyDatabase(kind);
    const before = await open(
      settings,
      migrations.filter((m) => m.id <= 5),
    );
    await sql`INSERT INTO specialties (id, name) VALUES (1, 'مکانیک')`.execute(before);
    // One member with money and one with none: only the first should get an opening entry in the
    // ledger.
    await sql`INSERT INTO members (userid, mobile, mycharge, created_at)
      VALUES (${userid}, '09121111111', 12345, '2024-01-01'), (${other}, '09122222222', 0, '2024-01-01')`.execute(
      before,
    );
    await sql`INSERT INTO doctors (id, namefamily, sex, specialty_id, province_id, city_id, latitude, longitude,
        ux, uy, uz, slot_minutes)
      VALUES (1, 'کارگاه قدیمی', 'male', 1, 8, 1329, 35.7, 51.4, 0, 0, 1, 30)`.execute(before);
    // Open from minute 540 to 720, 09:00 to 12:00; with slots of 30 minutes both 600 and 630 are
    // on offer.
    await sql`INSERT INTO doctor_hours (doctor_id, weekday, start_minute, end_minute) VALUES (1, 0, 540, 720)`.execute(
      before,
    );
    // Another member holds 10:00 in the earlier table; the upgrade has to keep that slot from
    // being booked again.
    await sql`INSERT INTO nobat (doctor_id, hospital_id, userid, day, minute, created_at)
      VALUES (1, 0, ${other}, '2025-03-01', 600, '2025-02-01')`.execute(before);
    // Closed by hand before the upgrade opens the same database, and the last cleanup is dropped
    // along with it.
    await before.destroy();
    cleanups.pop();

    const db = await open(settings);
    const ledger = await db.selectFrom('wallet_ledger').selectAll().execute();
    expect(
      ledger.map((row) => [row.userid, Number(row.amount), Number(row.balance_after), row.kind]),
    ).toEqual([[userid, 12345, 12345, 'opening']]);
    // Columns the old row never had must come out with usable values: bookings on, prices 0, a
    // horizon of 30 days, no consultations.
    const provider = await db
      .selectFrom('doctors')
      .select(['status_nobatdehi', 'price_doctor_nobat', 'price_per_nobatsite', 'horizon_days', 'call_15min'])
      .executeTakeFirstOrThrow();
    expect(provider).toEqual({
      status_nobatdehi: 1,
      price_doctor_nobat: 0,
      price_per_nobatsite: 0,
      horizon_days: 30,
      call_15min: 0,
    });

    // Each attempt has a transaction of its own, so the refused one leaves nothing behind for the
    // next.
    const book = (minute: number) =>
      db.transaction().execute((trx) =>
        bookNobat(trx, {
          userid,
          doctorId: 1,
          hospitalId: 0,
          day: '2025-03-01',
          minute,
          pay: 'wallet',
          nowMs: now,
          limits: readSettings({}),
        }),
      );
    expect(await book(600)).toEqual({ ok: false, stop: bookingTexts.taken });
    // The price is 0 after the upgrade, so the wallet booking goes through and the balance stays
    // 12345.
    const booked = await book(630);
    expect(booked).toMatchObject({
      ok: true,
      booking: { shomare_nobat: 1, total_price: 0, mycharge: 12345 },
    });
  });

  it('keeps amounts and balances sound by itself', async () => {
    const db = await open(await emptyDatabase(kind));
    await sql`INSERT INTO members (userid, mobile, created_at) VALUES (${userid}, '09121111111', '2024-01-01')`.execute(
      db,
    );
    await creditWallet(db, userid, 1000, 'test', '', now);
    // One more than the balance gives null and takes nothing, as the next debit of the full 1000
    // shows. That one returns the new balance 0, so callers must tell 0 from null.
    expect(await debitWallet(db, userid, 1001, 'test', '', now)).toBeNull();
    expect(await debitWallet(db, userid, 1000, 'test', '', now)).toBe(0);
    await expect(creditWallet(db, userid, -5, 'test', '', now)).rejects.toThrow(RangeError);
    await expect(creditWallet(db, 'c'.repeat(32), 5, 'test', '', now)).rejects.toThrow();

    // Each statement runs in a transaction of its own, so a failure is rolled back and the
    // connection stays usable for the next one.
    const rejected = (statement: ReturnType<typeof sql>) =>
      expect(db.transaction().execute((trx) => statement.execute(trx))).rejects.toThrow();
    // Needs the member inserted above: an update that meets no row would break no rule and pass.
    await rejected(sql`UPDATE members SET mycharge = -1`);
    await rejected(sql`INSERT INTO wallet_ledger (userid, amount, kind, balance_after, created_at)
      VALUES (${userid}, -10, 'test', -10, 'x')`);
    await rejected(sql`INSERT INTO wallet_ledger (userid, amount, kind, balance_after, created_at)
      VALUES (${userid}, 0, 'test', 0, 'x')`);
    // The tracking code is made from the two amounts, so no two of these rows clash on it and a
    // rejection is not due to a repeated code.
    const booking = (total: number, paid: number) => sql`INSERT INTO bookings (doctor_id, userid, day, minute,
        shomare_nobat, tracking_code, price_doctor_nobat, price_per_nobatsite, total_price, paid_amount, pay, created_at)
      VALUES (1, ${userid}, '2025-03-01', 600, 1, ${`t${total}${paid}`}, 100, 20, ${total}, ${paid}, 'wallet', 'x')`;
    await sql`INSERT INTO specialties (id, name) VALUES (1, 'مکانیک')`.execute(db);
    await sql`INSERT INTO doctors (id, namefamily, sex, specialty_id, province_id, city_id, latitude, longitude,
        ux, uy, uz, slot_minutes) VALUES (1, 'کارگاه', 'male', 1, 8, 1329, 35.7, 51.4, 0, 0, 1, 30)`.execute(
      db,
    );
    await rejected(sql`UPDATE doctors SET price_doctor_nobat = -1`);
    // The prices are 100 + 20, so a total of 100 does not add up. In the next one the total of 120
    // is right but 130 paid exceeds it.
    await rejected(booking(100, 100));
    await rejected(booking(120, 130));
    // The same row with matching amounts is accepted, which shows that the two before it failed
    // over their amounts.
    await booking(120, 120).execute(db);
    const lengths = (
      length: number,
      minute = 600,
    ) => sql`INSERT INTO consultations (doctor_id, userid, day, minute,
        tariff, length_minutes, tracking_code, price, paid_amount, pay, created_at)
      VALUES (1, ${userid}, '2025-03-01', ${minute}, 'call_15min', ${length}, ${`c${length}${minute}`}, 10, 10, 'wallet', 'x')`;
    await rejected(lengths(20));
    // Minute 1410 is 23:30; 60 minutes more end at 1470, past the 1440 minutes of the day.
    await rejected(lengths(60, 1410));
    await rejected(
      sql`INSERT INTO consultation_units (doctor_id, day, minute, consultation_id) VALUES (1, 'x', 610, 1)`,
    );
  });
});
