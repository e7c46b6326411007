// Fills the database named by DATA_DIR or DATABASE_URL with the demo data and one member with years
// of history: BENCH_BOOKINGS in-person appointments, as many consultations, and BENCH_LEDGER_ROWS
// wallet ledger rows (top-ups through online payments, wallet payments of those appointments and
// consultations, refunds of the cancelled ones), written as the service's own writers leave them.
// Prints one JSON line: the member's id and what it holds.
import { sql } from 'kysely';
import { refundKind } from '../service/booking/cancel';
import { newTrackingCode } from '../service/booking/writes';
import { dialectOf, openDatabase } from '../service/db/open';
import type { Schema } from '../service/db/schema';
import { insertInBatches } from '../service/demo/batches';
import { seedDemoData } from '../service/demo/seed';
import { tehranMoment } from '../service/shared/schedule';
import { newMemberId } from '../service/shared/member-id';
import { readSettings } from '../service/settings';
import type { Insertable } from 'kysely';

const bookings = Number(process.env.BENCH_BOOKINGS ?? 2000);
const ledgerRows = Number(process.env.BENCH_LEDGER_ROWS ?? 10000);
const dayMs = 86_400_000;
const batchSize = 200;

const settings = readSettings();
const db = await openDatabase(settings);
const started = Date.now();
await seedDemoData(db);

const providers = (await db.selectFrom('doctors').select('id').orderBy('id').limit(40).execute()).map((d) =>
  Number(d.id),
);
if (providers.length === 0) throw new Error('the demo data hold no providers');

const nowMs = Date.now();
const today = tehranMoment(nowMs).day;
const dayOf = (offset: number) =>
  new Date(Date.parse(`${today}T00:00:00Z`) + offset * dayMs).toISOString().slice(0, 10);
// Most of the history lies behind; five of each kind are still to come, within the bounds the
// booking rules set on what one member may hold (ten in all, three with one provider).
const comingCount = 5;
const offsetOf = (i: number) =>
  i < bookings - comingCount ? -(bookings - comingCount - i) : 1 + 3 * (i - (bookings - comingCount));
// A tenth of the past appointments were cancelled and refunded; consultations are not cancelled.
const cancelled = (i: number) => i % 10 === 3 && offsetOf(i) < 0;
const isoAt = (offset: number, minute: number) =>
  new Date(Date.parse(`${dayOf(offset)}T00:00:00Z`) + (minute - 210) * 60_000).toISOString();

const userid = newMemberId();
await db
  .insertInto('members')
  .values({ userid, mobile: '09129990000', namefamily: 'عضو قدیمی', created_at: isoAt(-bookings - 30, 600) })
  .execute();

const price = 150_000;
const fee = 10_000;
const callPrice = 80_000;

// One appointment a day, a different provider each time: no two share a provider's day.
const bookingRows: Insertable<Schema['bookings']>[] = Array.from({ length: bookings }, (_, i) => {
  const offset = offsetOf(i);
  return {
    doctor_id: providers[i % providers.length],
    userid,
    day: dayOf(offset),
    minute: 540 + (i % 16) * 15,
    // Numbers above any the demo's own visits draw on the same days.
    shomare_nobat: 101 + (i % 16),
    tracking_code: newTrackingCode(),
    price_doctor_nobat: price,
    price_per_nobatsite: fee,
    total_price: price + fee,
    paid_amount: price + fee,
    pay: 'wallet',
    state: cancelled(i) ? 'cancelled' : 'booked',
    created_at: isoAt(Math.min(offset, 0) - 3, 600),
    cancelled_at: cancelled(i) ? isoAt(offset - 1, 700) : null,
  };
});
await insertInBatches(bookingRows, batchSize, (batch) => db.insertInto('bookings').values(batch).execute());

const callRows: Insertable<Schema['consultations']>[] = Array.from({ length: bookings }, (_, i) => {
  const offset = offsetOf(i);
  return {
    doctor_id: providers[(i + 7) % providers.length],
    userid,
    day: dayOf(offset),
    minute: 1080 + (i % 8) * 15,
    tariff: 'call_15min',
    length_minutes: 15,
    tracking_code: newTrackingCode(),
    price: callPrice,
    paid_amount: callPrice,
    pay: 'wallet',
    created_at: isoAt(Math.min(offset, 0) - 2, 610),
    cancelled_at: null,
  };
});
await insertInBatches(callRows, batchSize, (batch) => db.insertInto('consultations').values(batch).execute());

