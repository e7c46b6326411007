/*
 * Checks the slot arithmetic of the schedule module on fixed dates: conversions between instants
 * and Tehran days, the slots a weekly schedule yields, the first free slot in a window, and the
 * Persian text shown for a slot. The current instant is passed in by each case that needs one, so
 * results don't depend on when the tests run. Times are minutes since midnight, built by `h`, and
 * `tehran` turns such a time on a given day into epoch milliseconds. A week is an array of
 * interval lists whose index 0 is Saturday.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  clockText,
  firstFreeSlot,
  freeSlotsOfDay,
  parseClock,
  slotDisplay,
  slotKey,
  slotStartMs,
  tehranMoment,
  weekdayOf,
  weekdaySlotMinutes,
  type Interval,
  type WeeklySchedule,
} from './schedule';

/**
 * Minutes since midnight: h(9, 30) is 570, and h(24) is 1440, which is valid only as the end of an
 * interval.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
/** Tehran wall-clock time as an instant (UTC+03:30). */
const tehran = (day: string, hours: number, minutes = 0) =>
  Date.parse(`${day}T00:00:00Z`) + (h(hours, minutes) - 210) * 60_000;

/**
 * Two shifts of four hours, so 30-minute slots give 8 + 8 = 16 a day.
 */
const split: Interval[] = [
  { start: h(9), end: h(13) },
  { start: h(16), end: h(20) },
];
/** Saturday to Wednesday two shifts, Thursday mornings, Friday closed; 30-minute slots. */
const workshop: WeeklySchedule = {
  week: [split, split, split, split, split, [{ start: h(9), end: h(13) }], []],
  slotMinutes: 30,
  daysOff: new Set(),
};
/**
 * Serves both as "no slot booked" and as "no day off".
 */
const none = new Set<string>();
const saturday = '2025-03-01';

describe('Tehran days', () => {
  it('starts the week on Saturday and ends it on Friday', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => weekdayOf(addDays(saturday, i)))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(addDays('2025-02-28', 1)).toBe(saturday);
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
  });

  it('turns the day at Tehran midnight, 20:30 UTC, whatever the season', () => {
    // 20:29:59 UTC plus 3:30 is 23:59:59, and the seconds are dropped, giving minute 1439. One
    // second later is minute 0 of the next day and weekday.
    expect(tehranMoment(Date.parse('2025-03-01T20:29:59Z'))).toEqual({
      day: saturday,
      weekday: 0,
      minute: 1439,
    });
    expect(tehranMoment(Date.parse('2025-03-01T20:30:00Z'))).toEqual({
      day: '2025-03-02',
      weekday: 1,
      minute: 0,
    });
    // 05:30 UTC in July must still be 09:00; an hour of summer time would make it 10:00.
    expect(tehranMoment(Date.parse('2025-07-01T05:30:00Z')).minute).toBe(h(9));
  });

  it('reads and writes slot times and instants back exactly', () => {
    expect(clockText(h(9, 5))).toBe('09:05');
    expect(parseClock('23:30')).toBe(h(23, 30));
    // The form is strict because clock texts serve as slot times: two digits on each side, a
    // colon, no blanks, and no hour 24.
    for (const bad of ['24:00', '9:30', '09:60', '0930', ' 09:30']) expect(parseClock(bad)).toBeNull();
    const slot = { day: saturday, minute: h(23, 30) };
    expect(tehranMoment(slotStartMs(slot))).toMatchObject({ day: slot.day, minute: slot.minute });
  });
});

