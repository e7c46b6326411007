/*
 * Books through the service's own calls and checks which reply each attempt gets, once per
 * database kind. A test looks up free times with the offer functions, turns them into requests,
 * fills a member up to a bound and expects the next request to be refused with that bound's text.
 * The tests of one database share a running service, its clock and the set of times already handed
 * out, so a test that moves the clock must put it back. The races send several requests at once,
 * on PostgreSQL also through two services, and let exactly one through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, clockText, slotStartMs, tehranMoment, type Slot } from '../shared/schedule';
import { databases, startService, type Service } from '../testing/harness';
import { addMember, balanceOf, expectLedgerMatchesBalances } from '../testing/records';
import { bookingBoundTexts } from './booking-bounds';
import { handBackDate } from './days';
import { bookableCallStarts, bookableSlots } from './offer';

// The bounds on the times one member holds, at their defaults: 3 still to come with one provider
// (appointments and consultations together), 10 in all, and 2 free VIP times in 7 days. The
// harness clock: Saturday 1 March 2025, 12:30 in Tehran. Demo providers 1 to 10 take in-person
// bookings; provider 1 works at agency 1 too, Saturday to Wednesday 18:00-22:00.
const centralAgency = 1;
const dayMs = 86_400_000;

/**
 * A slot with its provider and place, which is what a request needs besides the member; hospitalId
 * 0 is the provider's own place.
 */
type Time = Slot & { doctorId: number; hospitalId: number };

