/*
 * Checks that a member's kept screen replies give way as soon as something they show has changed.
 * The main pattern is to read a screen so that a reply is kept, change the data or the clock, then
 * read again and look for a text only the new state can give. Most changes go straight into the
 * database, past the service's own code, as another process would make them. The last test changes
 * no row and moves the service's clock instead, which exercises the end of validity rather than
 * the version counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTrackingCode } from '../booking/writes';
import { addDays, tehranMoment } from '../shared/schedule';
import { databases, startService, type Service } from '../testing/harness';
import { addMember, bookAs } from '../testing/records';
import { creditWallet } from '../wallet/ledger';

// A member's record screens are kept by the process that answers them: every change made
// elsewhere (another process, the database itself) and every passing moment that changes what a
// screen says must show in the very next reply.

type Screen = 'wallet' | 'my_nobat' | 'my_moshavere';
/**
 * The wallet shows its content in two reply fields, payout requests and ledger rows, so both are
 * joined and a case may expect its text in either.
 */
const fragmentOf = (screen: Screen, reply: Record<string, any>): string =>
  screen === 'wallet'
    ? `${reply.checkout_list}${reply.logs}`
    : screen === 'my_nobat'
      ? reply.list_card
      : reply.list;

// The whole suite runs once per database, with one service shared by its tests. Rows and renamed
// providers or agencies therefore stay for later tests, and each test adds a member of its own.
describe.each(databases)('kept member records on %s', (database) => {
  let service: Service;
  beforeAll(async () => (service = await startService({}, {}, database)));
  afterAll(() => service.close());

  const show = async (screen: Screen, userid: string) =>
    fragmentOf(screen, await service.call(screen, { showIndicator: true, userid }));
  // Days are counted from the Tehran day of the service's clock, not the machine's, so -3 is in
  // the past and 2 in the future for the service under test.
  const dayAfter = (days: number) => addDays(tehranMoment(service.clock.now).day, days);

  /** A booking of provider 1 written straight into the database, as another process would. */
  async function insertBooking(
    userid: string,
    values: { day: string; minute: number; hospital_id?: number },
  ) {
    // shomare_nobat follows from the minute, one number per quarter hour: 600 gives 90 + 40 = 130,
    // and 700 gives 90 + 46 = 136. `values` is spread last and brings the day, the minute and,
    // when given, the agency.
    const row = await service.db
      .insertInto('bookings')
      .values({
        doctor_id: 1,
        userid,
        shomare_nobat: 90 + Math.floor(values.minute / 15),
        tracking_code: newTrackingCode(),
        price_doctor_nobat: 1000,
        price_per_nobatsite: 0,
        total_price: 1000,
        paid_amount: 1000,
        pay: 'online',
        created_at: new Date(service.clock.now).toISOString(),
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // Each entry names a change, the screen it must show on, and a function that makes it and
  // returns the text to look for. A function that prepares rows first reads the screen again
  // before its last write, so that the reply kept by then already holds the prepared rows.
  const changes: [string, Screen, (userid: string) => Promise<string>][] = [
    [
      'a payout request',
      'wallet',
      async (userid) => {
        await service.db
          .insertInto('checkout_requests')
          .values({ userid, amount: 123_000, state: 'pending', created_at: new Date().toISOString() })
          .execute();
        // 123,000 as the screen writes it: Persian digits with the Arabic thousands separator.
        return '۱۲۳٬۰۰۰';
      },
    ],
    [
      'a payout request settled',
      'wallet',
      async (userid) => {
        await service.db
          .insertInto('checkout_requests')
          .values({ userid, amount: 5_000, state: 'pending', created_at: new Date().toISOString() })
          .execute();
        // Keeps a reply in which the request is still pending. Without this read the insert alone
        // would make the kept reply stale, and the update would prove nothing.
        await show('wallet', userid);
        await service.db
          .updateTable('checkout_requests')
          .set({ state: 'paid' })
          .where('userid', '=', userid)
          .execute();
        return 'checkout-paid';
      },
    ],
    [
      'a top-up',
      'wallet',
      async (userid) => {
        await service.db
          .transaction()
          .execute((trx) => creditWallet(trx, userid, 77_000, 'topup', 'payment:1', service.clock.now));
        return '۷۷٬۰۰۰';
      },
    ],
    [
      'a provider renamed that a ledger row names',
      'wallet',
      async (userid) => {
        // The ledger row refers to this booking as `booking:<id>`, and the provider's name is
        // reached through it. The rename below thus touches no row of the member's own; the
        // providers counter in the version has to reveal it.
        const id = await insertBooking(userid, { day: dayAfter(-3), minute: 600 });
        await service.db
          .transaction()
          .execute((trx) => creditWallet(trx, userid, 1000, 'refund', `booking:${id}`, service.clock.now));
        await show('wallet', userid);
        await service.db
          .updateTable('doctors')
          .set({ namefamily: 'نام تازه یک' })
          .where('id', '=', 1)
          .execute();
        return 'نام تازه یک';
      },
    ],
    [
      'an appointment booked',
      'my_nobat',
      async (userid) => {
        const booked = await bookAs(service, { userid, doctorId: 1, day: dayAfter(2), minute: 600 });
        // A refused booking fails the test with its own text, and the check lets the next line
        // read `booking`.
        if (!booked.ok) throw new Error(booked.stop);
        return `reserveid_${booked.booking.id}`;
      },
    ],
    [
      'an appointment cancelled',
      'my_nobat',
      async (userid) => {
        const id = await insertBooking(userid, { day: dayAfter(3), minute: 660 });
        // Proves the booking was on the screen, so the empty list expected afterwards comes from
        // the cancellation.
        expect(await show('my_nobat', userid)).toContain(`reserveid_${id}`);
        await service.db.updateTable('bookings').set({ state: 'cancelled' }).where('id', '=', id).execute();
        return 'nobat-list-empty';
      },
    ],
    [
      'the agency of an appointment renamed',
      'my_nobat',
      async (userid) => {
        // Takes the agency with the lowest id, and throws if the database has none.
        const agency = await service.db
          .selectFrom('hospitals')
          .select('id')
          .orderBy('id')
          .executeTakeFirstOrThrow();
        await insertBooking(userid, { day: dayAfter(4), minute: 700, hospital_id: Number(agency.id) });
        await show('my_nobat', userid);
        await service.db
          .updateTable('hospitals')
          .set({ name: 'نمایندگی تازه' })
          .where('id', '=', agency.id)
          .execute();
        return 'نمایندگی تازه';
      },
    ],
    [
      'a consultation booked',
      'my_moshavere',
      async (userid) => {
        const code = newTrackingCode();
        await service.db
          .insertInto('consultations')
          .values({
            doctor_id: 1,
            userid,
            day: dayAfter(2),
            minute: 1080,
            tariff: 'call_15min',
            length_minutes: 15,
            tracking_code: code,
            price: 1000,
            paid_amount: 1000,
            pay: 'online',
            created_at: new Date(service.clock.now).toISOString(),
          })
          .execute();
        return code;
      },
    ],
  ];

  // The read before the change is what puts a reply in the store; without it the last read would
  // build a fresh reply and pass even if stale ones were served.
  it.each(changes)('shows %s in the next %s reply', async (_change, screen, change) => {
    const userid = await addMember(service);
    await show(screen, userid);
    const expected = await change(userid);
    expect(await show(screen, userid)).toContain(expected);
  });

  it('takes the cancel control away once the cut-off has come, and marks a started appointment past', async () => {
    const userid = await addMember(service);
    const day = dayAfter(1);
    const id = await insertBooking(userid, { day, minute: 600 });
    const cancelControl = `data-fragment-id="${id}"`;
    // Tomorrow at 10:00 is at least ten hours away at any time of day, so the cut-off cannot have
    // come yet.
    expect(await show('my_nobat', userid)).toContain(cancelControl);
    // 10:00 in Tehran is 06:30 UTC; the default cut-off is 120 minutes.
    const start = Date.parse(`${day}T06:30:00Z`);
    const saved = service.clock.now;
    try {
      service.clock.now = start - 121 * 60_000;
      expect(await show('my_nobat', userid)).toContain(cancelControl);
      // Two minutes later than the read before, on the other side of the cut-off. No row has
      // changed and the version is the same, so the control can only disappear if the kept reply's
      // validity ended at 120 minutes before the start.
      service.clock.now = start - 119 * 60_000;
      const late = await show('my_nobat', userid);
      expect(late).toContain(`reserveid_${id}`);
      expect(late).not.toContain(cancelControl);
      service.clock.now = start + 60_000;
      expect(await show('my_nobat', userid)).toContain('زمان نوبت گذشته است');
    } finally {
      // The clock belongs to the shared service, so it is put back even when an expectation fails.
      service.clock.now = saved;
    }
  });
});
