/*
 * Checks calendar entries at two levels. The first suite passes hand-built events straight to
 * calendarEntry; the second books through a running service, asks the calendar_link action for a
 * URL and fetches the file behind it. Both read the result back with a real iCalendar parser, so
 * assertions are about what a calendar app would see, not about raw text. The second suite runs
 * once per database, and its tests share one service, one day, a counter of free times and a
 * settable clock, so a test that moves the clock has to put it back.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookedEvent } from '../booking/booked-events';
import { bookConsultation } from '../booking/writes';
import { clockText, slotStartMs } from '../shared/schedule';
import { newMemberId } from '../shared/member-id';
import { databases, startService, type Service } from '../testing/harness';
import { addMember, bookAs } from '../testing/records';
import { calendarEntry } from './entry';
import { calendarTexts } from './routes';

// Calendar entries of bookings: the file as iCalendar readers see it, and the links that lead to
// it. The harness clock: Saturday 1 March 2025, 12:30 in Tehran.

/** The one event of an iCalendar text, as a calendar app reads it. */
function readEntry(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar.getFirstSubcomponent('vevent');
  // getFirstSubcomponent gives null when nothing matches; stopping here reports a file without an
  // event plainly instead of as a failure inside ICAL.Event.
  if (vevent === null) throw new Error('no event in the file');
  const event = new ICAL.Event(vevent);
  const alarm = vevent.getFirstSubcomponent('valarm');
  // Start and end become epoch milliseconds, so tests can subtract them or compare them with
  // slotStartMs. A missing alarm reads as null rather than throwing.
  return {
    uid: event.uid,
    start: event.startDate.toJSDate().getTime(),
    end: event.endDate.toJSDate().getTime(),
    summary: event.summary,
    location: event.location,
    description: event.description,
    status: vevent.getFirstPropertyValue('status'),
    sequence: event.sequence,
    alarm: alarm === null ? null : String(alarm.getFirstPropertyValue('trigger')),
  };
}

/** "09:30" of an instant in Tehran, by the platform's own zone rules rather than ours. */
const tehranClock = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Tehran', hour: '2-digit', minute: '2-digit' }).format(
    ms,
  );
/**
 * The en-CA locale writes dates as 2025-03-02, the same form as `day`, so the two compare as plain
 * strings.
 */
const tehranDate = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(ms);

