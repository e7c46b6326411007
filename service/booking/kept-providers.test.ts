/*
 * Runs one suite per database in which two apps answer from the same data, each keeping its own
 * memory, and checks that neither sends a stale reply. A test first asks both services so that
 * their memories are filled, then changes the database or books, then asks each exactly once more.
 * Bookings, cancellations and comments have tests of their own, while changes to provider data
 * come from a table whose entries say how to make a change, undo it and see it in a reply. The
 * tests share one demo provider and one database, so each table change must be undone before the
 * next one starts.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { caller, databases, startService, type Service } from '../testing/harness';
import { addMember, bookAs } from '../testing/records';
import { bookConsultation } from './writes';
import { parseHandBackDate } from './days';
import { parseClock } from '../shared/schedule';

// Profiles and calendars are answered from provider data kept in memory: whatever changes, in this
// service or in another one over the same database, shows in the very next reply of both. The
// second service here is an app of its own over the test's connection, with a memory of its own,
// as a second process would be. Demo provider 1 works Saturday to Thursday 09:00-18:00 in
// 30-minute slots, at agency 1 Saturday to Wednesday 18:00-22:00, and takes calls 07:00-08:30.

type Call = ReturnType<typeof caller>;

describe.each(databases)('on %s', (database) => {
  let service: Service;
  let other: FastifyInstance;
  let callers: [string, Call][];
  beforeAll(async () => {
    service = await startService({}, {}, database);
    // The clock is handed over as a function that reads the first service's time at each call, so
    // both apps agree on today and on which times have started.
    other = await buildApp(service.settings, { now: () => service.clock.now, db: service.db });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await other.listen({ port: 0, host: '127.0.0.1' });
    const otherCall = caller(`http://127.0.0.1:${(other.server.address() as AddressInfo).port}/`);
    callers = [
      ['this service', service.call],
      ['another service', otherCall],
    ];
  });
  afterAll(async () => {
    // The second app works over the first one's database handle, so it closes before its owner
    // does.
    await other.close();
    await service.close();
  });

  const profileOf = async (call: Call, id = 1) => (await call('doctor_profile', { id })).result;
  /** The in-person day after the first one the profile shows, at every place. */
  const nextDay = async (call: Call, id = 1) => {
    // The starting day is looked up anew on every call. Replies taken before and after a change
    // therefore speak of the same day only while the first day keeps at least one free time. With
    // in-person booking off this field is null and the helper would throw.
    const first = (await profileOf(call, id)).program_nobatdehi_daylist;
    return call('calendar_toolbar', { arrow: 'next', date: first.date_small, doctor_id: id, hospital_id: 0 });
  };
  const nextCallDay = async (call: Call, id = 1) => {
    const first = (await profileOf(call, id)).program_moshavere_daylist;
    return call('calendar_toolbar_moshavere', { arrow: 'next', date: first.date_small, doctor_id: id });
  };
  const times = (list: { time: string }[]) => list.map((slot) => slot.time);
  // Place ids arrive as text, and '0' stands for the workshop, so this leaves out the times at
  // agencies.
  const workshopTimes = (list: { hospital_id: string }[]) => list.filter((s) => s.hospital_id === '0').length;
  // Turns a time as the service shows it back into the day and minute that the booking functions
  // take. The non-null assertions rely on the reply's texts being in the form these parsers
  // accept.
  const slotOf = (record: { jdate: string; time: string }) => ({
    day: parseHandBackDate(record.jdate)!,
    minute: parseClock(record.time)!,
  });

  /** Each service's reply, asked twice first so that each answers from what it keeps. */
  async function everyReply<T>(ask: (call: Call) => Promise<T>, warm = true) {
    const replies: [string, T][] = [];
    for (const [name, call] of callers) {
      // The warming reply is thrown away. After a change callers pass false, because a warming
      // request could itself refresh the memory and hide a stale first reply.
      if (warm) await ask(call);
      replies.push([name, await ask(call)]);
    }
    return replies;
  }

  it('stops offering a time once it is booked and offers it again once the booking is cancelled', async () => {
    const member = await addMember(service, { namefamily: 'مشتری آزمون' });
    // Only the first service's reply is picked out, but both have been asked, so both hold this
    // day before the booking.
    const [[, before]] = await everyReply((call) => nextDay(call));
    const [slot] = before.time_list;
    const [[, firstDay]] = await everyReply((call) => profileOf(call));
    const [first] = firstDay.program_nobatdehi_time;
    // The two times lie on different days: one is read through the calendar, the other is on the
    // profile's own first day.
    for (const record of [slot, first]) {
      const booked = await bookAs(service, { userid: member, doctorId: 1, ...slotOf(record) });
      expect(booked.ok).toBe(true);
    }
    for (const [name, reply] of await everyReply((call) => nextDay(call), false))
      expect(times(reply.time_list), name).not.toContain(slot.time);
    for (const [name, profile] of await everyReply((call) => profileOf(call), false))
      expect(times(profile.program_nobatdehi_time), name).not.toContain(first.time);

    // A cancellation gives the slot back: its lock on the slot goes (which alone frees the time,
    // whatever else is kept) and the booking is marked.
    const day = slotOf(slot).day;
    // The day condition keeps the other booking, on the profile's first day, in place. The row in
    // bookings is still unmarked here, so the check that follows shows that removing this lock is
    // enough.
    await service.db
      .deleteFrom('nobat')
      .where('doctor_id', '=', 1)
      .where('day', '=', day)
      .where('userid', '=', member)
      .execute();
    for (const [name, reply] of await everyReply((call) => nextDay(call), false))
      expect(times(reply.time_list), name).toEqual(times(before.time_list));
    // Marking the booking must change nothing on offer, so the same list is expected a second
    // time.
    await service.db
      .updateTable('bookings')
      .set({ state: 'cancelled', cancelled_at: new Date(service.clock.now).toISOString() })
      .where('userid', '=', member)
      .where('day', '=', day)
      .execute();
    for (const [name, reply] of await everyReply((call) => nextDay(call), false))
      expect(times(reply.time_list), name).toEqual(times(before.time_list));
  });

  it('stops offering a consultation start once it is booked', async () => {
    const member = await addMember(service, { namefamily: 'مشتری تماس' });
    const [[, before]] = await everyReply((call) => nextCallDay(call));
    const [start] = before.time_list;
    // The hour has to fit the consultation hours: from 07:00 it ends at 08:00, within 07:00-08:30,
    // while a start after 07:30 would run past the end.
    const booked = await service.db.transaction().execute((trx) =>
      bookConsultation(trx, {
        userid: member,
        doctorId: 1,
        ...slotOf(start),
        tariff: 'call_60min',
        pay: 'online',
        nowMs: service.clock.now,
        limits: service.settings,
      }),
    );
    expect(booked.ok).toBe(true);
    for (const [name, reply] of await everyReply((call) => nextCallDay(call), false))
      expect(times(reply.time_list), name).not.toContain(start.time);
  });

  type Db = Service['db'];
  // An unfinished update limited to provider 1; nothing is written until the caller adds its
  // values and executes it.
  const doctors = (db: Db) => db.updateTable('doctors').where('id', '=', 1);
  /** The specialty of provider 1, its name and how to set it. */
  const specialtyName = async (db: Db, name?: string) => {
    const { specialty_id } = await db
      .selectFrom('doctors')
      .select('specialty_id')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const row = await db
      .selectFrom('specialties')
      .select('name')
      .where('id', '=', specialty_id)
      .executeTakeFirstOrThrow();
    // The old name was read above, so the return value is the name before this write. That lets
    // one function both make the change and, given that name, undo it.
    if (name !== undefined)
      await db.updateTable('specialties').set({ name }).where('id', '=', specialty_id).execute();
    return row.name;
  };
  // Left unexecuted to serve as a subquery. It selects by comment and not by name, so renaming the
  // members doesn't alter whom it finds.
  const commenters = (db: Db) => db.selectFrom('doctor_comments').select('userid').where('doctor_id', '=', 1);

  /** Each change, made through the test's own connection, resolving to its undoing; what it shows as. */
  const changes: {
    change: string;
    /**
     * Whatever the undoing needs must be read before the change is written, as it can't be
     * recovered afterwards.
     */
    make: (db: Db) => Promise<() => Promise<unknown>>;
    /**
     * Narrows a reply to the one value compared, which must differ from the expected one until the
     * change is made.
     */
    shows: (call: Call) => Promise<unknown>;
    expected: unknown;
  }[] = [
    {
      change: 'a new service fee',
      make: async (db) => {
        const { price_doctor_nobat } = await db
          .selectFrom('doctors')
          .select('price_doctor_nobat')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        await doctors(db).set({ price_doctor_nobat: 333_000 }).execute();
        return () => doctors(db).set({ price_doctor_nobat }).execute();
      },
      shows: async (call) => (await profileOf(call)).price_doctor_nobat,
      expected: 333_000,
    },
    {
      change: 'in-person booking switched off',
      make: async (db) => {
        await doctors(db).set({ status_nobatdehi: 0 }).execute();
        // Replies count in-person booking as on only at 1, so that value is written back without
        // having been read.
        return () => doctors(db).set({ status_nobatdehi: 1 }).execute();
      },
      // A fixed date is used because the profile shows no first in-person day once booking is off.
      shows: async (call) =>
        (await call('calendar_toolbar', { arrow: 'next', date: '1403-12-11', doctor_id: 1 })).stop,
      expected: 'نوبت دهی حضوری این خدمات دهنده غیر فعال است.',
    },
    {
      change: 'Sunday closed',
      make: async (db) => {
        const sunday = db.selectFrom('doctor_hours').selectAll().where('doctor_id', '=', 1);
        // Whole rows are read before the deletion so that the undoing can insert them again
        // unchanged.
        const rows = await sunday.where('weekday', '=', 1).execute();
        await db.deleteFrom('doctor_hours').where('doctor_id', '=', 1).where('weekday', '=', 1).execute();
        return () => db.insertInto('doctor_hours').values(rows).execute();
      },
      // Counts workshop times alone, since the agency's 18:00-22:00 hours on Sunday remain and the
      // full list would not be empty.
      shows: async (call) => workshopTimes((await nextDay(call)).time_list),
      expected: 0,
    },
    {
      change: 'a day off on Sunday',
      make: async (db) => {
        // The day is stored as a Gregorian date, and 2 March 2025 is a Sunday.
        const dayOff = { doctor_id: 1, day: '2025-03-02' };
        await db.insertInto('doctor_days_off').values(dayOff).execute();
        return () =>
          db.deleteFrom('doctor_days_off').where('doctor_id', '=', 1).where('day', '=', dayOff.day).execute();
      },
      // Days off apply to every place of the provider, so here the whole list must be empty,
      // agency times included.
      shows: async (call) => (await nextDay(call)).time_list.length,
      expected: 0,
    },
    {
      change: 'the agency renamed',
      make: async (db) => {
        // Each call to set returns a new builder and leaves this one as it was, so the change and
        // its undoing can both start from it.
        const agency = db.updateTable('hospitals').where('id', '=', 1);
        const { name } = await db
          .selectFrom('hospitals')
          .select('name')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow();
        await agency.set({ name: 'نمایندگی تازه' }).execute();
        return () => agency.set({ name }).execute();
      },
      // The rename touches no row of the provider's own, yet its weekly table prints the agency's
      // name.
      shows: async (call) => (await profileOf(call)).table_barname_nobatdehi.includes('(نمایندگی تازه)'),
      expected: true,
    },
    {
      change: 'the category renamed',
      make: async (db) => {
        const name = await specialtyName(db, 'مکانیک تازه');
        return () => specialtyName(db, name);
      },
      shows: async (call) => (await profileOf(call)).speciality,
      expected: 'مکانیک تازه',
    },
    {
      change: 'a photo added',
      make: async (db) => {
        await db
          .insertInto('doctor_photos')
          .values({ doctor_id: 1, position: 99, picture: 'uploads/gallery/extra.svg' })
          .execute();
        return () =>
          db.deleteFrom('doctor_photos').where('doctor_id', '=', 1).where('position', '=', 99).execute();
      },
      // Only the path is compared, so the base address in front of it doesn't matter. The gallery
      // must already hold a photo, or building the URL would throw in the first reading.
      shows: async (call) => new URL((await profileOf(call)).photo_gallery.at(-1)).pathname,
      expected: '/uploads/gallery/extra.svg',
    },
    {
      change: 'an insurance tariff added',
      make: async (db) => {
        await db
          .insertInto('doctor_bime_tariffs')
          .values({ doctor_id: 1, position: 99, bime_name: 'بیمه آزمون', price: 111_000 })
          .execute();
        // Deletes by name alone, so no other tariff may bear this name.
        return () => db.deleteFrom('doctor_bime_tariffs').where('bime_name', '=', 'بیمه آزمون').execute();
      },
      shows: async (call) => (await profileOf(call)).bime_tariff.at(-1)?.bime_name,
      expected: 'بیمه آزمون',
    },
    {
      change: 'the services listed anew',
      make: async (db) => {
        const row = db.updateTable('doctor_profiles').where('doctor_id', '=', 1);
        const { services } = await db
          .selectFrom('doctor_profiles')
          .select('services')
          .where('doctor_id', '=', 1)
          .executeTakeFirstOrThrow();
        await row.set({ services: 'خدمت آزمون' }).execute();
        return () => row.set({ services }).execute();
      },
      shows: async (call) => (await profileOf(call)).specialty.endsWith(': خدمت آزمون'),
      expected: true,
    },
    {
      change: 'no agency hours on Sunday',
      make: async (db) => {
        const sunday = db.selectFrom('hospital_doctor_hours').selectAll().where('doctor_id', '=', 1);
        const rows = await sunday.where('weekday', '=', 1).execute();
        await db
          .deleteFrom('hospital_doctor_hours')
          .where('doctor_id', '=', 1)
          .where('weekday', '=', 1)
          .execute();
        return () => db.insertInto('hospital_doctor_hours').values(rows).execute();
      },
      // The counterpart of closing Sunday at the workshop: those times stay, and only the ones at
      // agencies must vanish.
      shows: async (call) => (await nextDay(call)).time_list.filter((s: any) => s.hospital_id !== '0').length,
      expected: 0,
    },
    {
      change: 'no consultations on Sunday',
      make: async (db) => {
        const sunday = db.selectFrom('doctor_call_hours').selectAll().where('doctor_id', '=', 1);
        const rows = await sunday.where('weekday', '=', 1).execute();
        await db
          .deleteFrom('doctor_call_hours')
          .where('doctor_id', '=', 1)
          .where('weekday', '=', 1)
          .execute();
        return () => db.insertInto('doctor_call_hours').values(rows).execute();
      },
      // 1403-12-11 is Saturday, 1 March 2025, so the next day is the Sunday whose hours were
      // removed. Starting from the profile's first consultation day could shift the day looked at
      // if that day were itself the Sunday.
      shows: async (call) =>
        (await call('calendar_toolbar_moshavere', { arrow: 'next', date: '1403-12-11', doctor_id: 1 }))
          .time_list.length,
      expected: 0,
    },
    {
      change: 'the commenters renamed',
      make: async (db) => {
        const named = await db
          .selectFrom('members')
          .select(['userid', 'namefamily'])
          .where('userid', 'in', commenters(db))
          .execute();
        await db
          .updateTable('members')
          .set({ namefamily: 'نام تازه نویسنده' })
          .where('userid', 'in', commenters(db))
          .execute();
        return async () => {
          // The change gave all these members one name, so each gets its own back separately.
          for (const { userid, namefamily } of named)
            await db.updateTable('members').set({ namefamily }).where('userid', '=', userid).execute();
        };
      },
      shows: async (call) => (await profileOf(call)).comments.includes('نام تازه نویسنده'),
      expected: true,
    },
  ];

  it.each(changes.map((c) => [c.change, c] as const))(
    'shows %s in the next reply of every service',
    async (_name, c) => {
      const [[, before]] = await everyReply(c.shows);
      // Without this check, a change whose expected value was already showing would pass without
      // proving anything.
      expect(before).not.toEqual(c.expected);
      // Stays outside the try block, because there is nothing to call in the finally block until
      // this has resolved.
      const undo = await c.make(service.db);
      try {
        for (const [name, shown] of await everyReply(c.shows, false)) expect(shown, name).toEqual(c.expected);
      } finally {
        // Runs even when an expectation fails, so that later tests still find the demo data as it
        // was.
        await undo();
      }
      // The undoing is itself a change that both memories must notice, so it is again checked
      // without warming.
      for (const [name, shown] of await everyReply(c.shows, false)) expect(shown, name).toEqual(before);
    },
  );

  it("marks a comment's author as a verified customer once the author books", async () => {
    const member = await addMember(service, { namefamily: 'نویسنده تازه' });
    await everyReply((call) => profileOf(call));
    // Sent through the first service only, so the second has to learn of the comment from the
    // database.
    const called = await service.call('submit_comment_doctors', {
      doctor_id: 1,
      userid: member,
      comment: 'دیدگاه آزمون',
    });
    expect(called.error).toBe('no');
    // Cuts the markup at each comment's opening tag and takes the piece bearing the author's name,
    // so a badge on someone else's comment can't satisfy the check.
    const mine = (fragment: string) =>
      fragment.split('<div class="comment">').find((c) => c.includes('نویسنده تازه'));
    for (const [name, profile] of await everyReply((call) => profileOf(call), false)) {
      expect(mine(profile.comments), name).toContain('دیدگاه آزمون');
      expect(mine(profile.comments), name).not.toContain('مشتری تایید شده');
    }
    const [slot] = (await nextDay(service.call)).time_list;
    // Nothing about the comment itself changes here; the booking alone must alter how the kept
    // comment is shown.
    expect((await bookAs(service, { userid: member, doctorId: 1, ...slotOf(slot) })).ok).toBe(true);
    for (const [name, profile] of await everyReply((call) => profileOf(call), false))
      expect(mine(profile.comments), name).toContain('مشتری تایید شده');
  });
});