describe.each(databases)('on %s', (database) => {
  let service: Service;
  beforeAll(async () => {
    // Racing requests all come from 127.0.0.1.
    service = await startService({ MAX_CONNECTIONS_PER_ADDRESS: '0' }, {}, database);
  });
  afterAll(() => service.close());

  // Bookings of earlier tests stay in the shared database, so the set is not emptied between
  // tests. Keys of appointments leave out the place: a minute handed out at the agency is not
  // handed out again for the provider's own place. Keys of consultations start with "call" and are
  // kept apart from them.
  const handedOut = new Set<string>();
  // A function and not a constant, because tests move the clock: inside `at` the days ahead are
  // counted from the moved day.
  const today = () => tehranMoment(service.clock.now).day;

  /**
   * Free times of a provider never handed out before, one a day on `days` different days from
   * `ahead` days on: at a place, or only VIP times.
   */
  async function freeTimes(
    doctorId: number,
    days: number,
    { ahead = 1, hospitalId = 0, vip = false } = {},
  ): Promise<Time[]> {
    const found: Time[] = [];
    // Looks at 60 days at most and takes no more than one slot from each, so the times of one call
    // never share a day.
    for (let n = ahead; n < ahead + 60 && found.length < days; n += 1) {
      const day = addDays(today(), n);
      const slots = await bookableSlots(service.db, { doctorId, hospitalId, day, nowMs: service.clock.now });
      // Without `vip` a VIP slot may be picked too; the option narrows the choice to VIP slots and
      // does not otherwise keep them back.
      const slot = slots.find(
        (s) =>
          s.hospitalId === hospitalId && (!vip || s.vip) && !handedOut.has(`${doctorId} ${day} ${s.minute}`),
      );
      // A day without a fitting slot is passed over, so the days found need not follow one
      // another.
      if (slot === undefined) continue;
      handedOut.add(`${doctorId} ${day} ${slot.minute}`);
      found.push({ doctorId, hospitalId, day, minute: slot.minute });
    }
    // Too few times stop the test here; a shorter list would leave a member below the bound and
    // make a later check fail for a misleading reason.
    if (found.length < days) throw new Error(`no free times of provider ${doctorId} left`);
    return found;
  }

  const freeTime = async (doctorId: number, options: Parameters<typeof freeTimes>[2] = {}) =>
    (await freeTimes(doctorId, 1, options))[0];

  /** A free start of a 15-minute consultation, never handed out before. */
  async function freeCall(doctorId: number, ahead = 1): Promise<Time> {
    for (let n = ahead; n < ahead + 60; n += 1) {
      const day = addDays(today(), n);
      const starts = await bookableCallStarts(service.db, { doctorId, day, nowMs: service.clock.now });
      // The first start not handed out yet; a day on which all are used up moves the search on to
      // the next.
      const start = starts.find((s) => !handedOut.has(`call ${doctorId} ${day} ${s.minute}`));
      if (start === undefined) continue;
      handedOut.add(`call ${doctorId} ${day} ${start.minute}`);
      return { doctorId, hospitalId: 0, day, minute: start.minute };
    }
    throw new Error(`no free consultation of provider ${doctorId} left`);
  }

  const member = async (balance = 10_000_000, group = '1') => {
    const userid = await addMember(service, { balance });
    // The group is written straight to the row after the member is made. The VIP tests pass '7',
    // the others keep '1'.
    await service.db.updateTable('members').set({ user_group: group }).where('userid', '=', userid).execute();
    return userid;
  };

  const nobat = (time: Time) => ({
    doctor_id: String(time.doctorId),
    hospital_id: String(time.hospitalId),
    date: handBackDate(time.day),
    time: clockText(time.minute),
  });
  // The place decides the call: 0 books at the provider's own place, another id goes through the
  // agency's call.
  const book = (userid: string, time: Time) =>
    service.call(time.hospitalId === 0 ? 'save_nobat_wallet' : 'save_nobat_wallet_hospital', {
      userid,
      nobat: nobat(time),
      bime: '',
    });
  const bookVip = (userid: string, time: Time) =>
    service.call('save_nobat_vip', { userid, nobat: nobat(time), bime: 0 });
  const call = (userid: string, time: Time) =>
    service.call('save_moshavere_wallet', { userid, nobat: nobat(time), moshavere: 'call_15min' });

  // The whole reply to a refused booking. Comparing with toEqual also shows that no booking record
  // comes along with the refusal.
  const refusal = (stop: string) => ({ status: 'no', msg: '', stop });

  /** The member's booked appointments and consultations, whenever they are. */
  async function heldBy(userid: string): Promise<number> {
    // Counts by state alone, without looking at the day, so unlike the bound it includes booked
    // times that have already begun.
    const count = async (table: 'bookings' | 'consultations') =>
      (
        await service.db
          .selectFrom(table)
          .select('id')
          .where('userid', '=', userid)
          .where('state', '=', 'booked')
          .execute()
      ).length;
    return (await count('bookings')) + (await count('consultations'));
  }

  // Changes only the row's state, without the service's cancel call, so the wallet is left as it
  // was.
  const cancel = (table: 'bookings' | 'consultations', trackingCode: string) =>
    service.db
      .updateTable(table)
      .set({ state: 'cancelled', cancelled_at: new Date(service.clock.now).toISOString() })
      .where('tracking_code', '=', trackingCode)
      .execute();

  /** Runs `work` with the clock at `nowMs`, then sets it back. */
  async function at<T>(nowMs: number, work: () => Promise<T>): Promise<T> {
    const before = service.clock.now;
    service.clock.now = nowMs;
    // The clock is shared, so it is set back even when `work` throws; otherwise one failed check
    // would shift the days of the tests after it.
    try {
      return await work();
    } finally {
      service.clock.now = before;
    }
  }

  it('keeps 3 times still to come with one provider, appointments, agency times and consultations together', async () => {
    const userid = await member();
    const held = [
      await book(userid, await freeTime(1)),
      await book(userid, await freeTime(1, { hospitalId: centralAgency })),
      await call(userid, await freeCall(1)),
    ];
    expect(held.map((r) => r.status)).toEqual(['yes', 'yes', 'yes']);
    // Read after the three paid bookings, so the comparison below shows that the refused attempts
    // took no money.
    const balance = await balanceOf(service, userid);
    const refused = refusal(bookingBoundTexts.withProvider(3));
    // Each of the three kinds is tried again, since each must be stopped by the count they share
    // and not by one of its own.
    expect(await book(userid, await freeTime(1))).toEqual(refused);
    expect(await book(userid, await freeTime(1, { hospitalId: centralAgency }))).toEqual(refused);
    expect(await call(userid, await freeCall(1))).toEqual(refused);
    expect(refused.stop).toContain('۳ نوبت');
    expect(await balanceOf(service, userid)).toBe(balance);
    expect(await heldBy(userid)).toBe(3);
    // Another provider is a bound of its own.
    expect((await book(userid, await freeTime(2))).status).toBe('yes');
  });

  // Each case books one time and returns a function that frees it. The test can so fill the bound
  // first and free the place only after seeing a refusal.
  it.each([
    [
      'an appointment the member cancelled',
      async (userid: string) => {
        const reply = await book(userid, await freeTime(1));
        return async () => {
          // The reply is read for its tracking code, while cancel_nobat takes the row's id, so the
          // id is looked up first.
          const { id } = await service.db
            .selectFrom('bookings')
            .select('id')
            .where('tracking_code', '=', reply.result_nobat.tracking_code)
            .executeTakeFirstOrThrow();
          expect((await service.call('cancel_nobat', { userid, nobat_id: id })).status).toBe('yes');
        };
      },
    ],
    [
      'a cancelled consultation',
      async (userid: string) => {
        const reply = await call(userid, await freeCall(1));
        return () => cancel('consultations', reply.result_nobat.tracking_code);
      },
    ],
    [
      'an appointment whose time has come',
      async (userid: string) => {
        // With `ahead: 0` the search may still move on to a later day when today has nothing left,
        // hence the check of the day below.
        const time = await freeTime(1, { ahead: 0 });
        expect(time.day).toBe(today());
        expect((await book(userid, time)).status).toBe('yes');
        return async () => {
          // The bound counts minutes strictly after the present one, so a slot at minute 780 stops
          // counting when the clock reads 780. The clock is set back by the test's own finally.
          service.clock.now = slotStartMs(time);
        };
      },
    ],
  ])('no longer counts %s', async (_case, holdOne) => {
    const start = service.clock.now;
    try {
      const userid = await member();
      const release = await holdOne(userid);
      // These two start at least two days ahead, so they are still to come when a case moves the
      // clock to a slot of today. With the held one they make 3.
      for (const time of await freeTimes(1, 2, { ahead: 2 }))
        expect((await book(userid, time)).status).toBe('yes');
      const next = await freeTime(1, { ahead: 2 });
      expect(await book(userid, next)).toEqual(refusal(bookingBoundTexts.withProvider(3)));
      await release();
      // The same time that was refused is now accepted, and one more is refused again: the release
      // gave back exactly one place.
      expect((await book(userid, next)).status).toBe('yes');
      expect(await book(userid, await freeTime(1, { ahead: 2 }))).toEqual(
        refusal(bookingBoundTexts.withProvider(3)),
      );
    } finally {
      service.clock.now = start;
    }
  });

  it('keeps 10 times still to come in all, over every provider', async () => {
    const userid = await member();
    const codes: string[] = [];
    // Three times with each of three providers make 9, and the consultation with provider 4 makes
    // 10. No provider goes over 3, so the bound per provider stays out of the way.
    for (const doctorId of [1, 2, 3]) {
      for (const time of await freeTimes(doctorId, 3)) {
        const reply = await book(userid, time);
        expect(reply.status).toBe('yes');
        codes.push(reply.result_nobat.tracking_code);
      }
    }
    expect((await call(userid, await freeCall(4))).status).toBe('yes');
    const refused = refusal(bookingBoundTexts.inAll(10));
    // The member holds nothing with providers 5 and 6, so only the bound over all providers can
    // refuse these.
    expect(await book(userid, await freeTime(5))).toEqual(refused);
    expect(await call(userid, await freeCall(6))).toEqual(refused);
    expect(refused.stop).toContain('۱۰ نوبت');
    expect(await heldBy(userid)).toBe(10);
    // Cancelling one leaves 9; the next booking makes 10 again and the one after it is refused.
    await cancel('bookings', codes[0]);
    expect((await book(userid, await freeTime(5))).status).toBe('yes');
    expect(await book(userid, await freeTime(5))).toEqual(refused);
  });

  it('gives a VIP member 2 free times in 7 days, with any providers; a cancelled one gives its place back', async () => {
    const vip = await member(1_000_000, '7');
    const first = await bookVip(vip, await freeTime(1, { vip: true }));
    const second = await bookVip(vip, await freeTime(2, { vip: true }));
    expect([first.status, second.status]).toEqual(['yes', 'yes']);
    // The wait runs until the oldest counted booking is a week old. Both were made at the present
    // clock time, so it is the full 7 days.
    const weekFull = refusal(bookingBoundTexts.vipWeek(2, 7 * dayMs));
    expect(weekFull.stop).toContain('۷ روز');
    const third = await freeTime(3, { vip: true });
    expect(await bookVip(vip, third)).toEqual(weekFull);
    // Paying for a time is no free time: the wallet books it.
    expect((await book(vip, await freeTime(3))).status).toBe('yes');

    // Cancelled rows are not counted, so one free time remains in the week and the third fits.
    await cancel('bookings', first.result_nobat.tracking_code);
    expect((await bookVip(vip, third)).status).toBe('yes');
    // Three days ahead, so it is still to come when it is asked for again with the clock a day
    // later.
    const fourth = await freeTime(4, { vip: true, ahead: 3 });
    expect(await bookVip(vip, fourth)).toEqual(weekFull);
    // A day later the oldest counted free time is 6 days old.
    await at(service.clock.now + dayMs, async () =>
      expect(await bookVip(vip, fourth)).toEqual(refusal(bookingBoundTexts.vipWeek(2, 6 * dayMs))),
    );
    // 7 days after them, neither counts any more.
    await at(service.clock.now + 7 * dayMs, async () =>
      expect((await bookVip(vip, await freeTime(4, { vip: true }))).status).toBe('yes'),
    );
  });

  describe('racing bookings of one member at the edge of a bound', () => {
    // Each on a day and place of its own, so that nothing but the member's turn orders them.
    const cases = [
      {
        name: 'with one provider',
        // Leaves the member at 2 of 3, one place short of the bound.
        hold: async (userid: string) => {
          for (const time of await freeTimes(1, 2, { ahead: 1 })) await book(userid, time);
        },
        // Six attempts for the one place left: three appointments, and three consultations
        // searched from days 9, 10 and 11.
        tries: async () => [
          ...(await freeTimes(1, 3, { ahead: 3 })).map((t) => ['nobat', t] as const),
          ...[await freeCall(1, 9), await freeCall(1, 10), await freeCall(1, 11)].map(
            (t) => ['call', t] as const,
          ),
        ],
        stop: bookingBoundTexts.withProvider(3),
      },
      {
        name: 'in all',
        hold: async (userid: string) => {
          // Makes 9 of 10, with each of these providers at 3.
          for (const doctorId of [1, 2, 3])
            for (const time of await freeTimes(doctorId, 3)) await book(userid, time);
        },
        // Six attempts with providers the member has nothing with, so the bound per provider
        // cannot be what refuses them.
        tries: async () => [
          ...(await Promise.all([4, 5, 6, 7].map((id) => freeTime(id)))).map((t) => ['nobat', t] as const),
          ...[await freeCall(9), await freeCall(10)].map((t) => ['call', t] as const),
        ],
        stop: bookingBoundTexts.inAll(10),
      },
    ];

    const race = async (services: Service[], c: (typeof cases)[number]) => {
      const userid = await member();
      await c.hold(userid);
      const held = await heldBy(userid);
      const tries = await c.tries();
      // The requests start together without waiting for each other. With two services they
      // alternate: attempts 0, 2 and 4 go to the first, 1, 3 and 5 to the second.
      const replies = await Promise.all(
        tries.map(([kind, time], i) =>
          services[i % services.length].call(
            kind === 'nobat' ? 'save_nobat_wallet' : 'save_moshavere_wallet',
            {
              userid,
              nobat: nobat(time),
              moshavere: 'call_15min',
            },
          ),
        ),
      );
      expect(replies.filter((r) => r.status === 'yes')).toHaveLength(1);
      // Every loser must carry this bound's own text; a refusal for another reason, such as a
      // taken slot, would fail here.
      expect(replies.filter((r) => r.stop === c.stop)).toHaveLength(tries.length - 1);
      // Compares the stored rows with the replies, so a booking written despite a refusal would
      // show.
      expect(await heldBy(userid)).toBe(held + 1);
      await expectLedgerMatchesBalances(service);
    };

    it.each(cases)('lets one through $name', (c) => race([service], c));

    // The second service opens the first one's database by its URL, so the member's turns have to
    // hold between services; turns kept in one service's memory could let both book the last
    // place.
    it.runIf(database === 'postgres').each(cases)(
      'lets one through $name with two service processes on one database',
      async (c) => {
        const second = await startService(
          { MAX_CONNECTIONS_PER_ADDRESS: '0', DATABASE_URL: service.settings.databaseUrl },
          {},
          database,
        );
        try {
          // Each service has a clock of its own; they must agree on which times are still to come.
          second.clock.now = service.clock.now;
          await race([service, second], c);
        } finally {
          await second.close();
        }
      },
    );
  });

  it('holds with bounds of its settings', async () => {
    const tight = await startService(
      { BOOKING_MAX_FUTURE_PER_PROVIDER: '1', BOOKING_MAX_FUTURE: '2', VIP_MAX_FREE_PER_WEEK: '1' },
      {},
      database,
    );
    try {
      const userid = await addMember(tight, { balance: 10_000_000 });
      // `book` sends to the shared service, so this test has a sender of its own. The free times
      // are still looked up in the shared service.
      const send = (time: Time) => tight.call('save_nobat_wallet', { userid, nobat: nobat(time), bime: '' });
      expect((await send(await freeTime(1))).status).toBe('yes');
      expect((await send(await freeTime(1))).stop).toBe(bookingBoundTexts.withProvider(1));
      // One with provider 1 and one with provider 2 fill the total of 2, so provider 3 is refused
      // by the total and not by its own bound.
      expect((await send(await freeTime(2))).status).toBe('yes');
      expect((await send(await freeTime(3))).stop).toBe(bookingBoundTexts.inAll(2));
      // A new member, because the first one is at the total, which is checked before the VIP bound
      // and would answer in its place.
      const vip = await addMember(tight);
      await tight.db.updateTable('members').set({ user_group: '7' }).where('userid', '=', vip).execute();
      const free = (time: Time) => tight.call('save_nobat_vip', { userid: vip, nobat: nobat(time), bime: 0 });
      expect((await free(await freeTime(4, { vip: true }))).status).toBe('yes');
      expect((await free(await freeTime(5, { vip: true }))).stop).toBe(
        bookingBoundTexts.vipWeek(1, 7 * dayMs),
      );
    } finally {
      await tight.close();
    }
  });
});