describe('a calendar entry', () => {
  // The overrides are spread last and win over the defaults. startMs is worked out from the two
  // arguments, so a day or minute given through `changes` would not move it; pass those as
  // arguments.
  const event = (day: string, minute: number, changes: Partial<BookedEvent> = {}): BookedEvent => ({
    kind: 'nobat',
    id: 7,
    userid: 'member',
    mobile: '09120000001',
    state: 'booked',
    trackingCode: '12345678901234567890',
    day,
    minute,
    startMs: slotStartMs({ day, minute }),
    lengthMinutes: 30,
    doctorName: 'محمدرضا کریمی',
    agencyName: null,
    address: 'تهران، خیابان آزادی، پلاک ۱۲',
    tel: '021-66000000',
    ...changes,
  });

  // Tehran is 3 hours 30 minutes ahead of UTC on these dates: minute 540 is 09:00 there and 05:30
  // UTC, and minute 120 is 02:00, which falls at 22:30 UTC on the previous date. The expected
  // instants are written out, so they hold slotStartMs to account as well as the entry.
  it.each([
    { day: '2025-03-02', minute: 9 * 60, utc: '2025-03-02T05:30:00.000Z' },
    // Early in the Tehran day it is still the day before in UTC.
    { day: '2025-03-02', minute: 2 * 60, utc: '2025-03-01T22:30:00.000Z' },
    { day: '2025-03-20', minute: 23 * 60 + 45, utc: '2025-03-20T20:15:00.000Z' },
    // Across the Persian new year (1 Farvardin 1404 = 21 March 2025).
    { day: '2025-03-21', minute: 0, utc: '2025-03-20T20:30:00.000Z' },
  ])('at $day minute $minute reads as that Tehran time ($utc)', async ({ day, minute, utc }) => {
    // Months count from zero in Date.UTC, so 2 is March.
    const read = readEntry(await calendarEntry(event(day, minute), Date.UTC(2025, 2, 1)));
    expect(new Date(read.start).toISOString()).toBe(utc);
    expect(tehranDate(read.start)).toBe(day);
    // Rebuilds the clock text from the minute of the day: 1425 gives 1425 / 60 = 23 and remainder
    // 45, so "23:45".
    expect(tehranClock(read.start)).toBe(
      `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
    );
    expect(read.end - read.start).toBe(30 * 60_000);
  });

  // Triggers are iCalendar durations, negative for before the start: two hours ahead of a visit in
  // person, a quarter of an hour ahead of a phone call.
  it.each([
    { kind: 'nobat' as const, agencyName: null, summary: 'محمدرضا کریمی', alarm: '-PT2H' },
    {
      kind: 'nobat' as const,
      agencyName: 'نمایندگی مرکزی وانتل',
      summary: 'نمایندگی مرکزی وانتل',
      alarm: '-PT2H',
    },
    { kind: 'moshavere' as const, agencyName: null, summary: 'مشاوره تلفنی', alarm: '-PT15M' },
  ])(
    'of a $kind names the provider and the place, with an alarm $alarm',
    async ({ kind, agencyName, summary, alarm }) => {
      const read = readEntry(
        await calendarEntry(event('2025-03-02', 600, { kind, agencyName }), Date.UTC(2025, 2, 1)),
      );
      expect(read.summary).toContain(summary);
      // The provider's name has to stay in the summary even when an agency or the call wording is
      // there too.
      expect(read.summary).toContain('محمدرضا کریمی');
      expect(read.location).toBe('تهران، خیابان آزادی، پلاک ۱۲');
      expect(read.description).toContain('12345678901234567890');
      expect(read.alarm).toBe(alarm);
    },
  );

  it('keeps its UID when made again, and says when the booking was cancelled', async () => {
    const booked = readEntry(await calendarEntry(event('2025-03-02', 600), Date.UTC(2025, 2, 1)));
    const again = readEntry(await calendarEntry(event('2025-03-02', 600), Date.UTC(2025, 2, 2)));
    const cancelled = readEntry(
      await calendarEntry(event('2025-03-02', 600, { state: 'cancelled' }), Date.UTC(2025, 2, 2)),
    );
    // The two entries were made a day apart, so an equal UID shows that it does not depend on when
    // the file is generated.
    expect(again.uid).toBe(booked.uid);
    expect(cancelled.uid).toBe(booked.uid);
    expect([booked.status, cancelled.status]).toEqual(['CONFIRMED', 'CANCELLED']);
    // Calendar apps match entries by UID and take the higher SEQUENCE as the newer revision;
    // without the increase, an imported entry could stay confirmed after the cancellation.
    expect(cancelled.sequence).toBeGreaterThan(booked.sequence);
    // Another booking is another entry.
    expect(readEntry(await calendarEntry(event('2025-03-02', 600, { id: 8 }), 0)).uid).not.toBe(booked.uid);
    // Appointments and consultations get their ids from separate tables, so the same number can
    // occur in both; the kind has to be part of the UID to keep them apart.
    expect(readEntry(await calendarEntry(event('2025-03-02', 600, { kind: 'moshavere' }), 0)).uid).not.toBe(
      booked.uid,
    );
  });
});

describe.each(databases)('calendar links on %s', (database) => {
  let service: Service;
  beforeAll(async () => {
    // Links live 600 seconds here; the expiry test below relies on this exact number.
    service = await startService({ CALENDAR_LINK_TTL_SECONDS: '600' }, {}, database);
  });
  afterAll(() => service.close());

  const day = '2025-03-03';

  let nextMinute = 9 * 60;
  /** An appointment of a new member at the next free time of provider 1 that day. */
  async function appointment() {
    // The time is taken and the counter moved on before the first await, so no two calls get the
    // same slot, even when a booking fails: 540, then 570, then 600.
    const minute = nextMinute;
    nextMinute += 30;
    const userid = await addMember(service);
    const booked = await bookAs(service, { userid, doctorId: 1, day, minute });
    if (!booked.ok) throw new Error(booked.stop);
    return { userid, minute, id: booked.booking.id, trackingCode: booked.booking.tracking_code };
  }

  const linkFor = (userid: string, trackingCode: string) =>
    service.call('calendar_link', { userid, tracking_code: trackingCode });

  // Hands back the status instead of throwing on a refusal, so tests can compare refused answers
  // as well as opened files.
  async function fileAt(url: string) {
    const response = await fetch(url);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  }

  it('gives the member a link that opens the entry of the appointment, as its Tehran time', async () => {
    const booked = await appointment();
    const reply = await linkFor(booked.userid, booked.trackingCode);
    expect(reply).toMatchObject({ status: 'yes' });
    expect(reply.url.startsWith(service.base)).toBe(true);
    // The member id must not show in a URL that may be passed on or logged.
    expect(reply.url).not.toContain(booked.userid);
    const file = await fileAt(reply.url);
    expect(file.status).toBe(200);
    expect(file.type).toBe('text/calendar; charset=utf-8');
    const read = readEntry(file.text);
    expect(read.start).toBe(slotStartMs({ day, minute: booked.minute }));
    expect(tehranClock(read.start)).toBe(clockText(booked.minute));
    expect(read.summary).toContain('محمدرضا کریمی');
  });

  it('gives a link to a consultation too, by its tracking code', async () => {
    const userid = await addMember(service);
    // bookConsultation throws unless it runs in a transaction of its caller. Paying online makes
    // the charge 0, so a new member needs no wallet balance.
    const booked = await service.db.transaction().execute((trx) =>
      bookConsultation(trx, {
        userid,
        doctorId: 1,
        day,
        minute: 7 * 60 + 30,
        tariff: 'call_30min',
        pay: 'online',
        nowMs: service.clock.now,
        limits: service.settings,
      }),
    );
    if (!booked.ok) throw new Error(booked.stop);
    const reply = await linkFor(userid, booked.booking.tracking_code);
    const read = readEntry((await fileAt(reply.url)).text);
    expect(read.summary).toContain('مشاوره تلفنی');
    expect(tehranClock(read.start)).toBe('07:30');
    expect(read.end - read.start).toBe(30 * 60_000);
  });

  it('shows the cancellation in the entry of a cancelled appointment, under the same UID', async () => {
    const booked = await appointment();
    const before = readEntry((await fileAt((await linkFor(booked.userid, booked.trackingCode)).url)).text);
    const cancelled = await service.call('cancel_nobat', { userid: booked.userid, nobat_id: booked.id });
    expect(cancelled.status).toBe('yes');
    // A fresh link is requested after the cancellation, which also shows that the action still
    // serves a cancelled appointment.
    const after = readEntry((await fileAt((await linkFor(booked.userid, booked.trackingCode)).url)).text);
    expect([before.status, after.status]).toEqual(['CONFIRMED', 'CANCELLED']);
    expect(after.uid).toBe(before.uid);
  });

  it('refuses a link to another member, in the action and in any link made from one of theirs', async () => {
    const mine = await appointment();
    const theirs = await appointment();
    expect(await linkFor(mine.userid, theirs.trackingCode)).toMatchObject({
      status: 'no',
      stop: calendarTexts.notYours,
    });
    const url = new URL((await linkFor(mine.userid, mine.trackingCode)).url);
    // Each case changes only the path and keeps the expiry and signature of the member's own link,
    // so the signature has to cover both the kind and the id.
    const cases = [
      {
        name: "their booking's id in my link",
        path: url.pathname.replace(`-${mine.id}.ics`, `-${theirs.id}.ics`),
      },
      {
        name: 'an appointment that does not exist',
        path: url.pathname.replace(`-${mine.id}.ics`, '-999999.ics'),
      },
      { name: 'the consultation of the same id', path: url.pathname.replace('/nobat-', '/moshavere-') },
    ];
    for (const c of cases) {
      const file = await fileAt(new URL(c.path + url.search, url).href);
      // The case name is part of the compared object, so a failure says which case broke.
      expect({ name: c.name, status: file.status, text: file.text }).toEqual({
        name: c.name,
        status: 403,
        text: calendarTexts.refused,
      });
    }
    // Works on a copy and moves the expiry one day on under the old signature; the 403 shows that
    // the expiry is signed too.
    const later = new URL(url);
    later.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 86_400));
    expect((await fileAt(later.href)).status).toBe(403);
  });

  it.each([
    { name: 'no signature', query: (q: URLSearchParams) => q.delete('sig') },
    { name: 'a signature cut short', query: (q: URLSearchParams) => q.set('sig', q.get('sig')!.slice(1)) },
    { name: 'an expiry that is no number', query: (q: URLSearchParams) => q.set('expires', 'soon') },
  ])('answers a link with $name as not found, in Persian', async ({ query }) => {
    const booked = await appointment();
    const url = new URL((await linkFor(booked.userid, booked.trackingCode)).url);
    // Editing searchParams updates the URL in place, so url.href below already carries the change.
    // Parameters that are missing or malformed answer 404, unlike the 403 for a well-formed
    // signature that does not match.
    query(url.searchParams);
    expect(await fileAt(url.href)).toEqual({
      status: 404,
      type: 'text/plain; charset=utf-8',
      text: calendarTexts.refused,
    });
  });

  it('refuses a link once it has expired', async () => {
    const booked = await appointment();
    const url = (await linkFor(booked.userid, booked.trackingCode)).url;
    const madeAt = service.clock.now;
    try {
      // The limit is exclusive: at 599 seconds the link still opens, and at exactly 600 it answers
      // 410.
      service.clock.now = madeAt + 599_000;
      expect((await fileAt(url)).status).toBe(200);
      service.clock.now = madeAt + 600_000;
      expect(await fileAt(url)).toMatchObject({ status: 410, text: calendarTexts.expired });
    } finally {
      // Later tests share this clock, so it goes back even when an expectation above fails.
      service.clock.now = madeAt;
    }
  });

  it.each([
    { name: 'no member', fields: { tracking_code: '1' }, stop: calendarTexts.noMember },
    { name: 'no tracking code', fields: { userid: newMemberId() }, stop: calendarTexts.notYours },
    {
      name: 'a tracking code as a list',
      fields: { userid: newMemberId(), tracking_code: ['1', '2'] },
      stop: calendarTexts.notYours,
    },
  ])('refuses to make a link with $name', async ({ fields, stop }) => {
    // The exact comparison also proves that a refusal carries no url.
    expect(await service.call('calendar_link', fields)).toEqual({ status: 'no', stop });
  });

  it('signs with the key of its setting, so that a link of one key opens nothing under another', async () => {
    // The second service runs on the same data as the first, so both know the booking and only the
    // key can explain a refusal.
    const keyed = await startService(
      {
        CALENDAR_LINK_KEY: 'k'.repeat(40),
        ...(database === 'postgres'
          ? { DATABASE_URL: service.settings.databaseUrl }
          : { DATA_DIR: service.dataDir }),
      },
      {},
      database,
    );
    try {
      const booked = await appointment();
      const fields = { userid: booked.userid, tracking_code: booked.trackingCode };
      const byKey = new URL((await keyed.call('calendar_link', fields)).url);
      const byInstall = new URL((await service.call('calendar_link', fields)).url);
      // Keeps the path and query of a link but sends it to the chosen service, whichever one made
      // it.
      const opened = async (link: URL, on: Service) =>
        (await fileAt(new URL(link.pathname + link.search, on.base).href)).status;
      expect([
        await opened(byKey, keyed),
        await opened(byKey, service),
        await opened(byInstall, service),
        await opened(byInstall, keyed),
      ]).toEqual([200, 403, 200, 403]);
    } finally {
      await keyed.close();
    }
  });
});
