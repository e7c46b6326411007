/*
 * Runs the same booking scenarios on each entry of `databases`, calling the service's actions by
 * name as a client would. Each scenario reads a profile or calendar, passes one of its slot
 * records through `pendingOf` and checks the reply of a save action. The tests on one database
 * share a service, its data and the signed-in members, so a booking made by one test still stands
 * in the next. That is why each test reads the profile afresh, and why the day-off test removes
 * its rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type Service } from '../testing/harness';
import { bookingTexts } from './writes';
import { handBackDate, parseHandBackDate } from './days';
import { addDays } from '../shared/schedule';

// What the calendars offer is what the submissions accept: every booking here starts from the
// slot records a profile handed out, as the client builds its pending booking from them.

describe.each(databases)('on %s', (database) => {
  let service: Service;
  let regular: string;
  let vip: string;
  beforeAll(async () => {
    service = await startService({}, {}, database);
    regular = (await service.signIn('09120000001')).userid;
    vip = (await service.signIn('09120000007')).userid;
  });
  afterAll(() => service.close());

  /** The pending booking as the doctor profile and a confirmation route leave it. */
  function pendingOf(profile: Record<string, any>, slot: Record<string, any>, hospitalId = '0') {
    // Ids and prices go out as text, so a `doctor_id` of 1 is sent as '1'. A profile without
    // tariffs yields an empty tariff object.
    const {
      doctor_id,
      namefamily,
      address,
      tel,
      price_doctor_nobat,
      price_per_nobatsite,
      total_price,
      tariff_moshavere,
    } = profile;
    return {
      doctor_id: String(doctor_id),
      hospital_id: hospitalId,
      namefamily,
      address,
      tel,
      price_doctor_nobat: String(price_doctor_nobat),
      price_per_nobatsite: String(price_per_nobatsite),
      total_price: String(total_price),
      tariff_moshavere: Object.fromEntries(
        Object.entries(tariff_moshavere ?? {}).map(([k, v]) => [k, String(v)]),
      ),
      date: slot.jdate,
      time: slot.time,
    };
  }

  it('books the first in-person time and the first consultation a profile offers, at the prices it shows', async () => {
    const { result: profile } = await service.call('doctor_profile', { showIndicator: true, id: '1' });
    // The profile must offer at least one time: with an empty list `slot` is undefined and
    // `pendingOf` throws on it.
    const [slot] = profile.program_nobatdehi_time;
    const booked = await service.call('save_nobat_wallet', {
      showIndicator: true,
      userid: regular,
      nobat: pendingOf(profile, slot),
      bime: '',
    });
    expect(booked.status).toBe('yes');
    expect(booked.result_nobat.time).toBe(slot.time_substr);
    // The query has no order, so it relies on this member holding a single booking at this point.
    const [row] = await service.db.selectFrom('bookings').selectAll().where('userid', '=', regular).execute();
    expect(row.total_price).toBe(Number(profile.total_price));

    const [start] = profile.program_moshavere_time;
    const [tariff, price] = Object.entries(profile.tariff_moshavere)[0];
    const called = await service.call('save_moshavere_wallet', {
      showIndicator: true,
      userid: regular,
      nobat: pendingOf(profile, start),
      moshavere: tariff,
    });
    expect(called.status).toBe('yes');
    // Both charges are balances after a booking, so the calls must keep this order: 500 left after
    // the first and a price of 100 must leave 400.
    expect(called.mycharge).toBe(booked.mycharge - Number(price));

    // Neither is offered again.
    const { result: again } = await service.call('doctor_profile', { id: '1' });
    // Date and time are joined because the same time may still be offered on another day.
    const shown = (list: any[]) => list.map((s) => `${s.jdate} ${s.time}`);
    expect(shown(again.program_nobatdehi_time)).not.toContain(`${slot.jdate} ${slot.time}`);
    expect(shown(again.program_moshavere_time)).not.toContain(`${start.jdate} ${start.time}`);
  });

  it('books a VIP time of the calendar for a VIP member, and an agency time of the agency profile', async () => {
    const { result: profile } = await service.call('doctor_profile', { id: '1' });
    let day = profile.program_nobatdehi_daylist;
    let slots: any[] = profile.program_nobatdehi_time;
    // Walks forward from the profile's day, at most 30 moves, until a day has a time marked free.
    // A reply without `time_list` counts as an empty day.
    for (let moves = 0; moves < 30 && !slots.some((s) => s.free === 'free'); moves += 1) {
      const moved = await service.call('calendar_toolbar', {
        arrow: 'next',
        date: day.date_small,
        doctor_id: '1',
        hospital_id: day.hospital_id,
      });
      day = moved.calendar;
      slots = moved.time_list ?? [];
    }
    const free = slots.find((s) => s.free === 'free');
    // `pendingOf` keeps its default hospital '0' here, as VIP marks fall on workshop slots only.
    const reply = await service.call('save_nobat_vip', {
      userid: vip,
      nobat: pendingOf(profile, free),
      bime: 0,
    });
    expect(reply).toMatchObject({ status: 'yes' });

    // Read after the VIP booking, because a time taken at one place is taken for the provider
    // everywhere.
    const agency = await service.call('hospital_doctor_profile', { hospital_id: '1', doctor_id: '1' });
    const [atAgency] = agency.program_time;
    expect(Number(atAgency.hospital_id)).toBe(1);
    const booked = await service.call('save_nobat_wallet_hospital', {
      userid: regular,
      nobat: {
        ...pendingOf(profile, atAgency, String(atAgency.hospital_id)),
        hospital_name: agency.hospital_name,
      },
      bime: '',
    });
    expect(booked.status).toBe('yes');
    expect(booked.result_nobat.hospital_name).toBe('نمایندگی مرکزی وانتل');
  });

  it('passes over a day off in both calendars of the profile, offers nothing on it and refuses its times', async () => {
    const { result: before } = await service.call('doctor_profile', { id: '1' });
    const nobatDay = parseHandBackDate(before.program_nobatdehi_daylist.date_small)!;
    const callDay = parseHandBackDate(before.program_moshavere_daylist.date_small)!;
    const db = service.db;
    // Both calendars may open on the same day; the Set then leaves one row to insert instead of
    // two.
    const daysOff = [...new Set([nobatDay, callDay])].map((day) => ({ doctor_id: 1, day }));
    await db.insertInto('doctor_days_off').values(daysOff).execute();
    try {
      const { result: after } = await service.call('doctor_profile', { id: '1' });
      const shownDay = (record: { date_small: string }) => parseHandBackDate(record.date_small)!;
      // Days compare as text, the same ordering the day ranges in the queries rely on.
      expect(shownDay(after.program_nobatdehi_daylist) > nobatDay).toBe(true);
      expect(after.program_nobatdehi_time.length).toBeGreaterThan(0);
      expect(shownDay(after.program_moshavere_daylist) > callDay).toBe(true);
      expect(after.program_moshavere_time.length).toBeGreaterThan(0);

      // Starts from the day before, so one step 'next' lands exactly on `day`.
      const moveOnto = (action: string, day: string) =>
        service.call(action, {
          arrow: 'next',
          date: handBackDate(addDays(day, -1)),
          doctor_id: '1',
          hospital_id: '0',
        });
      const nobatOnDay = await moveOnto('calendar_toolbar', nobatDay);
      expect(nobatOnDay.calendar.date_small).toBe(before.program_nobatdehi_daylist.date_small);
      expect(nobatOnDay.time_list).toEqual([]);
      expect((await moveOnto('calendar_toolbar_moshavere', callDay)).time_list).toEqual([]);

      // The slot comes from the profile read before the day off was recorded, like a client
      // holding an outdated page.
      const refused = await service.call('save_nobat_wallet', {
        userid: regular,
        nobat: pendingOf(before, before.program_nobatdehi_time[0]),
        bime: '',
      });
      expect(refused).toMatchObject({ status: 'no', stop: bookingTexts.closed });
    } finally {
      // Runs even when an expectation fails, and deletes only the days added above.
      await db
        .deleteFrom('doctor_days_off')
        .where('doctor_id', '=', 1)
        .where(
          'day',
          'in',
          daysOff.map((row) => row.day),
        )
        .execute();
    }
  });
});
