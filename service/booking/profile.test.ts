/*
 * Calls a running service the way a client does, once for each entry of `databases`, and checks
 * the replies together with the rows they leave behind. The cases of one database share a service
 * and its data, so those that need a provider add one under a fresh id instead of cleaning up.
 * Time is read from service.clock.now, which a case sets before asking for anything that depends
 * on the hour, and a set value stays in force for the cases after it. Bookings, ratings and
 * comments are then made through the service or its write functions, and the profile and calendar
 * replies must reflect them at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unitVector } from '../discovery/distance';
import { newMemberId } from '../shared/member-id';
import { databases, startService, type Service } from '../testing/harness';
import { addMember, bookAs } from '../testing/records';
import { bookConsultation } from './writes';
import { dayTitle, handBackDate } from './days';

/**
 * Minutes since midnight, the unit of the stored hours and of the minute a booking names: h(14,
 * 15) is 855. The function after it builds on this: 12:30 is 750, less 210 is 540, so the instant
 * is 09:00 UTC of that day.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
/** Tehran wall-clock time as an instant (UTC+03:30). */
const tehran = (day: string, hours: number, minutes = 0) =>
  Date.parse(`${day}T00:00:00Z`) + (h(hours, minutes) - 210) * 60_000;

// 2025-03-01 is a Saturday, 11 Esfand 1403; Nowruz 1404 is 2025-03-21 (a Friday).
const saturday = '2025-03-01';
/**
 * The stored weekday numbers count from Saturday as 0, so Sunday, Monday and Tuesday are 1, 2 and
 * 3. With the default hours, Tuesday is the first day on which the provider has none.
 */
const sunday = '2025-03-02';
const monday = '2025-03-03';
const tuesday = '2025-03-04';

/**
 * start and end are minutes since midnight. A weekday may appear more than once, as Saturday does
 * in the default workshop week with its morning and afternoon.
 */
type Week = { weekday: number; start: number; end: number }[];

/**
 * A provider of the tests' own, with 60-minute slots: its workshop Saturday 9-13 and 16-18 and
 * Sunday 9-12, its agency (the same id) Monday 10-12, consultations Saturday 14-15; nothing on
 * the other days. Service fee 200,000, booking fee 20,000; 15- and 30-minute calls.
 */
async function addProvider(
  service: Service,
  id: number,
  overrides: Record<string, unknown> = {},
  weeks: { own?: Week; agency?: Week; calls?: Week } = {},
) {
  const db = service.db;
  const position = { latitude: 35.75, longitude: 51.4 };
  // The provider and its agency are stored at the same point, so one vector serves both rows.
  const [ux, uy, uz] = unitVector(position);
  // The overrides are spread last and so win over every default. The cast takes the row out of
  // type checking: a misspelled override is caught by the database when the insert runs, not by
  // the compiler. The 45- and 60-minute prices of 0 mean that these lengths are not offered.
  await db
    .insertInto('doctors')
    .values({
      id,
      namefamily: `کارشناس ${id}`,
      clinic_name: 'تعمیرگاه آزمون',
      sex: 'male',
      specialty_id: 1,
      province_id: 8,
      city_id: 1329,
      subzone: 'ونک',
      ...position,
      ux,
      uy,
      uz,
      image: 'uploads/doctor/avatar-m1.svg',
      best_user: 0,
      rating_tenths: 0,
      is_sayar: 0,
      status_moshavere: 1,
      slot_minutes: 60,
      address: 'تهران، ونک',
      tel: '021-88000000',
      mobile_fori: '',
      aboutme: 'سطر اول\nسطر <b>دوم</b>',
      status_nobatdehi: 1,
      price_doctor_nobat: 200_000,
      price_per_nobatsite: 20_000,
      horizon_days: 30,
      call_15min: 50_000,
      call_30min: 90_000,
      call_45min: 0,
      call_60min: 0,
      ...overrides,
    } as never)
    .execute();
  // The angle brackets in the name are deliberate: the schedule table has to escape them, while
  // the agency profile returns the name as plain text. Overrides do not reach this row.
  await db
    .insertInto('hospitals')
    .values({
      id,
      name: `نمایندگی <آزمون> ${id}`,
      image: 'uploads/hospital/agency-1.svg',
      specialty: 'مکانیک خودرو',
      province_id: 8,
      city_id: 1329,
      subcity: 'ونک',
      address: 'تهران، ونک، بلوار آزمون',
      tel: '021-88111111',
      aboutme: '',
      ...position,
      ux,
      uy,
      uz,
    })
    .execute();
  // This link is what makes the agency host the provider. It can also carry a price of its own,
  // which the agency profile case sets.
  await db.insertInto('hospital_doctors').values({ hospital_id: id, doctor_id: id, position: 0 }).execute();
  const rows = (week: Week) =>
    week.map((w) => ({ doctor_id: id, weekday: w.weekday, start_minute: w.start, end_minute: w.end }));
  // The defaults step in only for a week left out. A case that wants no hours has to pass an empty
  // list, because ?? keeps it.
  const own = weeks.own ?? [
    { weekday: 0, start: h(9), end: h(13) },
    { weekday: 0, start: h(16), end: h(18) },
    { weekday: 1, start: h(9), end: h(12) },
  ];
  const agency = weeks.agency ?? [{ weekday: 2, start: h(10), end: h(12) }];
  const calls = weeks.calls ?? [{ weekday: 0, start: h(14), end: h(15) }];
  // An insert without any row is not valid SQL, so a week given as an empty list has to skip its
  // statement.
  if (own.length) await db.insertInto('doctor_hours').values(rows(own)).execute();
  // Agency hours need the agency's id beside the provider's, which is what later ties each slot to
  // its place.
  if (agency.length)
    await db
      .insertInto('hospital_doctor_hours')
      .values(rows(agency).map((row) => ({ ...row, hospital_id: id })))
      .execute();
  if (calls.length) await db.insertInto('doctor_call_hours').values(rows(calls)).execute();
  return id;
}

