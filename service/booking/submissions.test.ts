/*
 * Sends bookings through the routes of a running service and compares three things: the reply, the
 * rows stored and the member's wallet balance. The main suite runs once for each database of the
 * harness and covers wallet, agency, VIP and consultation bookings, with races between members; a
 * second suite starts a service in the membership mode. Cases within a suite share one service,
 * and bookings stay stored from case to case. Days and minutes are therefore chosen so cases don't
 * collide, and a few cases build on a booking made earlier, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMemberId } from '../shared/member-id';
import { addMember, addTariff, balanceOf, bookingsAt, expectLedgerMatchesBalances } from '../testing/records';
import { databases, startService, type Service } from '../testing/harness';
import { bookableCallStarts, bookableSlots } from './offer';
import { tomanText } from '../shared/toman';
import { bookingTexts } from './writes';
import { dayTitle, handBackDate } from './days';
import { addDays, clockText, slotDisplay } from '../shared/schedule';
import { submissionTexts } from './submissions';

// The harness clock: Saturday 1 March 2025, 12:30 in Tehran. Demo provider 1 works at its
// workshop Saturday to Thursday 09:00-18:00 in 30-minute slots, at agency 1 Saturday to
// Wednesday 18:00-22:00, takes calls 07:00-08:30, and charges 250,000 + 20,000 toman.
const saturday = '2025-03-01';
/**
 * Sunday is the first full day ahead of the harness clock, so none of its hours are past yet.
 */
const sunday = '2025-03-02';
const friday = '2025-03-07';
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
const karimi = 1;
/**
 * 250,000 for the service plus 20,000 for the booking, the sum the wallet cases expect to be
 * taken.
 */
const karimiTotal = 270_000;
const centralAgency = 1;

/**
 * The field lists are in alphabetical order because they are compared with the sorted keys of a
 * reply; a missing field fails the case, and so does an extra one.
 */
const appointmentFields = [
  'address',
  'bime_name',
  'date',
  'namefamily',
  'price_doctor_nobat',
  'price_per_nobatsite',
  'shomare_nobat',
  'tel',
  'time',
  'total_price',
  'tracking_code',
];
/**
 * A VIP receipt has no price fields and no insurance name, unlike the wallet receipt.
 */
const vipFields = ['address', 'date', 'namefamily', 'shomare_nobat', 'tel', 'time', 'tracking_code'];
/**
 * At an agency the place is given by the three hospital fields, which stand where the workshop
 * receipt has address and tel.
 */
const agencyFields = [
  'bime_name',
  'date',
  'hospital_address',
  'hospital_name',
  'hospital_tel',
  'namefamily',
  'price_doctor_nobat',
  'price_per_nobatsite',
  'shomare_nobat',
  'time',
  'total_price',
  'tracking_code',
];
const consultationFields = ['date', 'dr_namefamily', 'time', 'total_price', 'tracking_code'];
/**
 * The receipt of a free booking uses names of its own for the same kind of data, such as
 * date_nobat and dr_namefamily.
 */
const freeFields = [
  'clinic_address',
  'clinic_tel',
  'date_nobat',
  'dr_namefamily',
  'shomare_nobat',
  'time_nobat',
  'tracking_code',
];

/** The pending booking as the client stores it after a profile and a confirmation route. */
function pending(
  doctorId: number,
  day: string,
  minute: number,
  hospitalId = 0,
  extra: Record<string, string> = {},
) {
  // The member, names and prices here are deliberately wrong. A booking that succeeds with the
  // right values shows that the service took them from its own records. Only the ids, date and
  // time are meaningful, and `extra` is spread last so that a case can replace any of them.
  return {
    userid: 'whoever',
    doctor_id: String(doctorId),
    hospital_id: String(hospitalId),
    namefamily: 'نام دلخواه',
    address: 'آدرس دلخواه',
    tel: '000',
    price_doctor_nobat: '1000',
    price_per_nobatsite: '0',
    total_price: '1000',
    tariff_moshavere: '',
    date: handBackDate(day),
    time: clockText(minute),
    ...extra,
  };
}