describe('slots of a day', () => {
  it('fills each interval with whole slots only, in time order, overlaps counted once', () => {
    // The intervals are unsorted and overlap. 09:00-10:45 yields three slots and leaves 15 minutes
    // unused; 09:30-10:30 repeats two of them, which must not appear twice.
    const odd: WeeklySchedule = {
      week: [
        [
          { start: h(16), end: h(17) },
          { start: h(9), end: h(10, 45) },
          { start: h(9, 30), end: h(10, 30) },
        ],
      ],
      slotMinutes: 30,
      daysOff: none,
    };
    expect(weekdaySlotMinutes(odd, 0).map(clockText)).toEqual(['09:00', '09:30', '10:00', '16:00', '16:30']);
  });

  it('ignores intervals that leave the day or are empty, and a slot length that is not positive', () => {
    // An interval that crosses midnight is dropped whole, not trimmed: 23:00-25:00 would otherwise
    // give a 23:00 slot. Only 08:00-09:00 survives.
    const broken: WeeklySchedule = {
      week: [
        [
          { start: h(23), end: h(25) },
          { start: h(10), end: h(10) },
          { start: -30, end: 30 },
          { start: h(8), end: h(9) },
        ],
      ],
      slotMinutes: 60,
      daysOff: none,
    };
    expect(weekdaySlotMinutes(broken, 0)).toEqual([h(8)]);
    expect(weekdaySlotMinutes({ ...broken, slotMinutes: 0 }, 0)).toEqual([]);
  });

  it('leaves out booked slots and those already started', () => {
    const booked = new Set([slotKey({ day: saturday, minute: h(17) })]);
    // At 12:30 the last morning slot has just started, so only the afternoon is left, less the
    // booked 17:00.
    const free = freeSlotsOfDay(workshop, saturday, booked, tehran(saturday, 12, 30));
    expect(free.map((s) => clockText(s.minute))).toEqual([
      '16:00',
      '16:30',
      '17:30',
      '18:00',
      '18:30',
      '19:00',
      '19:30',
    ]);
    // A slot starting this very minute is gone; one a minute later is not.
    expect(freeSlotsOfDay(workshop, saturday, none, tehran(saturday, 12, 29))[0].minute).toBe(h(12, 30));
  });

  it('offers the slot that ends at midnight until it starts', () => {
    const lateShift: WeeklySchedule = {
      week: Array(7).fill([{ start: h(22), end: h(24) }]),
      slotMinutes: 30,
      daysOff: none,
    };
    expect(freeSlotsOfDay(lateShift, saturday, none, tehran(saturday, 23, 29)).map((s) => s.minute)).toEqual([
      h(23, 30),
    ]);
    expect(freeSlotsOfDay(lateShift, saturday, none, tehran(saturday, 23, 30))).toEqual([]);
    // With today's last slot started, the search moves on to the opening of the next day's shift.
    expect(firstFreeSlot(lateShift, none, tehran(saturday, 23, 30), 7)).toEqual({
      day: '2025-03-02',
      minute: h(22),
    });
  });

  it('has nothing on a closed weekday or a day off', () => {
    expect(freeSlotsOfDay(workshop, '2025-03-07', none, tehran(saturday, 0))).toEqual([]);
    const off = { ...workshop, daysOff: new Set(['2025-03-02']) };
    expect(freeSlotsOfDay(off, '2025-03-02', none, tehran(saturday, 0))).toEqual([]);
    // A day off removes its own date only; the Monday after it keeps its 16 slots.
    expect(freeSlotsOfDay(off, '2025-03-03', none, tehran(saturday, 0)).length).toBe(16);
  });
});

describe('first free slot within the window', () => {
  it('is the next slot today, else the first of a later day', () => {
    expect(firstFreeSlot(workshop, none, tehran(saturday, 8), 7)).toEqual({ day: saturday, minute: h(9) });
    // Thursday after its morning: Friday is closed, so Saturday.
    expect(firstFreeSlot(workshop, none, tehran('2025-03-06', 13), 7)).toEqual({
      day: '2025-03-08',
      minute: h(9),
    });
  });

  it('skips days off and fully booked days', () => {
    const sunday = '2025-03-02';
    // Saturday is filled by booking every slot the schedule yields for weekday 0, and Sunday is
    // off, so Monday is the first day left.
    const booked = new Set(
      weekdaySlotMinutes(workshop, 0).map((minute) => slotKey({ day: saturday, minute })),
    );
    const off = { ...workshop, daysOff: new Set([sunday]) };
    expect(firstFreeSlot(off, booked, tehran(saturday, 8), 7)).toEqual({ day: '2025-03-03', minute: h(9) });
  });

  it('counts today as the first of the days and looks no further', () => {
    const saturdaysOnly: WeeklySchedule = {
      week: [[{ start: h(9), end: h(10) }], [], [], [], [], [], []],
      slotMinutes: 60,
      daysOff: none,
    };
    // After Saturday's only slot the next one is eight days on: outside a week's window.
    expect(firstFreeSlot(saturdaysOnly, none, tehran(saturday, 9, 30), 7)).toBeNull();
    // From 1 March a window of 7 days ends on Friday the 7th; an eighth day brings in Saturday the
    // 8th.
    expect(firstFreeSlot(saturdaysOnly, none, tehran(saturday, 9, 30), 8)).toEqual({
      day: '2025-03-08',
      minute: h(9),
    });
    // Starting on Sunday the 2nd, seven days run to the 8th inclusive, so the same slot is now
    // inside the window.
    expect(firstFreeSlot(saturdaysOnly, none, tehran('2025-03-02', 0), 7)).toEqual({
      day: '2025-03-08',
      minute: h(9),
    });
  });

  it('is null for a provider without hours', () => {
    expect(
      firstFreeSlot(
        { week: [[], [], [], [], [], [], []], slotMinutes: 30, daysOff: none },
        none,
        tehran(saturday, 8),
        7,
      ),
    ).toBeNull();
  });
});

describe('slotDisplay', () => {
  // The dates sit on both sides of the Persian new year, 21 March 2025, where a wrong leap-year
  // rule would shift the day and month.
  it.each([
    [{ day: saturday, minute: h(9, 30) }, 'شنبه ۱۱ اسفند', '۰۹:۳۰'],
    [{ day: '2025-03-21', minute: h(23, 30) }, 'جمعه ۱ فروردین', '۲۳:۳۰'],
    // 1403 is a leap year: Esfand has 30 days.
    [{ day: '2025-03-20', minute: 0 }, 'پنجشنبه ۳۰ اسفند', '۰۰:۰۰'],
  ])('%j reads %s %s', (slot, date, time) => {
    expect(slotDisplay(slot)).toEqual({ date, time_substr: time });
  });
});