/**
 * Keeps the order of the reply, so comparing with a list also checks that the slots come in time
 * order.
 */
const times = (slots: { time: string }[]) => slots.map((slot) => slot.time);

/**
 * The complete set of keys in a profile result. The comparison sorts both sides, so the order here
 * is free, but a field added to or dropped from the reply fails until this list follows.
 */
const profileFields = [
  'doctor_id',
  'namefamily',
  'clinic_name',
  'image',
  'zonename',
  'star',
  'specialty',
  'table_barname_nobatdehi',
  'status_nobatdehi',
  'program_nobatdehi_daylist',
  'program_nobatdehi_time',
  'status_moshavere',
  'program_moshavere_daylist',
  'program_moshavere_time',
  'price_nobat_div',
  'aboutme',
  'address',
  'tel',
  'mobile_fori',
  'latitude',
  'longitude',
  'photo_gallery',
  'comments',
  'price_doctor_nobat',
  'price_per_nobatsite',
  'total_price',
  'price_moshavere',
  'price_moshavere_div',
  'bime_tariff',
  'tariff_moshavere',
  'speciality',
  'bestuser',
  'bgimage',
  'table_bime',
];

describe.each(databases)('profiles and calendars on %s', (database) => {
  let service: Service;
  // The id is raised before use, so the first provider is 9001. The demo cases at the end tell
  // their own providers from these by an id under 9000, so the start value and that bound have to
  // change together.
  let nextId = 9000;
  // Call this inside a case, not while the suite is being described: the service it writes to
  // exists only once beforeAll has run.
  const provider = (overrides: Record<string, unknown> = {}, weeks = {}) =>
    addProvider(service, ++nextId, overrides, weeks);

  beforeAll(async () => {
    service = await startService({}, {}, database);
  });
  afterAll(() => service.close());

  // Takes text as well as numbers so that malformed ids can be sent as they are.
  const profile = async (id: number | string) => service.call('doctor_profile', { showIndicator: true, id });
  // The date sent is the day now on display, not the one wanted; the service works out the
  // neighbour and answers with it. A case that wants a certain day therefore names the day before
  // or after it.
  const move = (fields: Record<string, string | number>) =>
    service.call('calendar_toolbar', { showIndicator: true, ...fields });
  const moveCall = (fields: Record<string, string | number>) =>
    service.call('calendar_toolbar_moshavere', { showIndicator: true, ...fields });

  describe('doctor profile', () => {
    it('carries every field, the first day with times, and never a time that has started', async () => {
      const id = await provider();
      // Half past twelve falls inside the 12:00 slot, so it shows that a slot is gone from its
      // start on and not from its end.
      service.clock.now = tehran(saturday, 12, 30);
      const reply = await profile(id);
      expect(reply.stop).toBe(false);
      expect(Object.keys(reply.result).sort()).toEqual([...profileFields].sort());
      const result = reply.result;
      // Ids, switches and coordinates come back as text, while prices and the star are numbers.
      // The total is the service fee plus the booking fee, 200,000 + 20,000, and price_moshavere
      // equals the 15-minute tariff here. The gallery is empty because the helper stores no
      // photos.
      expect(result).toMatchObject({
        doctor_id: String(id),
        namefamily: `کارشناس ${id}`,
        clinic_name: 'تعمیرگاه آزمون',
        zonename: 'ونک',
        speciality: 'مکانیک خودرو',
        status_nobatdehi: '1',
        status_moshavere: '1',
        price_doctor_nobat: 200_000,
        price_per_nobatsite: 20_000,
        total_price: 220_000,
        tariff_moshavere: { call_15min: 50_000, call_30min: 90_000 },
        price_moshavere: 50_000,
        latitude: '35.75',
        longitude: '51.4',
        star: 0,
        photo_gallery: [],
      });
      // The database holds a relative path; the reply puts the service's base address in front of
      // it.
      expect(result.image).toBe(`${service.base}uploads/doctor/avatar-m1.svg`);
      // The description is the provider's text, escaped, a paragraph a line.
      expect(result.aboutme).toBe('<p>سطر اول</p><p>سطر &lt;b&gt;دوم&lt;/b&gt;</p>');
      expect(result.price_nobat_div).toContain('200,000 تومان');
      expect(result.price_nobat_div).toContain('220,000 تومان');
      expect(result.price_moshavere_div).toContain('90,000 تومان');
      // Looks for Persian digits because the row labels use them, while the amounts are in Latin
      // digits. A price containing 45 or 60 would therefore not upset this check.
      expect(result.price_moshavere_div).not.toMatch(/۴۵|۶۰/);

      // 12:30 on Saturday: 9, 10, 11 and 12 o'clock have started; 16 and 17 are left.
      expect(result.program_nobatdehi_daylist).toEqual({
        date_small: '1403-12-11',
        date_full: dayTitle(saturday),
        doctor_id: String(id),
        hospital_id: '0',
      });
      // The place in the grid is counted over the whole day, started slots included. That is why
      // 16:00, first in this list, is still the fifth and reads 'free', while 17:00 carries an
      // empty text.
      expect(result.program_nobatdehi_time).toEqual([
        // The fifth slot of Saturday's grid (9, 10, 11, 12, 16, 17) is held for VIP members.
        {
          doctor_id: String(id),
          time: '16:00',
          jdate: '1403-12-11',
          time_substr: '۱۶:۰۰',
          free: 'free',
          hospital_id: '0',
        },
        {
          doctor_id: String(id),
          time: '17:00',
          jdate: '1403-12-11',
          time_substr: '۱۷:۰۰',
          free: '',
          hospital_id: '0',
        },
      ]);
      // Unlike the in-person day record, the one for consultations has no hospital_id, and toEqual
      // would report one.
      expect(result.program_moshavere_daylist).toEqual({
        date_small: '1403-12-11',
        date_full: dayTitle(saturday),
        doctor_id: String(id),
      });
      // Starts are a quarter of an hour apart although slot_minutes is 60, so the single hour from
      // 14:00 gives four. The slot length applies to in-person visits.
      expect(times(result.program_moshavere_time)).toEqual(['14:00', '14:15', '14:30', '14:45']);
      expect(result.program_moshavere_time[0]).toEqual({
        doctor_id: String(id),
        time: '14:00',
        jdate: '1403-12-11',
        time_substr: '۱۴:۰۰',
      });
    });

    it('starts on the next day with times once today has none left, and on today when no day has any', async () => {
      const id = await provider();
      // Exactly the start of Saturday's last slot. It already counts as started, so nothing is
      // left today and the search goes on to Sunday.
      service.clock.now = tehran(saturday, 17, 0);
      const late = (await profile(id)).result;
      expect(late.program_nobatdehi_daylist.date_small).toBe(handBackDate(sunday));
      expect(times(late.program_nobatdehi_time)).toEqual(['09:00', '10:00', '11:00']);
      // Consultations are Saturdays only: the next one is a week on.
      expect(late.program_moshavere_daylist.date_small).toBe(handBackDate('2025-03-08'));

      // All three weeks are passed as empty lists, since one left out would bring its default
      // hours back.
      const idle = await provider({}, { own: [], agency: [], calls: [] });
      service.clock.now = tehran(saturday, 9, 0);
      const none = (await profile(idle)).result;
      // With no times to be found, the search falls back to today with an empty list, so the
      // client still has a day to show and to move from.
      expect(none.program_nobatdehi_daylist.date_small).toBe(handBackDate(saturday));
      expect(none.program_nobatdehi_time).toEqual([]);
      expect(none.program_moshavere_time).toEqual([]);
      // The pattern matches rows that are closed in both cells, so seven matches mean that the
      // whole week is listed and no day has hours.
      expect(
        none.table_barname_nobatdehi.match(/<tr><td>[^<]+<\/td><td>تعطیل<\/td><td>تعطیل<\/td><\/tr>/g),
      ).toHaveLength(7);
    });

    it('lists an agency slot with its agency, and the schedule of every place', async () => {
      // Emptying the workshop's own hours leaves Monday at the agency as the one source of slots,
      // so the first day offered has to come from there.
      const id = await provider({}, { own: [], calls: [] });
      service.clock.now = tehran(saturday, 9, 0);
      const result = (await profile(id)).result;
      expect(result.program_nobatdehi_daylist.date_small).toBe(handBackDate(monday));
      // The day record says '0' because this calendar covers every place of the provider; the
      // agency's id is carried by the slots themselves. A move that sends this record back
      // therefore keeps all the places in view.
      expect(result.program_nobatdehi_daylist.hospital_id).toBe('0');
      expect(result.program_nobatdehi_time.map((s: any) => [s.time, s.hospital_id, s.free])).toEqual([
        ['10:00', String(id), ''],
        ['11:00', String(id), ''],
      ]);
      const rows = result.table_barname_nobatdehi as string;
      expect(rows.startsWith('<tr><td>شنبه</td><td>تعطیل</td><td>تعطیل</td></tr>')).toBe(true);
      // Monday's hours name their agency, escaped.
      expect(rows).toContain(
        `<tr><td>دوشنبه</td><td>۱۰:۰۰ تا ۱۲:۰۰ (نمایندگی &lt;آزمون&gt; ${id})</td><td>-</td></tr>`,
      );
    });

    // No clock is set because the hour does not matter: with the switches off there is no calendar
    // to compute.
    it('shows both switches off as no value and offers no calendar', async () => {
      const id = await provider({ status_nobatdehi: 0, status_moshavere: 0 });
      const result = (await profile(id)).result;
      expect(result).toMatchObject({
        status_nobatdehi: null,
        program_nobatdehi_daylist: null,
        program_nobatdehi_time: [],
        status_moshavere: null,
        program_moshavere_daylist: null,
        program_moshavere_time: [],
      });
      // Other cases move from this same date successfully, so the switch is the one reason left
      // for both refusals.
      const date = handBackDate(saturday);
      expect((await move({ arrow: 'next', date, doctor_id: id, hospital_id: 0 })).status).toBe(false);
      expect((await moveCall({ arrow: 'next', date, doctor_id: id })).status).toBe(false);
    });

    it.each([['999999'], ['0'], ['abc'], ['1 OR 1=1'], ['']])(
      'refuses the unknown provider %j in Persian',
      async (id) => {
        const reply = await profile(id);
        // A good reply has stop set to false and a refused one puts the message there, so the type
        // alone tells them apart.
        expect(typeof reply.stop).toBe('string');
        // Checks for Arabic-script letters and leaves the wording free to change.
        expect(reply.stop).toMatch(/[\u0600-\u06ff]/);
        expect(reply.result).toBeUndefined();
      },
    );
  });

  describe('day moves', () => {
    it('goes day by day forward and back, through a day without hours, across a week and the year', async () => {
      const id = await provider();
      service.clock.now = tehran(saturday, 12, 30);
      // Every step sends its own starting date and the service keeps no position between calls, so
      // the rows do not depend on one another. A closed day such as Tuesday is shown with an empty
      // list rather than skipped, unlike the search for the profile's first day. The dates in late
      // March are still within the default horizon of 30 days.
      const steps: [from: string, arrow: 'prev' | 'next', to: string, slots: string[]][] = [
        [saturday, 'next', sunday, ['09:00', '10:00', '11:00']],
        [sunday, 'next', monday, ['10:00', '11:00']],
        [monday, 'next', tuesday, []],
        [tuesday, 'prev', monday, ['10:00', '11:00']],
        [sunday, 'prev', saturday, ['16:00', '17:00']],
        // Friday to the next week's Saturday, whose morning is open again.
        ['2025-03-07', 'next', '2025-03-08', ['09:00', '10:00', '11:00', '12:00', '16:00', '17:00']],
        ['2025-03-08', 'prev', '2025-03-07', []],
        // 30 Esfand 1403 to Nowruz 1404 and back.
        ['2025-03-20', 'next', '2025-03-21', []],
        ['2025-03-21', 'prev', '2025-03-20', []],
        ['2025-03-21', 'next', '2025-03-22', ['09:00', '10:00', '11:00', '12:00', '16:00', '17:00']],
      ];
      for (const [from, arrow, to, slots] of steps) {
        const reply = await move({ arrow, date: handBackDate(from), doctor_id: id, hospital_id: '0' });
        // The second argument names the step in a failure, which a loop would otherwise hide.
        expect(reply.status, `${from} ${arrow}`).toBe(true);
        expect(reply.calendar, `${from} ${arrow}`).toEqual({
          date_small: handBackDate(to),
          date_full: dayTitle(to),
          doctor_id: String(id),
          hospital_id: '0',
        });
        expect(times(reply.time_list), `${from} ${arrow}`).toEqual(slots);
        // Each slot repeats its day, so it has to name the day moved to and not the one moved
        // from.
        for (const slot of reply.time_list) expect(slot.jdate).toBe(handBackDate(to));
      }
      // Confirms that the steps really crossed into a new year, since the table holds only
      // Gregorian dates.
      expect(handBackDate('2025-03-21')).toBe('1404-01-01');
    });

    it('never goes before today nor past the horizon', async () => {
      // The horizon counts today as its first day: ten days from 1 March end on the 10th, not on
      // the 11th.
      const id = await provider({ horizon_days: 10 });
      service.clock.now = tehran(saturday, 12, 30);
      // Moving back from today is answered with today itself and its remaining times, not refused.
      const back = await move({ arrow: 'prev', date: handBackDate(saturday), doctor_id: id, hospital_id: 0 });
      expect(back.calendar.date_small).toBe(handBackDate(saturday));
      expect(times(back.time_list)).toEqual(['16:00', '17:00']);
      // A page left open since yesterday moves to today, not to the day before yesterday.
      const stale = await move({
        arrow: 'prev',
        date: handBackDate('2025-02-28'),
        doctor_id: id,
        hospital_id: 0,
      });
      expect(stale.calendar.date_small).toBe(handBackDate(saturday));
      // The horizon's last day is the 10th, 2025-03-10 (a Monday at the agency).
      const last = await move({
        arrow: 'next',
        date: handBackDate('2025-03-10'),
        doctor_id: id,
        hospital_id: 0,
      });
      // At the far end it works the same way: the move succeeds and repeats the last day with its
      // slots.
      expect(last.calendar.date_small).toBe(handBackDate('2025-03-10'));
      expect(times(last.time_list)).toEqual(['10:00', '11:00']);
      // The consultation calendar has a handler of its own, so its lower bound is checked
      // separately.
      const consultation = await moveCall({ arrow: 'prev', date: handBackDate(saturday), doctor_id: id });
      expect(consultation.calendar).toEqual({
        date_small: handBackDate(saturday),
        date_full: dayTitle(saturday),
        doctor_id: String(id),
      });
    });

    // The hospital_id sent narrows the calendar: 0 stands for all the provider's places, another
    // id for that agency alone.
    it('keeps to one agency when the day record names it', async () => {
      const id = await provider();
      service.clock.now = tehran(saturday, 9, 0);
      const atAgency = await move({
        arrow: 'next',
        date: handBackDate(sunday),
        doctor_id: id,
        hospital_id: id,
      });
      expect(atAgency.calendar.hospital_id).toBe(String(id));
      expect(atAgency.time_list.map((s: any) => s.hospital_id)).toEqual([String(id), String(id)]);
      // Sunday has workshop hours from 9 to 12 but none at the agency, so this move succeeds with
      // an empty list. Workshop times appearing here would mean that the filter had been lost.
      const ownDay = await move({
        arrow: 'prev',
        date: handBackDate(monday),
        doctor_id: id,
        hospital_id: id,
      });
      expect(ownDay.status).toBe(true);
      expect(ownDay.time_list).toEqual([]);
      // Agency 1 does not host this provider, which is an error and not merely a day without
      // hours.
      const elsewhere = await move({
        arrow: 'next',
        date: handBackDate(sunday),
        doctor_id: id,
        hospital_id: 1,
      });
      expect(elsewhere.status).toBe(false);
      expect(elsewhere.stop).toMatch(/[\u0600-\u06ff]/);
    });

    // Each row spoils one field of an otherwise good request. Esfand 1403 has 30 days, so a 31st
    // does not exist, and a Gregorian date must not be taken for a Persian one.
    it.each([
      [{ arrow: 'next', date: '1403-12-31' }],
      [{ arrow: 'next', date: '2025-03-01' }],
      [{ arrow: 'next', date: '' }],
      [{ arrow: 'up', date: '1403-12-11' }],
      [{ arrow: 'next', date: '1403-12-11', doctor_id: '999999' }],
      [{ arrow: 'next', date: '1403-12-11', hospital_id: 'x' }],
    ])('refuses %j with a Persian text and no day', async (fields) => {
      const id = await provider();
      // The row's fields are spread last so that they replace the good ids; the rows about the
      // date or the arrow keep the real provider, and their refusal cannot come from the id.
      const reply = await move({ doctor_id: id, hospital_id: 0, ...fields });
      expect(reply.status).toBe(false);
      expect(reply.stop).toMatch(/[\u0600-\u06ff]/);
      expect(reply.calendar).toBeUndefined();
    });

    it('drops a slot once it is taken, and a consultation start once its units are', async () => {
      const id = await provider();
      // The balance covers both payments of this case, 220,000 for the visit and 90,000 for the
      // call.
      const member = await addMember(service, { namefamily: 'مشتری', balance: 1_000_000 });
      service.clock.now = tehran(saturday, 9, 0);
      // Moving forward from 28 February lands on Saturday, which is today, so each call reads the
      // same day afresh.
      const day = () =>
        move({ arrow: 'next', date: handBackDate('2025-02-28'), doctor_id: id, hospital_id: 0 });
      expect(times((await day()).time_list)).toEqual(['10:00', '11:00', '12:00', '16:00', '17:00']);
      const booked = await bookAs(service, {
        userid: member,
        doctorId: id,
        day: saturday,
        minute: h(11),
        pay: 'wallet',
      });
      expect(booked.ok).toBe(true);
      // The booked 11:00 has to vanish from the calendar and from the profile alike, so both are
      // asked after the booking.
      expect(times((await day()).time_list)).toEqual(['10:00', '12:00', '16:00', '17:00']);
      expect(times((await profile(id)).result.program_nobatdehi_time)).toEqual([
        '10:00',
        '12:00',
        '16:00',
        '17:00',
      ]);

      // bookConsultation writes in a transaction that its caller provides, so the case opens one
      // and passes the service's clock and settings along. A half-hour call from 14:15 takes up
      // two quarter-hour units.
      const call = await service.db.transaction().execute((trx) =>
        bookConsultation(trx, {
          userid: member,
          doctorId: id,
          day: saturday,
          minute: h(14, 15),
          tariff: 'call_30min',
          pay: 'wallet',
          nowMs: service.clock.now,
          limits: service.settings,
        }),
      );
      expect(call.ok).toBe(true);
      const calls = await moveCall({ arrow: 'prev', date: handBackDate(sunday), doctor_id: id });
      // 14:00 still fits a 15-minute call; 14:15 and 14:30 are held; 14:45 is free.
      expect(times(calls.time_list)).toEqual(['14:00', '14:45']);
    });

    it('stops offering times as they start', async () => {
      const id = await provider();
      // Going back from Monday lands on Sunday, which the clock has just made today, so the same
      // request is repeated with nothing but the time changed.
      const at = async (hours: number, minutes: number) => {
        service.clock.now = tehran(sunday, hours, minutes);
        return times(
          (await move({ arrow: 'prev', date: handBackDate(monday), doctor_id: id, hospital_id: 0 }))
            .time_list,
        );
      };
      // The pairs sit on both sides of a start: at 8:59 the 09:00 slot is still offered, and at
      // 9:00 sharp it is gone.
      expect(await at(8, 59)).toEqual(['09:00', '10:00', '11:00']);
      expect(await at(9, 0)).toEqual(['10:00', '11:00']);
      expect(await at(10, 59)).toEqual(['11:00']);
      // Once today's last slot has started, the move still answers with today and an empty list;
      // it does not go looking for a later day as the profile does.
      expect(await at(11, 0)).toEqual([]);
    });
  });

  describe('agency doctor profile', () => {
    it('carries the agency, its hours, its first day and its slots only', async () => {
      const id = await provider({}, { agency: [{ weekday: 2, start: h(10), end: h(12) }] });
      // A price on the link replaces the provider's own fee of 200,000 at this agency, while the
      // booking fee stays: 150,000 + 20,000 = 170,000. Filtering by agency is enough because each
      // test agency hosts a single provider.
      await service.db
        .updateTable('hospital_doctors')
        .set({ price_doctor_nobat: 150_000 })
        .where('hospital_id', '=', id)
        .execute();
      service.clock.now = tehran(saturday, 9, 0);
      const reply = await service.call('hospital_doctor_profile', {
        showIndicator: true,
        hospital_id: id,
        doctor_id: id,
      });
      // This reply has its fields at the top level and reports success as status 'ok', unlike
      // doctor_profile with its stop and result. The agency's name comes unescaped, as plain data
      // and not as markup.
      expect(reply).toMatchObject({
        status: 'ok',
        doctor_id: String(id),
        hospital_id: String(id),
        namefamily: `کارشناس ${id}`,
        speciality: 'مکانیک خودرو',
        hospital_name: `نمایندگی <آزمون> ${id}`,
        city: 'تهران',
        subcity: 'ونک',
        hospital_address: 'تهران، ونک، بلوار آزمون',
        hospital_tel: '021-88111111',
        price_doctor_nobat: 150_000,
        price_per_nobatsite: 20_000,
        total_price: 170_000,
        bime_tariff: [],
      });
      // Only the type is checked for these, so that an empty or missing list still has to arrive
      // as text.
      for (const field of ['image', 'specialty', 'hospital_image', 'table_bime', 'price_nobat_format'])
        expect(reply[field], field).toEqual(expect.any(String));
      expect(reply.price_nobat_format).toContain('170,000 تومان');
      // On Saturday at 9:00 the workshop still has slots that day, yet the first day here is
      // Monday, because only the agency's hours are searched.
      expect(reply.program_nobatdehi).toEqual({
        date_small: handBackDate(monday),
        date_full: dayTitle(monday),
        doctor_id: String(id),
        hospital_id: String(id),
      });
      expect(reply.program_time.map((s: any) => [s.time, s.hospital_id])).toEqual([
        ['10:00', String(id)],
        ['11:00', String(id)],
      ]);
      // Only the agency's week: Saturday's workshop hours are not in it.
      expect(reply.table_barname_nobatdehi).toContain('<tr><td>شنبه</td><td>تعطیل</td><td>تعطیل</td></tr>');
      // The cell has no agency name in brackets, unlike the same hours in the provider's own
      // profile: here the whole table belongs to one place.
      expect(reply.table_barname_nobatdehi).toContain(
        '<tr><td>دوشنبه</td><td>۱۰:۰۰ تا ۱۲:۰۰</td><td>-</td></tr>',
      );
    });

    it('offers no day when in-person booking is off', async () => {
      const id = await provider({ status_nobatdehi: 0 });
      // With booking off the profile itself still succeeds; just the day and its times are
      // withheld, and the calendar move is what gets refused.
      const reply = await service.call('hospital_doctor_profile', { hospital_id: id, doctor_id: id });
      expect(reply).toMatchObject({ status: 'ok', program_nobatdehi: null, program_time: [] });
      const moved = await move({ arrow: 'next', date: handBackDate(sunday), doctor_id: id, hospital_id: id });
      expect(moved.status).toBe(false);
    });

    // The fields are given as functions because the provider's id does not exist until the case
    // runs, long after this table has been built.
    it.each([
      ['a provider the agency does not host', (id: number) => ({ hospital_id: 1, doctor_id: id })],
      ['an unknown agency', (id: number) => ({ hospital_id: 999_999, doctor_id: id })],
      ['an unknown provider', (id: number) => ({ hospital_id: id, doctor_id: 999_999 })],
      ['malformed ids', () => ({ hospital_id: '1;', doctor_id: 'x' })],
    ])('refuses %s', async (_, fields) => {
      const id = await provider();
      const reply = await service.call('hospital_doctor_profile', fields(id));
      // The status value of a refusal is left open; what counts is that it is not 'ok', that a
      // message comes with it and that no times do.
      expect(reply.status).not.toBe('ok');
      expect(reply.stop).toMatch(/[\u0600-\u06ff]/);
      expect(reply.program_time).toBeUndefined();
    });
  });

  describe('ratings', () => {
    // The member is optional, so that a case can also rate without being signed in.
    const rate = (doctor_id: number, rating: string | number, member_userid?: string) =>
      service.call('rating_doctor', { showIndicator: true, rating, doctor_id, member_userid });
    // Reads the average kept on the provider beside the number of ratings behind it. Checking both
    // shows whether a rating was stored without the average following, or the other way round.
    const stored = async (id: number) => ({
      tenths: (
        await service.db
          .selectFrom('doctors')
          .select('rating_tenths')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).rating_tenths,
      rows: (
        await service.db
          .selectFrom('doctor_ratings')
          .select(['userid', 'rating'])
          .where('doctor_id', '=', id)
          .execute()
      ).length,
    });

    it('keeps one rating per member, the new one replacing the old, and the average in the lists', async () => {
      const id = await provider();
      const [a, b, c] = [await addMember(service), await addMember(service), await addMember(service)];
      // The rows build on one another, so their order matters. Tenths are cut off and not rounded:
      // 14 × 10 / 3 is 46.67 and is kept as 46. The star is then the nearest whole number, so 46
      // gives 5 and 43 gives 4.
      const cases: [member: string, rating: number, tenths: number, star: number, rows: number][] = [
        [a, 5, 50, 5, 1],
        [b, 2, 35, 4, 2], // 3.5 rounds up
        [a, 4, 30, 3, 2], // a's 5 is replaced: (4 + 2) / 2
        [c, 4, 33, 3, 3], // 10 / 3 = 3.33
        [b, 5, 43, 4, 3], // 13 / 3 = 4.33
        [c, 5, 46, 5, 3], // 14 / 3 = 4.67: the star and the lists' rounded tenths agree
      ];
      for (const [member, rating, tenths, star, rows] of cases) {
        const reply = await rate(id, rating, member);
        expect(reply.status).toBe('ok');
        expect(await stored(id)).toEqual({ tenths, rows });
        expect((await profile(id)).result.star).toBe(star);
        // The provider's agency has the same id, so its profile lists the provider. The star has
        // to agree there too, as text instead of a number.
        const listed = await service.call('hospital_profile', { id });
        expect(listed.doctors.find((d: any) => d.doctor_id === String(id)).stars).toBe(String(star));
      }
    });

    it.each([
      ['no member', undefined, 4],
      ['an unknown member id', 'f'.repeat(32), 4],
      ['a rating above five', 'member', 6],
      ['a rating of zero', 'member', 0],
      ['a fraction', 'member', '4.5'],
      ['a text', 'member', 'خوب'],
    ])('ignores a rating with %s, and still replies', async (_, who, rating) => {
      const id = await provider();
      // The word 'member' in the table asks for a newly added member; any other value is sent as
      // it is.
      const member = who === 'member' ? await addMember(service) : who;
      const reply = await rate(id, rating, member);
      expect(reply.status).toBe('no');
      expect(reply.stop).toMatch(/[\u0600-\u06ff]/);
      // The provider starts without ratings, so zeros in both places show that the refused value
      // reached neither the table nor the average.
      expect(await stored(id)).toEqual({ tenths: 0, rows: 0 });
    });

    it('keeps every rating when members rate one provider at once', async () => {
      const id = await provider();
      const members = await Promise.all(Array.from({ length: 12 }, () => addMember(service)));
      // All twelve calls are under way together. If one of them worked out the average without
      // seeing another's row, the count could still be right while the tenths came out wrong. 330
      // / 12 is 27.5, kept as 27.
      const replies = await Promise.all(members.map((m, i) => rate(id, (i % 5) + 1, m)));
      expect(replies.every((r) => r.status === 'ok')).toBe(true);
      // Ratings 1..5, 1..5, 1, 2: sum 33 over 12, 2.75.
      expect(await stored(id)).toEqual({ tenths: 27, rows: 12 });
    });
  });

  describe('comments', () => {
    // In this reply error 'no' means that the comment was taken; a refusal puts its message in the
    // same field. The checks below read the wrong way round without knowing this.
    const comment = (doctor_id: number, text: string, userid?: string) =>
      service.call('submit_comment_doctors', { showIndicator: true, doctor_id, comment: text, userid });
    const fragment = async (id: number) => (await profile(id)).result.comments as string;

    it('takes a comment from a member and shows it escaped, named, dated and newest first', async () => {
      const id = await provider();
      const named = await addMember(service, { namefamily: 'نرگس <i>رضوی</i>' });
      const unnamed = await addMember(service, { namefamily: '' });
      // The two comments are written a day apart, so that newest first has a clear answer and the
      // dates differ.
      service.clock.now = tehran(saturday, 10, 0);
      const first = await comment(id, 'کار خوبی بود\nممنون', named);
      expect(first).toEqual({ error: 'no', result: expect.stringMatching(/[\u0600-\u06ff]/) });
      service.clock.now = tehran(sunday, 10, 0);
      expect(
        (await comment(id, '<script>alert(1)</script><img src=x onerror=alert(2)>', unnamed)).error,
      ).toBe('no');

      const shown = await fragment(id);
      // No tag that a member typed may survive, neither from the comment nor from the member's
      // name.
      expect(shown).not.toMatch(/<script|<img|<i>/);
      expect(shown).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(2)&gt;');
      expect(shown).toContain('نرگس &lt;i&gt;رضوی&lt;/i&gt;');
      expect(shown).toContain('کار خوبی بود<br>ممنون');
      // A member with an empty name is shown under the general user name rather than with a blank.
      expect(shown).toContain('کاربر وانتل');
      expect(shown).toContain('۱۲ اسفند ۱۴۰۳');
      // The unnamed member wrote second, so that comment has to stand before the first one.
      expect(shown.indexOf('کاربر وانتل')).toBeLessThan(shown.indexOf('نرگس'));
      // Kept as the member wrote it, not as markup.
      const kept = await service.db
        .selectFrom('doctor_comments')
        .select('body')
        .where('doctor_id', '=', id)
        .orderBy('id')
        .execute();
      // Escaping belongs to the display. Were the text stored escaped, showing it would escape it
      // a second time and members would see the entities.
      expect(kept.map((row) => row.body)).toEqual([
        'کار خوبی بود\nممنون',
        '<script>alert(1)</script><img src=x onerror=alert(2)>',
      ]);
    });

    it('marks the comments of members who booked that provider', async () => {
      const id = await provider();
      const other = await provider();
      const customer = await addMember(service, { namefamily: 'مشتری قدیمی', balance: 1_000_000 });
      const stranger = await addMember(service, { namefamily: 'رهگذر' });
      // This member has a booking too, but with the other provider, which must not earn the mark
      // here.
      const elsewhere = await addMember(service, { namefamily: 'مشتری دیگری', balance: 1_000_000 });
      service.clock.now = tehran(saturday, 9, 0);
      // The visits are for Sunday while the clock stands at Saturday: a booking that is not
      // cancelled is enough for the mark, even before its day comes.
      const booked = [
        await bookAs(service, { userid: customer, doctorId: id, day: sunday, minute: h(9), pay: 'wallet' }),
        await bookAs(service, {
          userid: elsewhere,
          doctorId: other,
          day: sunday,
          minute: h(9),
          pay: 'wallet',
        }),
      ];
      expect(booked.every((b) => b.ok)).toBe(true);
      for (const member of [customer, stranger, elsewhere])
        expect((await comment(id, 'نظر من', member)).error).toBe('no');
      // Cuts the list into single comments; slice(1) drops the wrapper in front of the first. The
      // items are then found by author, because all three were written at the same instant and
      // their order says nothing.
      const items = (await fragment(id)).split('<div class="comment">').slice(1);
      const marked = (name: string) => items.find((item) => item.includes(name))!.includes('مشتری تایید شده');
      expect([marked('مشتری قدیمی'), marked('رهگذر'), marked('مشتری دیگری')]).toEqual([true, false, false]);

      // A cancelled booking is no visit.
      await service.db
        .updateTable('bookings')
        .set({ state: 'cancelled' })
        .where('userid', '=', customer)
        .execute();
      // No comment was touched after the cancellation, so the mark has to be worked out from the
      // bookings at the time of reading and not stored with the comment.
      expect((await fragment(id)).includes('مشتری تایید شده')).toBe(false);
    });

    // The limit counts characters, not UTF-16 units: a thousand cars have a length of 2,000 in
    // JavaScript and still pass. Text made of blanks and line breaks alone counts as empty.
    it.each([
      ['nobody signed in', 'نظر', null, false],
      ['an unknown member', 'نظر', 'unknown', false],
      ['an empty comment', '', 'member', false],
      ['blanks only', ' \n\t ', 'member', false],
      ['1,000 characters', 'ب'.repeat(1000), 'member', true],
      ['1,000 characters beyond the basic plane', '🚗'.repeat(1000), 'member', true],
      ['1,001 characters', 'ب'.repeat(1001), 'member', false],
    ])('with %s: accepted %s', async (_, text, who, accepted) => {
      const id = await provider();
      // A fresh id that was not stored gives a member unknown to the service, and undefined gives
      // nobody at all.
      const userid =
        who === 'member' ? await addMember(service) : who === 'unknown' ? newMemberId() : undefined;
      const reply = await comment(id, text, userid);
      if (accepted) expect(reply.error).toBe('no');
      else {
        expect(reply.error).not.toBe('no');
        expect(reply.error).toMatch(/[\u0600-\u06ff]/);
      }
      const rows = await service.db
        .selectFrom('doctor_comments')
        .select('body')
        .where('doctor_id', '=', id)
        .execute();
      // An accepted text is kept exactly as sent, and a refused one leaves no row behind.
      expect(rows.map((row) => row.body)).toEqual(accepted ? [text] : []);
    });

    it('shows the newest fifty comments', async () => {
      const id = await provider();
      const member = await addMember(service, { namefamily: 'نویسنده' });
      // Written straight to the table to control the times: number 1 lies 55 minutes before 08:00
      // and number 55 one minute before it, so a higher number is always newer.
      await service.db
        .insertInto('doctor_comments')
        .values(
          Array.from({ length: 55 }, (_, i) => ({
            doctor_id: id,
            userid: member,
            body: `نظر شماره ${i + 1}.`,
            created_at: new Date(tehran(saturday, 8) - (55 - i) * 60_000).toISOString(),
          })),
        )
        .execute();
      // The full stop after the number belongs to the pattern and marks where the number ends.
      const shown = [...(await fragment(id)).matchAll(/نظر شماره (\d+)\./g)].map((m) => Number(m[1]));
      // Numbers 55 down to 6: the five oldest are left out and the order is checked as well.
      expect(shown).toEqual(Array.from({ length: 50 }, (_, i) => 55 - i));
    });

    it('refuses a comment on an unknown provider', async () => {
      const reply = await comment(999_999, 'نظر', await addMember(service));
      expect(reply.error).toMatch(/[\u0600-\u06ff]/);
    });
  });

  describe('demo profiles', () => {
    it('give every demo provider photos that are served, and ratings whose average the lists show', async () => {
      const db = service.db;
      // A provider without photos gives no row at all here, so the range check in the loop would
      // miss it; comparing the number of rows with the number of demo providers is what catches
      // that.
      const perProvider = await service.db
        .selectFrom('doctor_photos')
        .select((eb) => ['doctor_id', eb.fn.countAll<number>().as('n')])
        .groupBy('doctor_id')
        .execute();
      const demoIds = (await db.selectFrom('doctors').select('id').where('id', '<', 9000).execute()).map(
        (r) => r.id,
      );
      expect(perProvider.filter((row) => row.doctor_id < 9000)).toHaveLength(demoIds.length);
      for (const row of perProvider) {
        // Number() is needed because some database drivers return counts as text.
        expect(Number(row.n)).toBeGreaterThanOrEqual(2);
        expect(Number(row.n)).toBeLessThanOrEqual(6);
      }

      // Demo reviewers who booked the provider before writing carry the mark.
      let marks = 0;
      for (let id = 1; id <= 20; id += 1) {
        const shown = (await profile(id)).result.comments as string;
        // The join gives one row for each pair of comment and booking. The counts therefore agree
        // only while a demo reviewer has a single booking with the provider, and not a cancelled
        // one; keep to that when changing the demo data.
        const visitors = await service.db
          .selectFrom('doctor_comments as c')
          .innerJoin('bookings as b', (join) =>
            join.onRef('b.userid', '=', 'c.userid').onRef('b.doctor_id', '=', 'c.doctor_id'),
          )
          .select('c.id')
          .where('c.doctor_id', '=', id)
          .execute();
        // Splitting on the mark gives one piece more than there are marks, hence the 1 taken off.
        expect(shown.split('مشتری تایید شده').length - 1, `provider ${id}`).toBe(visitors.length);
        marks += visitors.length;
      }
      // Without this, demo data with no bookings by reviewers would pass every comparison above as
      // zero against zero.
      expect(marks).toBeGreaterThan(0);

      const one = (await profile(1)).result;
      expect(one.photo_gallery.length).toBeGreaterThanOrEqual(2);
      for (const address of one.photo_gallery) {
        // Each address is fetched as it stands in the reply, so it has to be complete and its file
        // really served.
        const response = await fetch(address);
        expect(response.status, address).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/svg/);
      }
      // Groups every rating in the database, including those that earlier cases gave to their own
      // providers, so the loop at the end also checks the averages those cases left behind.
      const averages = await service.db
        .selectFrom('doctor_ratings')
        .select((eb) => [
          'doctor_id',
          eb.fn.sum<number>('rating').as('sum'),
          eb.fn.countAll<number>().as('count'),
        ])
        .groupBy('doctor_id')
        .execute();
      const tenths = new Map(
        (await db.selectFrom('doctors').select(['id', 'rating_tenths']).execute()).map((r) => [
          r.id,
          r.rating_tenths,
        ]),
      );
      // Compares counts for the demo providers alone: some test providers were never rated and
      // have no group.
      expect(averages.filter((row) => row.doctor_id < 9000)).toHaveLength(demoIds.length);
      // The same cut-off rule as in the rating cases: a sum of 33 over 12 ratings has to be stored
      // as 27.
      for (const row of averages)
        expect(tenths.get(row.doctor_id)).toBe(Math.floor((Number(row.sum) * 10) / Number(row.count)));
    });
  });
});