describe.each(databases)('on %s', (database) => {
  // Assigned in beforeAll, so the helpers below may be called only from inside tests and hooks,
  // not while the tests are being collected.
  let service: Service;
  let regular: string;
  let vip: string;
  let broke: string;

  beforeAll(async () => {
    // The racing members all call from 127.0.0.1: more connections at once than one address may hold.
    service = await startService({ MAX_CONNECTIONS_PER_ADDRESS: '0' }, {}, database);
    // Three accounts with different standing: one with money in the wallet, one in the VIP group,
    // and one whose wallet is empty.
    regular = (await service.signIn('09120000001')).userid;
    vip = (await service.signIn('09120000007')).userid;
    broke = (await service.signIn('09120000002')).userid;
  });
  afterAll(() => service.close());

  /** A new member with this much in the wallet, credited through the ledger. */
  const member = (balance: number) => addMember(service, { balance });

  // These short forms read `service` at the time of the call, so each run uses the service of its
  // own database.
  const balance = (userid: string) => balanceOf(service, userid);

  const bookings = (doctorId: number, day: string, minute: number) =>
    bookingsAt(service, doctorId, { day, minute });

  describe('save_nobat_wallet', () => {
    it('books at the service prices whatever the pending booking says, and answers the receipt', async () => {
      // The starting balance is read instead of assumed, and the later amounts are expressed
      // relative to it.
      const before = await balance(regular);
      // Sends a total of 1 toman and a forged provider name. Neither may reach the charge, the
      // receipt or the stored row.
      const reply = await service.call('save_nobat_wallet', {
        showIndicator: true,
        userid: regular,
        nobat: pending(karimi, sunday, h(10), 0, {
          total_price: '1',
          price_doctor_nobat: '1',
          namefamily: 'جعلی',
        }),
        bime: '',
      });
      expect(reply).toMatchObject({ status: 'yes', stop: false, mycharge: before - karimiTotal });
      expect(reply.msg).toBe(submissionTexts.paidFromWallet(karimiTotal));
      expect(Object.keys(reply.result_nobat).sort()).toEqual(appointmentFields);
      // The number is 1 because this is the first booking of provider 1 on that Sunday; a case
      // placed before this one on the same day would change it.
      expect(reply.result_nobat).toMatchObject({
        shomare_nobat: '1',
        namefamily: 'محمدرضا کریمی',
        date: dayTitle(sunday),
        time: '۱۰:۰۰',
        bime_name: '(آزاد)',
        price_doctor_nobat: tomanText(250_000),
        price_per_nobatsite: tomanText(20_000),
        total_price: tomanText(karimiTotal),
      });
      expect(reply.result_nobat.tracking_code).toMatch(/^\d{20}$/);
      expect(await balance(regular)).toBe(before - karimiTotal);
      // The row holds plain numbers while the receipt holds formatted texts, and its userid is the
      // caller's, not the one written inside the pending booking.
      const [row] = await bookings(karimi, sunday, h(10));
      expect(row).toMatchObject({
        userid: regular,
        hospital_id: 0,
        price_doctor_nobat: 250_000,
        price_per_nobatsite: 20_000,
        total_price: karimiTotal,
        paid_amount: karimiTotal,
        pay: 'wallet',
        state: 'booked',
        tracking_code: reply.result_nobat.tracking_code,
      });
      // A booked slot also has a row in `nobat`, found by provider, day and minute, which must
      // point to the booking just made.
      const lock = await service.db
        .selectFrom('nobat')
        .select('booking_id')
        .where('doctor_id', '=', karimi)
        .where('day', '=', sunday)
        .where('minute', '=', h(10))
        .executeTakeFirstOrThrow();
      // Number on both sides keeps the comparison valid if a database driver returns ids as
      // strings.
      expect(Number(lock.booking_id)).toBe(Number(row.id));
      await expectLedgerMatchesBalances(service);
    });

    it('numbers the bookings of a provider and day 1, 2, 3 and gives each its own tracking code', async () => {
      const day = addDays(saturday, 3);
      const codes = new Set<string>();
      // The times are sent out of clock order, so 15:00 gets number 1 and 09:00 gets number 2: the
      // number follows the order of booking, not the time of day.
      for (const [i, minute] of [h(15), h(9), h(12, 30)].entries()) {
        const reply = await service.call('save_nobat_wallet', {
          userid: await member(1_000_000),
          nobat: pending(karimi, day, minute),
        });
        expect(reply.result_nobat.shomare_nobat).toBe(String(i + 1));
        codes.add(reply.result_nobat.tracking_code);
      }
      expect(codes.size).toBe(3);
      // The count belongs to one provider and one day, so the day after starts again at 1.
      const other = await service.call('save_nobat_wallet', {
        userid: await member(1_000_000),
        nobat: pending(karimi, addDays(day, 1), h(9)),
      });
      expect(other.result_nobat.shomare_nobat).toBe('1');
    });

    it('books the same booking sent twice by one member once, charged once', async () => {
      // The wallet could pay many times over, so a repeat can't be refused for lack of money.
      const payer = await member(5_000_000);
      const before = await balance(payer);
      const send = () =>
        service.call('save_nobat_wallet', { userid: payer, nobat: pending(karimi, sunday, h(11)) });
      const first = await send();
      const second = await send();
      expect(first.status).toBe('yes');
      // The member's own repeat gets a text different from the one for a slot held by somebody
      // else.
      expect(second).toEqual({ status: 'no', msg: '', stop: bookingTexts.alreadyYours });
      // Now the same request goes out five times at once on another slot, so the repeats can
      // arrive before the first has been stored. Exactly one may succeed.
      const together = await Promise.all(
        Array.from({ length: 5 }, () =>
          service.call('save_nobat_wallet', { userid: payer, nobat: pending(karimi, sunday, h(11, 30)) }),
        ),
      );
      expect(together.filter((r) => r.status === 'yes')).toHaveLength(1);
      expect(await bookings(karimi, sunday, h(11))).toHaveLength(1);
      expect(await bookings(karimi, sunday, h(11, 30))).toHaveLength(1);
      // Seven requests in total, two of them booked: 2 x 270,000 = 540,000 taken.
      expect(await balance(payer)).toBe(before - 2 * karimiTotal);
      await expectLedgerMatchesBalances(service);
    });

    it('charges only the booking fee of a provider that prices the work after seeing the car', async () => {
      // The wallet holds 100,000 and only the 20,000 booking fee is taken, leaving 80,000. 09:15
      // is the second slot of the grid, 08:30 plus 45 minutes.
      const payer = await member(100_000);
      // Provider 5: 45-minute slots from 08:30, service fee 0, booking fee 20,000.
      const reply = await service.call('save_nobat_wallet', {
        userid: payer,
        nobat: pending(5, sunday, h(9, 15)),
      });
      expect(reply).toMatchObject({ status: 'yes', mycharge: 80_000 });
      // A service fee of zero is shown as a text saying the price comes later, while the total
      // still shows the amount really charged.
      expect(reply.result_nobat).toMatchObject({
        price_doctor_nobat: submissionTexts.afterVisit,
        price_per_nobatsite: tomanText(20_000),
        total_price: tomanText(20_000),
      });
    });

    it('refuses with the amount missing when the wallet is short, and changes nothing', async () => {
      const short = await member(100_000);
      const reply = await service.call('save_nobat_wallet', {
        userid: short,
        nobat: pending(karimi, sunday, h(12)),
      });
      // The text names what is missing, not the price: 270,000 - 100,000 = 170,000.
      expect(reply).toEqual({ status: 'no', msg: '', stop: bookingTexts.short(170_000) });
      // Checked against a literal as well, because the comparison above builds its expected text
      // with the same function the service may use and wouldn't notice wrong digits or separators.
      expect(reply.stop).toContain('۱۷۰٬۰۰۰ تومان');
      const empty = await service.call('save_nobat_wallet', {
        userid: broke,
        nobat: pending(karimi, sunday, h(12)),
      });
      expect(empty.stop).toBe(bookingTexts.short(karimiTotal));
      expect(await bookings(karimi, sunday, h(12))).toHaveLength(0);
      expect(await balance(short)).toBe(100_000);
      // The slot stayed free: a member who can pay gets it.
      const rich = await member(karimiTotal);
      // A balance equal to the price is enough, and it leaves exactly zero.
      const booked = await service.call('save_nobat_wallet', {
        userid: rich,
        nobat: pending(karimi, sunday, h(12)),
      });
      expect(booked).toMatchObject({ status: 'yes', mycharge: 0 });
    });

    // The first row needs the Sunday 10:00 booking made by the first case of this group. For the
    // horizon, today counts as day one, so with 30 days the last bookable day is today plus 29 and
    // plus 30 is refused. 18:00 is refused at the workshop because a slot starting at closing time
    // would end after it; the last start is 17:30.
    it.each([
      ['a time another member holds', () => pending(karimi, sunday, h(10)), bookingTexts.taken],
      ['a time already past today', () => pending(karimi, saturday, h(12)), bookingTexts.past],
      ['the time starting this minute', () => pending(karimi, saturday, h(12, 30)), bookingTexts.past],
      [
        'a day beyond the 30-day horizon',
        () => pending(karimi, addDays(saturday, 30), h(10)),
        bookingTexts.horizon(30),
      ],
      ['a closed weekday', () => pending(karimi, friday, h(10)), bookingTexts.closed],
      ['a time off the slot grid', () => pending(karimi, sunday, h(10, 10)), bookingTexts.closed],
      ['the workshop closing time', () => pending(karimi, sunday, h(18)), bookingTexts.closed],
      [
        'an agency that does not host the provider',
        () => pending(karimi, sunday, h(18), 2),
        bookingTexts.unknownPlace,
      ],
      ['a provider with in-person booking off', () => pending(11, sunday, h(10)), bookingTexts.nobatOff],
      ['an unknown provider', () => pending(999_999, sunday, h(10)), bookingTexts.unknownDoctor],
      [
        'a date that is no hand-back form',
        () => pending(karimi, sunday, h(10), 0, { date: '1403-12-32' }),
        submissionTexts.badBooking,
      ],
      [
        'a Gregorian date',
        () => pending(karimi, sunday, h(10), 0, { date: sunday }),
        submissionTexts.badBooking,
      ],
      [
        'a time that is no hand-back form',
        () => pending(karimi, sunday, h(10), 0, { time: '9:30' }),
        submissionTexts.badBooking,
      ],
      [
        'a provider id that is not one',
        () => pending(karimi, sunday, h(10), 0, { doctor_id: '1 OR 1=1' }),
        submissionTexts.badBooking,
      ],
      [
        'an agency id that is not one',
        () => pending(karimi, sunday, h(10), 0, { hospital_id: '-1' }),
        submissionTexts.badBooking,
      ],
    ])('refuses %s in Persian and changes nothing', async (_case, nobat, stop) => {
      // A new member with ample money, so that the reason under test is the only one that can
      // cause the refusal.
      const payer = await member(1_000_000);
      const reply = await service.call('save_nobat_wallet', { userid: payer, nobat: nobat(), bime: '' });
      // Full equality, not a partial match: a refusal must carry no receipt and no balance.
      expect(reply).toEqual({ status: 'no', msg: '', stop });
      expect(await balance(payer)).toBe(1_000_000);
      expect(
        await service.db.selectFrom('bookings').select('id').where('userid', '=', payer).execute(),
      ).toHaveLength(0);
    });

    // An empty id and a fresh id that was never stored get the same answer, so the reply doesn't
    // tell the two apart.
    it.each([
      ['no member id', ''],
      ['a member id nobody has', newMemberId()],
    ])('refuses %s with the sign-in text', async (_case, userid) => {
      const reply = await service.call('save_nobat_wallet', {
        userid,
        nobat: pending(karimi, sunday, h(13)),
      });
      expect(reply).toEqual({ status: 'no', msg: '', stop: bookingTexts.noMember });
      expect(await bookings(karimi, sunday, h(13))).toHaveLength(0);
    });

    it('refuses a request without a pending booking', async () => {
      // A string where an object is expected must end in the normal refusal reply, not in an
      // error.
      const reply = await service.call('save_nobat_wallet', { userid: regular, nobat: 'x' });
      expect(reply).toEqual({ status: 'no', msg: '', stop: submissionTexts.badBooking });
    });
  });

  describe('one slot, 100 members', () => {
    it('books it once and refuses the 99 others; every balance is its ledger', async () => {
      // Every racer can afford the slot, so money can't decide the outcome. They are created
      // before the race so that only the booking calls compete.
      const racers = await Promise.all(Array.from({ length: 100 }, () => member(300_000)));
      const day = addDays(saturday, 5);
      const replies = await Promise.all(
        racers.map((userid) =>
          service.call('save_nobat_wallet', { userid, nobat: pending(karimi, day, h(9, 30)), bime: '' }),
        ),
      );
      const won = replies.filter((r) => r.status === 'yes');
      expect(won).toHaveLength(1);
      // Each loser must get the "taken" text; a timeout, a database error or any other refusal
      // would lower this count below 99.
      expect(replies.filter((r) => r.status === 'no' && r.stop === bookingTexts.taken)).toHaveLength(99);
      const rows = await bookings(karimi, day, h(9, 30));
      expect(rows).toHaveLength(1);
      // The winner is read from the stored row, then the balances must agree with it: 99 untouched
      // at 300,000 and one at 30,000.
      const winner = rows[0].userid;
      const balances = await Promise.all(racers.map(balance));
      expect(balances.filter((b) => b === 300_000)).toHaveLength(99);
      expect(await balance(winner)).toBe(300_000 - karimiTotal);
      expect(won[0].mycharge).toBe(300_000 - karimiTotal);
      await expectLedgerMatchesBalances(service);
    });

    // Runs on Postgres only, since the second service has to connect to the first one's database
    // by its URL. It shows that the guard on a slot holds in the database and not just within one
    // running service.
    it.runIf(database === 'postgres')(
      'books it once with two service processes on one database',
      async () => {
        const second = await startService(
          { MAX_CONNECTIONS_PER_ADDRESS: '0', DATABASE_URL: service.settings.databaseUrl },
          {},
          database,
        );
        try {
          // Both services need the same current time, or they could disagree on which slots are
          // past or within the horizon.
          second.clock.now = service.clock.now;
          const racers = await Promise.all(Array.from({ length: 100 }, () => member(300_000)));
          const day = addDays(saturday, 9);
          const replies = await Promise.all(
            racers.map((userid, i) =>
              (i % 2 === 0 ? service : second).call('save_nobat_wallet', {
                userid,
                nobat: pending(karimi, day, h(15)),
              }),
            ),
          );
          expect(replies.filter((r) => r.status === 'yes')).toHaveLength(1);
          expect(replies.filter((r) => r.stop === bookingTexts.taken)).toHaveLength(99);
          expect(await bookings(karimi, day, h(15))).toHaveLength(1);
          await expectLedgerMatchesBalances(service);
        } finally {
          // Closed even when an expectation fails, so the extra service doesn't outlive the case.
          await second.close();
        }
      },
    );

    it('lets a member spend a balance once across bookings racing each other', async () => {
      // The wallet holds the price of one booking and the four slots differ, so no slot conflict
      // arises and only the balance check can stop the others.
      const payer = await member(karimiTotal);
      const day = addDays(saturday, 7);
      const replies = await Promise.all(
        [h(9), h(9, 30), h(10), h(10, 30)].map((minute) =>
          service.call('save_nobat_wallet', { userid: payer, nobat: pending(karimi, day, minute) }),
        ),
      );
      expect(replies.filter((r) => r.status === 'yes')).toHaveLength(1);
      // After the winning charge the balance is 0, so each loser is short by the whole 270,000. A
      // different amount would mean a loser had seen a balance from before the charge.
      expect(replies.filter((r) => r.stop === bookingTexts.short(karimiTotal))).toHaveLength(3);
      expect(await balance(payer)).toBe(0);
      await expectLedgerMatchesBalances(service);
    });
  });

  describe('save_nobat_wallet_hospital', () => {
    it('books at the agency with its receipt, at the agency fee where it has one', async () => {
      // 19:00 lies outside the workshop hours and inside the agency's, so the booking works only
      // if the agency's schedule is the one consulted. The forged agency name must not reach the
      // receipt.
      const reply = await service.call('save_nobat_wallet_hospital', {
        userid: await member(karimiTotal),
        nobat: pending(karimi, sunday, h(19), centralAgency, { hospital_name: 'جعلی' }),
        bime: '',
      });
      expect(reply.status).toBe('yes');
      expect(Object.keys(reply.result_nobat).sort()).toEqual(agencyFields);
      expect(reply.result_nobat).toMatchObject({
        namefamily: 'محمدرضا کریمی',
        hospital_name: 'نمایندگی مرکزی وانتل',
        time: '۱۹:۰۰',
        total_price: tomanText(karimiTotal),
      });
      const [row] = await bookings(karimi, sunday, h(19));
      expect(row).toMatchObject({ hospital_id: centralAgency, total_price: karimiTotal });

      // Provider 3 costs 50,000 more at the agency than at its workshop.
      const payer = await member(5_000_000);
      // One payer books the same provider at both places, so the two stored rows can be compared
      // with each other instead of with fixed prices.
      const own = await service.call('save_nobat_wallet', { userid: payer, nobat: pending(3, sunday, h(9)) });
      const atAgency = await service.call('save_nobat_wallet_hospital', {
        userid: payer,
        nobat: pending(3, sunday, h(13), centralAgency),
      });
      expect([own.status, atAgency.status]).toEqual(['yes', 'yes']);
      const [ownRow] = await bookings(3, sunday, h(9));
      const [agencyRow] = await bookings(3, sunday, h(13));
      expect(atAgency.mycharge).toBe(5_000_000 - ownRow.total_price - agencyRow.total_price);
      // The 50,000 difference belongs to the service fee alone; the booking fee is the same at
      // both places.
      expect(agencyRow.price_doctor_nobat).toBe(ownRow.price_doctor_nobat + 50_000);
      expect(agencyRow.price_per_nobatsite).toBe(ownRow.price_per_nobatsite);
    });

    it('refuses a booking without an agency, and the agency hours outside them', async () => {
      // No agency is passed, so `pending` falls back to hospital_id 0, the workshop, which this
      // route doesn't accept.
      const workshop = await service.call('save_nobat_wallet_hospital', {
        userid: regular,
        nobat: pending(karimi, sunday, h(19)),
      });
      expect(workshop).toEqual({ status: 'no', msg: '', stop: submissionTexts.noAgency });
      // Thursday: the agency hosts provider 1 Saturday to Wednesday only.
      const thursday = await service.call('save_nobat_wallet_hospital', {
        userid: regular,
        nobat: pending(karimi, '2025-03-06', h(19), centralAgency),
      });
      expect(thursday.stop).toBe(bookingTexts.closed);
    });
  });

  describe('a provider at two places', () => {
    // Provider 1 also at agency 1 on Thursdays 09:15-12:15, a grid a quarter hour off the workshop's.
    const thursday = '2025-03-13';
    // The extra hours are added after the cases above have run and stay in the database for the
    // rest of the suite. Weekday 5 is Thursday, counting from Saturday as 0.
    beforeAll(async () => {
      await service.db
        .insertInto('hospital_doctor_hours')
        .values({
          hospital_id: centralAgency,
          doctor_id: karimi,
          weekday: 5,
          start_minute: h(9, 15),
          end_minute: h(12, 15),
        })
        .execute();
    });
    // Picks the route by place, workshop or agency, and uses a new member each time, so a refusal
    // can only come from the provider's own bookings and never from the member's.
    const book = async (minute: number, hospitalId: number) =>
      service.call(hospitalId === 0 ? 'save_nobat_wallet' : 'save_nobat_wallet_hospital', {
        userid: await member(1_000_000),
        nobat: pending(karimi, thursday, minute, hospitalId),
      });

    it('is never booked at two overlapping times, and is offered none that overlap', async () => {
      // This holds 09:30-10:00. The agency slots 09:15-09:45 and 09:45-10:15 each cover part of
      // it, so both are refused although neither starts at the same minute.
      expect((await book(h(9, 30), 0)).status).toBe('yes');
      for (const minute of [h(9, 15), h(9, 45)])
        expect(await book(minute, centralAgency)).toEqual({
          status: 'no',
          msg: '',
          stop: bookingTexts.taken,
        });
      // 10:15-10:45 at the agency is clear of the first booking, but it then blocks the workshop's
      // 10:00-10:30.
      expect((await book(h(10, 15), centralAgency)).status).toBe('yes');
      expect((await book(h(10), 0)).stop).toBe(bookingTexts.taken);
      // No hospitalId is given, so the offer covers both places at once.
      const offered = await bookableSlots(service.db, {
        doctorId: karimi,
        day: thursday,
        nowMs: service.clock.now,
      });
      // What remains before 11:00 is 09:00-09:30, which only touches the first booking, and
      // 10:45-11:15, which only touches the second. The workshop's 10:30 is missing because it
      // overlaps the agency booking until 10:45.
      const early = offered.filter((s) => s.minute < h(11)).map((s) => [clockText(s.minute), s.hospitalId]);
      // Held: 09:30-10:00 at the workshop, 10:15-10:45 at the agency.
      expect(early).toEqual([
        ['09:00', 0],
        ['10:45', centralAgency],
      ]);
    });

    it('lets one of two racing overlapping bookings at the two places through', async () => {
      // The first pair has the workshop slot starting earlier, the second the agency slot, so
      // overlap is tried from both sides. The pairs don't disturb each other: an agency booking of
      // 11:15-11:45 ends just as the next agency slot begins.
      for (const [workshop, agency] of [
        [h(11), h(11, 15)],
        [h(12), h(11, 45)],
      ]) {
        const replies = await Promise.all([book(workshop, 0), book(agency, centralAgency)]);
        // Either place may win the race, so the statuses are sorted before comparing.
        expect(replies.map((r) => r.status).sort()).toEqual(['no', 'yes']);
      }
    });
  });

  describe('save_nobat_vip', () => {
    it('books a VIP slot free of charge for a member of group 7, without touching the wallet', async () => {
      // The VIP and ordinary slots are looked up instead of fixed, so the case doesn't depend on
      // which times carry the flag.
      const slots = await bookableSlots(service.db, {
        doctorId: karimi,
        hospitalId: 0,
        day: addDays(saturday, 2),
        nowMs: service.clock.now,
      });
      const vipSlot = slots.find((s) => s.vip)!;
      const plain = slots.find((s) => !s.vip)!;
      const before = await balance(vip);
      const reply = await service.call('save_nobat_vip', {
        userid: vip,
        nobat: pending(karimi, vipSlot.day, vipSlot.minute),
        bime: 0,
      });
      expect(reply).toMatchObject({ status: 'yes', stop: false, msg: submissionTexts.vipBooked });
      // Nothing is charged, so the reply has no balance for the client to show.
      expect(reply).not.toHaveProperty('mycharge');
      expect(Object.keys(reply.result_nobat).sort()).toEqual(vipFields);
      expect(reply.result_nobat.time).toBe(slotDisplay(vipSlot).time_substr);
      expect(await balance(vip)).toBe(before);
      const [row] = await bookings(karimi, vipSlot.day, vipSlot.minute);
      // The row keeps the regular price in total_price and records 0 as paid, so what a booking is
      // worth and what was collected stay separate.
      expect(row).toMatchObject({ pay: 'vip', paid_amount: 0, total_price: karimiTotal });

      // Being in the VIP group isn't enough; the slot must be a VIP one too.
      const notVipSlot = await service.call('save_nobat_vip', {
        userid: vip,
        nobat: pending(karimi, plain.day, plain.minute),
        bime: 0,
      });
      expect(notVipSlot.stop).toBe(bookingTexts.notVipSlot);
      // `slots` was read before the first booking, so index 0 may be the one already taken; index
      // 1 is still free, which leaves the member's group as the reason for refusal.
      const other = slots.filter((s) => s.vip)[1];
      const notVip = await service.call('save_nobat_vip', {
        userid: regular,
        nobat: pending(karimi, other.day, other.minute),
        bime: 0,
      });
      expect(notVip.stop).toBe(bookingTexts.notVip);
      expect(await bookings(karimi, other.day, other.minute)).toHaveLength(0);
    });
  });

  describe('sabt_nobat_free', () => {
    it('is refused outside the membership mode, even to a member who paid a fee', async () => {
      const payer = await member(0);
      // The fee is on record so that the refusal can only come from the payment mode the service
      // runs in.
      await service.db
        .insertInto('membership_fees')
        .values({ userid: payer, package_id: 1, amount: 150_000, paid_at: '2025-02-01T00:00:00Z' })
        .execute();
      const reply = await service.call('sabt_nobat_free', {
        userid: payer,
        nobat: pending(karimi, sunday, h(14, 30)),
      });
      expect(reply).toEqual({ status: 'no', msg: '', stop: submissionTexts.freeOff });
      expect(await bookings(karimi, sunday, h(14, 30))).toHaveLength(0);
    });
  });

  describe('insurance tariffs', () => {
    // Nothing on record says which insurance a member has: a tariff named is kept, never priced.
    let karimiTariff: number;
    // Both ids are known only once beforeAll has run, while the table of cases is built earlier.
    // That is why its entries are functions, called inside the test.
    let otherTariff: number;
    beforeAll(async () => {
      const add = (doctor_id: number, bime_name: string, price: number) =>
        addTariff(service, { doctor_id, position: 90, bime_name, price });
      // Both tariffs lie below the provider's own 250,000, so pricing by one of them would show up
      // in the charge.
      karimiTariff = await add(karimi, 'بیمه آزمایشی', 180_000);
      otherTariff = await add(3, 'بیمه دیگر', 10_000);
    });

    // The second function gives what the row must keep. A tariff of another provider, 0 and a text
    // that is no id are all stored as an empty string, and the booking still goes through.
    it.each([
      ["one of the provider's tariffs", () => String(karimiTariff), () => String(karimiTariff)],
      ["a demo tariff of the provider's (bime=2)", () => '2', () => '2'],
      ["another provider's tariff", () => String(otherTariff), () => ''],
      ['no value', () => '', () => ''],
      ['0', () => '0', () => ''],
      ['a text that is no tariff id', () => 'undefined', () => ''],
    ])(
      "charges the provider's own price for %s and keeps only a tariff of its own",
      async (_case, bime, kept) => {
        const payer = await member(1_000_000);
        const day = addDays(saturday, 8);
        // Each case books one more slot on the same day, so the offer is read again and its first
        // entry is used.
        const slots = await bookableSlots(service.db, {
          doctorId: karimi,
          hospitalId: 0,
          day,
          nowMs: service.clock.now,
        });
        const reply = await service.call('save_nobat_wallet', {
          userid: payer,
          nobat: pending(karimi, day, slots[0].minute),
          bime: bime(),
        });
        // The receipt shows the no-insurance text even where the row keeps a tariff id, since no
        // insurance price was applied.
        expect(reply.result_nobat).toMatchObject({
          bime_name: submissionTexts.noInsurance,
          price_doctor_nobat: tomanText(250_000),
          total_price: tomanText(karimiTotal),
        });
        expect(reply.mycharge).toBe(1_000_000 - karimiTotal);
        const [row] = await bookings(karimi, day, slots[0].minute);
        expect(row).toMatchObject({ price_doctor_nobat: 250_000, total_price: karimiTotal, bime: kept() });
      },
    );

    it("charges the agency's price at an agency, with the tariff named kept", async () => {
      const payer = await member(1_000_000);
      const reply = await service.call('save_nobat_wallet_hospital', {
        userid: payer,
        nobat: pending(karimi, addDays(sunday, 7), h(20), centralAgency),
        bime: String(karimiTariff),
      });
      expect(reply.result_nobat).toMatchObject({
        bime_name: submissionTexts.noInsurance,
        total_price: tomanText(karimiTotal),
      });
      expect(reply.mycharge).toBe(1_000_000 - karimiTotal);
      const [row] = await bookings(karimi, addDays(sunday, 7), h(20));
      // The tariff id is kept on agency bookings too, and the total remains 270,000.
      expect(row).toMatchObject({ total_price: karimiTotal, bime: String(karimiTariff) });
    });
  });

  describe('save_moshavere_wallet', () => {
    // The tariff travels in `moshavere`, beside the pending booking. The copy inside the pending
    // booking is set to 'x', so a success shows that it isn't what sets the price.
    const calls = (userid: string, minute: number, moshavere: string | undefined, day = sunday) =>
      service.call('save_moshavere_wallet', {
        userid,
        nobat: pending(karimi, day, minute, 0, { tariff_moshavere: 'x' }),
        moshavere,
      });

    it('books a consultation at the tariff of the records and takes its units', async () => {
      const caller = await member(500_000);
      const reply = await calls(caller, h(7), 'call_30min');
      expect(reply).toMatchObject({ status: 'yes', stop: false, mycharge: 500_000 - 90_000 });
      expect(Object.keys(reply.result_nobat).sort()).toEqual(consultationFields);
      // A consultation shows its time as a range, start to end, since its length depends on the
      // tariff chosen.
      expect(reply.result_nobat).toMatchObject({
        dr_namefamily: 'محمدرضا کریمی',
        date: dayTitle(sunday),
        time: '۰۷:۰۰ تا ۰۷:۳۰',
        total_price: tomanText(90_000),
      });
      // Time for calls is held in units of 15 minutes, so 30 minutes from 07:00 takes two rows,
      // 07:00 and 07:15.
      const units = await service.db
        .selectFrom('consultation_units')
        .select('minute')
        .where('doctor_id', '=', karimi)
        .where('day', '=', sunday)
        .orderBy('minute')
        .execute();
      expect(units.map((u) => u.minute)).toEqual([h(7), h(7, 15)]);
      const starts = await bookableCallStarts(service.db, {
        doctorId: karimi,
        day: sunday,
        nowMs: service.clock.now,
      });
      // The hours end at 08:30 and no length may run past that: 07:30 still has room for 60
      // minutes, 07:45 for 45, and 08:15 for 15 only.
      expect(starts.map((s) => [clockText(s.minute), s.lengths])).toEqual([
        ['07:30', [15, 30, 45, 60]],
        ['07:45', [15, 30, 45]],
        ['08:00', [15, 30]],
        ['08:15', [15]],
      ]);
    });

    it('refuses a consultation overlapping another, and books the one beside it', async () => {
      const [a, b] = [await member(500_000), await member(500_000)];
      const day = addDays(saturday, 2);
      const first = await calls(a, h(7), 'call_30min', day);
      // 07:15 is the second unit of the first call. The starts differ, so only a check by unit can
      // find the clash.
      const overlapping = await calls(b, h(7, 15), 'call_15min', day);
      expect(first.status).toBe('yes');
      expect(overlapping).toEqual({ status: 'no', msg: '', stop: bookingTexts.callTaken });
      expect(await balance(b)).toBe(500_000);
      // 07:30 is where the first call ends; touching it is allowed. The earlier refusal cost
      // nothing, so only these 50,000 are gone.
      const beside = await calls(b, h(7, 30), 'call_15min', day);
      expect(beside.status).toBe('yes');
      expect(await balance(b)).toBe(500_000 - 50_000);
    });

    it('lets racing overlapping consultations hold each unit once', async () => {
      const day = addDays(saturday, 3);
      // How many succeed depends on who comes first: the 60-minute call shuts out every other one
      // but the 08:00 call, while three short ones can fit side by side. The case therefore checks
      // what must hold in each outcome, not a fixed number of winners.
      const tries = [
        [h(7), 'call_60min'],
        [h(7, 15), 'call_30min'],
        [h(7, 30), 'call_15min'],
        [h(7, 45), 'call_45min'],
        [h(7), 'call_15min'],
        [h(8), 'call_30min'],
      ] as const;
      const callers = await Promise.all(tries.map(() => member(500_000)));
      const replies = await Promise.all(
        tries.map(([minute, tariff], i) => calls(callers[i], minute, tariff, day)),
      );
      const booked = await service.db
        .selectFrom('consultations')
        .select(['id', 'minute', 'length_minutes', 'userid'])
        .where('doctor_id', '=', karimi)
        .where('day', '=', day)
        .execute();
      // Each accepted reply has its stored consultation, and no refused one left a row behind.
      expect(booked.length).toBe(replies.filter((r) => r.status === 'yes').length);
      expect(booked.length).toBeGreaterThanOrEqual(1);
      // Expands each call into its units, for example 30 minutes from 07:15 into 435 and 450. If
      // the set is as large as the list, no unit was given out twice.
      const held = booked.flatMap((c) =>
        Array.from({ length: c.length_minutes / 15 }, (_, i) => c.minute + i * 15),
      );
      expect(new Set(held).size).toBe(held.length);
      await expectLedgerMatchesBalances(service);
    });

    // In the row about hours, 08:00 plus 45 minutes would end at 08:45, a quarter of an hour after
    // the calls close.
    it.each([
      ['no tariff chosen', karimi, h(7), undefined, bookingTexts.noTariff],
      ['a key that is no tariff', karimi, h(7), 'call_90min', bookingTexts.noTariff],
      ['a tariff the provider does not offer', 4, h(7), 'call_45min', bookingTexts.tariffNotOffered],
      ['a provider with consultations off', 2, h(7), 'call_15min', bookingTexts.callOff],
      ['a length running past the hours', karimi, h(8), 'call_45min', bookingTexts.callClosed],
      ['a start in the workshop hours', karimi, h(10), 'call_15min', bookingTexts.callClosed],
      ['a start already past', karimi, h(7), 'call_15min', bookingTexts.past],
    ] as const)('refuses %s', async (_case, doctorId, minute, tariff, stop) => {
      const caller = await member(500_000);
      // Only the "past" case uses today, where 07:00 is behind the 12:30 clock. The others use a
      // coming day, so that this reason can't hide the one under test.
      const day = stop === bookingTexts.past ? saturday : addDays(saturday, 4);
      const reply = await service.call('save_moshavere_wallet', {
        userid: caller,
        nobat: pending(doctorId, day, minute),
        moshavere: tariff,
      });
      expect(reply).toEqual({ status: 'no', msg: '', stop });
      expect(await balance(caller)).toBe(500_000);
    });

    it('refuses a consultation the wallet cannot pay, with the amount missing', async () => {
      // The empty wallet lacks the full price of a 15-minute call. The start is still free,
      // because the refusals above stored nothing.
      const reply = await calls(broke, h(8), 'call_15min', addDays(saturday, 4));
      expect(reply.stop).toBe(bookingTexts.short(50_000));
    });
  });
});