const ids = async (table: 'bookings' | 'consultations') =>
  (
    await db.selectFrom(table).select(['id', 'state']).where('userid', '=', userid).orderBy('id').execute()
  ).map((r) => ({ id: Number(r.id), cancelled: r.state === 'cancelled' }));
const bookingIds = await ids('bookings');
const callIds = await ids('consultations');
const units = callRows.flatMap((c, i) =>
  c.state === 'booked'
    ? [{ doctor_id: c.doctor_id, day: c.day, minute: c.minute, consultation_id: callIds[i].id }]
    : [],
);
await insertInBatches(units, batchSize, (batch) =>
  db.insertInto('consultation_units').values(batch).execute(),
);

// The ledger, oldest first: each appointment and consultation paid from the wallet (and refunded
// when cancelled); top-ups through online payments fill the rest and keep the balance above zero.
type Movement = { amount: number; kind: string; reference: string; offset: number };
const spent: Movement[] = [];
bookingRows.forEach((b, i) => {
  const offset = Math.min(offsetOf(i), 0) - 3;
  spent.push({ amount: -(price + fee), kind: 'booking', reference: `booking:${bookingIds[i].id}`, offset });
  if (bookingIds[i].cancelled) {
    spent.push({
      amount: price + fee,
      kind: refundKind,
      reference: `booking:${bookingIds[i].id}`,
      offset: offset + 2,
    });
  }
  const call = callIds[i];
  spent.push({
    amount: -callPrice,
    kind: 'consultation',
    reference: `consultation:${call.id}`,
    offset: offset + 1,
  });
});
const spentRows = spent.slice(0, Math.max(0, ledgerRows - 1));
const topUps = Math.max(1, ledgerRows - spentRows.length);
// More than any one payment, and more than the spending between two top-ups.
const topUpAmount = 200_000;

const payments = Array.from({ length: topUps }, (_, i) => ({
  token_hash: `bench-${userid}-${i}`,
  kind: 'wallet' as const,
  userid,
  amount: topUpAmount,
  state: 'paid' as const,
  created_at: started - (topUps - i) * 3_600_000,
  settled_at: started - (topUps - i) * 3_600_000 + 60_000,
}));
await insertInBatches(payments, batchSize, (batch) => db.insertInto('payments').values(batch).execute());
const paymentIds = (
  await db.selectFrom('payments').select('id').where('userid', '=', userid).orderBy('id').execute()
).map((p) => Number(p.id));

// Top-ups spread evenly through the spending, each before the rows it pays for.
const movements: Movement[] = [];
const every = spentRows.length / topUps;
let next = 0;
for (let t = 0; t < topUps; t++) {
  const upTo = Math.round((t + 1) * every);
  const at = spentRows[next]?.offset ?? 0;
  movements.push({
    amount: topUpAmount,
    kind: 'topup',
    reference: `payment:${paymentIds[t]}`,
    offset: at - 1,
  });
  for (; next < upTo && next < spentRows.length; next++) movements.push(spentRows[next]);
}
for (; next < spentRows.length; next++) movements.push(spentRows[next]);

let balance = 0;
const ledger = movements.map((m, i) => {
  balance += m.amount;
  if (balance < 0) throw new Error('the filled ledger would go below zero');
  return {
    userid,
    amount: m.amount,
    kind: m.kind,
    reference: m.reference,
    balance_after: balance,
    created_at: isoAt(m.offset, 480 + (i % 600)),
  };
});
await insertInBatches(ledger, batchSize, (batch) => db.insertInto('wallet_ledger').values(batch).execute());
await db
  .updateTable('members')
  .set({ mycharge: balance, ledger_rows: ledger.length })
  .where('userid', '=', userid)
  .execute();
await db
  .insertInto('checkout_requests')
  .values(
    Array.from({ length: 30 }, (_, i) => ({
      userid,
      amount: 100_000 + i * 1000,
      state: i % 3 === 0 ? ('rejected' as const) : ('paid' as const),
      created_at: isoAt(-30 * (30 - i), 600),
      settled_at: isoAt(-30 * (30 - i) + 1, 600),
    })),
  )
  .execute();
// A bulk load is followed by a vacuum on PostgreSQL, as an operator's import would be.
if (dialectOf(db) === 'postgres') await sql`VACUUM ANALYZE`.execute(db);

const count = async (table: 'bookings' | 'consultations' | 'wallet_ledger') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow()
    ).n,
  );
const held = {
  bookings: await count('bookings'),
  consultations: await count('consultations'),
  ledger: await count('wallet_ledger'),
};
await db.destroy();
console.log(JSON.stringify({ userid, ...held, balance, seconds: (Date.now() - started) / 1000 }));