// The payment mode is a start-up setting, so this suite needs a service of its own. It is separate
// from the suite above, and the first booking here is again number 1.
describe.each(databases)('in the membership mode, on %s', (database) => {
  let service: Service;
  beforeAll(
    async () => (service = await startService({ VANTEL_PAYMENT_SYSTEM: 'membershipfee' }, {}, database)),
  );
  afterAll(() => service.close());

  it('books without charge once the membership fee is paid, and refuses before', async () => {
    const payer = (await service.signIn('09120000001')).userid;
    const before = await balanceOf(service, payer);
    // The same pending booking is sent three times: before the fee, after it, and once more as a
    // repeat. The second succeeds only if the first refusal left the slot free.
    const nobat = pending(karimi, sunday, h(14));
    const unpaid = await service.call('sabt_nobat_free', { userid: payer, nobat });
    expect(unpaid).toEqual({ status: 'no', msg: '', stop: bookingTexts.feeUnpaid });
    // The fee is written straight into the table, as paying it is not what this case is about. The
    // balance therefore has no reason to move between the two readings.
    await service.db
      .insertInto('membership_fees')
      .values({ userid: payer, package_id: 1, amount: 150_000, paid_at: '2025-02-01T00:00:00Z' })
      .execute();
    const reply = await service.call('sabt_nobat_free', { showIndicator: true, userid: payer, nobat });
    expect(reply).toMatchObject({ status: 'yes', stop: false, msg: submissionTexts.booked });
    expect(reply).not.toHaveProperty('mycharge');
    expect(Object.keys(reply.result_nobat).sort()).toEqual(freeFields);
    expect(reply.result_nobat).toMatchObject({
      shomare_nobat: '1',
      dr_namefamily: 'محمدرضا کریمی',
      date_nobat: dayTitle(sunday),
      time_nobat: '۱۴:۰۰',
    });
    expect(await balanceOf(service, payer)).toBe(before);
    const [row] = await bookingsAt(service, karimi, { day: sunday, minute: h(14) });
    // The payment kind sets these bookings apart from VIP ones, which also record 0 as paid.
    expect(row).toMatchObject({ userid: payer, pay: 'free', paid_amount: 0 });
    // Without a charge there is no balance to stop a repeat, so the check for the member's own
    // booking has to do it on this route as well.
    const again = await service.call('sabt_nobat_free', { userid: payer, nobat });
    expect(again.stop).toBe(bookingTexts.alreadyYours);
  });
});
