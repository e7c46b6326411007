/*
 * Pins down the slot and consultation rules of `./schedule` with fixed days of early 2025 and
 * hand-checked results. The current time is always passed in as an instant, so no result depends
 * on when the tests run. Days are `YYYY-MM-DD` texts, times of day are minutes after Tehran
 * midnight, and instants are epoch milliseconds. The fixtures at the top are shared by many tests,
 * which vary them through spread copies and never change them in place.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  bookableSlotsOfDay,
  callProblem,
  callStartsOfDay,
  callUnitsOfWeekday,
  clockText,
  firstFreeSlot,
  freeSlotsOfDay,
  isVipSlot,
  parseClock,
  slotDisplay,
  slotKey,
  slotProblem,
  slotStartMs,
  tehranMoment,
  weekdayOf,
  weekdaySlotMinutes,
  withinHorizon,
  type CallLength,
  type CallSchedule,
  type Interval,
  type WeeklySchedule,
} from './schedule';

/**
 * Minutes after midnight: `h(9, 30)` is 570. Nothing is clamped, so `h(24)` is 1440, the valid end
 * of a day, and `h(25)` can build an interval that leaves the day.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
/** Tehran wall-clock time as an instant (UTC+03:30). */
const tehran = (day: string, hours: number, minutes = 0) =>
  Date.parse(`${day}T00:00:00Z`) + (h(hours, minutes) - 210) * 60_000;

/**
 * Four hours each, so 30-minute slots give 8 + 8 = 16 a day, a count several tests rely on.
 * `workshop` uses this one array for five weekdays, so changing it in place would change them all.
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
 * Stands for both "nothing booked" and "no days off", so it has to stay empty.
 */
const none = new Set<string>();
/**
 * Weekday 0, and the day most expected dates are counted from: 2025-03-07 is the Friday of its
 * week and 2025-03-08 the next Saturday.
 */
const saturday = '2025-03-01';

describe('Tehran days', () => {
  it('starts the week on Saturday and ends it on Friday', () => {
    // These numbers are also the positions in a schedule's `week` array: 0 is Saturday, 6 is
    // Friday.
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => weekdayOf(addDays(saturday, i)))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(addDays('2025-02-28', 1)).toBe(saturday);
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
  });

  it('turns the day at Tehran midnight, 20:30 UTC, whatever the season', () => {
    // 20:29:59 UTC plus 3:30 is 23:59:59, so the minute is 1439: seconds are dropped, not rounded
    // up into the next day.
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
    // A July instant: 05:30 plus 3:30 is 09:00. A summer offset of one more hour would give 10:00
    // and fail here.
    expect(tehranMoment(Date.parse('2025-07-01T05:30:00Z')).minute).toBe(h(9));
  });

  it('reads and writes slot times and instants back exactly', () => {
    expect(clockText(h(9, 5))).toBe('09:05');
    expect(parseClock('23:30')).toBe(h(23, 30));
    // "24:00" is refused as a clock text, although an interval may end at minute 1440. The others
    // lack a digit, exceed 59 minutes, lack the colon or carry a space.
    for (const bad of ['24:00', '9:30', '09:60', '0930', ' 09:30']) expect(parseClock(bad)).toBeNull();
    const slot = { day: saturday, minute: h(23, 30) };
    expect(tehranMoment(slotStartMs(slot))).toMatchObject({ day: slot.day, minute: slot.minute });
  });
});

describe('slots of a day', () => {
  it('fills each interval with whole slots only, in time order, overlaps counted once', () => {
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
    // 09:00-10:45 yields 09:00, 09:30 and 10:00, since a 10:30 slot would end at 11:00.
    // 09:30-10:30 only repeats two of these, and 16:00-17:00 sorts last although it is listed
    // first.
    expect(weekdaySlotMinutes(odd, 0).map(clockText)).toEqual(['09:00', '09:30', '10:00', '16:00', '16:30']);
  });

  it('ignores intervals that leave the day or are empty, and a slot length that is not positive', () => {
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
    // An interval that leaves the day is dropped whole, not cut: 23:00-25:00 would otherwise still
    // hold the slot 23:00-24:00.
    expect(weekdaySlotMinutes(broken, 0)).toEqual([h(8)]);
    expect(weekdaySlotMinutes({ ...broken, slotMinutes: 0 }, 0)).toEqual([]);
  });

  it('leaves out booked slots and those already started', () => {
    const booked = new Set([slotKey({ day: saturday, minute: h(17) })]);
    // At 12:30 the whole morning has started, the 12:30 slot included. Of the eight afternoon
    // slots the booked 17:00 drops out, leaving seven.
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
    // The 23:30 slot is the last of the day, so once it starts the day is empty and the search
    // below moves on to the next day's 22:00.
    expect(freeSlotsOfDay(lateShift, saturday, none, tehran(saturday, 23, 30))).toEqual([]);
    expect(firstFreeSlot(lateShift, none, tehran(saturday, 23, 30), 7)).toEqual({
      day: '2025-03-02',
      minute: h(22),
    });
  });

  it('has nothing on a closed weekday or a day off', () => {
    expect(freeSlotsOfDay(workshop, '2025-03-07', none, tehran(saturday, 0))).toEqual([]);
    const off = { ...workshop, daysOff: new Set(['2025-03-02']) };
    expect(freeSlotsOfDay(off, '2025-03-02', none, tehran(saturday, 0))).toEqual([]);
    // A day off closes one date only; the Monday after it keeps all 16 slots.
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
    // Books all 16 Saturday slots. With Sunday off as well, the search must pass over two days for
    // different reasons before it reaches Monday.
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
    expect(firstFreeSlot(saturdaysOnly, none, tehran(saturday, 9, 30), 8)).toEqual({
      day: '2025-03-08',
      minute: h(9),
    });
    // Seven days counted from Sunday 2 March end on 8 March, so the slot falls on the last day
    // still searched.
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
  it.each([
    [{ day: saturday, minute: h(9, 30) }, 'شنبه ۱۱ اسفند', '۰۹:۳۰'],
    [{ day: '2025-03-21', minute: h(23, 30) }, 'جمعه ۱ فروردین', '۲۳:۳۰'],
    // 1403 is a leap year: Esfand has 30 days.
    [{ day: '2025-03-20', minute: 0 }, 'پنجشنبه ۳۰ اسفند', '۰۰:۰۰'],
  ])('%j reads %s %s', (slot, date, time) => {
    // Weekday, day and month of the Persian calendar share one text and the clock time has its
    // own, both in Persian digits with hours and minutes padded to two.
    expect(slotDisplay(slot)).toEqual({ date, time_substr: time });
  });
});

describe('bookable slots', () => {
  // Saturday 1 March 2025, 12:30 in Tehran; the workshop's Saturday is 09:00-13:00 and 16:00-20:00.
  const now = tehran(saturday, 12, 30);
  const taken = new Set([slotKey({ day: saturday, minute: h(17) })]);
  const withDayOff = { ...workshop, daysOff: new Set(['2025-03-03']) };

  // Some rows fix which reason wins when two apply. Yesterday was a Friday without hours, so it
  // reads 'closed' rather than 'past'; last Saturday had hours and reads 'past' rather than
  // 'horizon'. With 1 March as day one, a 30-day horizon ends on 30 March.
  it.each([
    ['a slot to come', saturday, h(16), null],
    ['a taken slot', saturday, h(17), 'taken'],
    ['the slot that starts this minute', saturday, h(12, 30), 'past'],
    ['an earlier slot today', saturday, h(9), 'past'],
    ['a slot of yesterday', '2025-02-28', h(9), 'closed'],
    ['a slot of last Saturday', '2025-02-22', h(9), 'past'],
    ['a minute off the slot grid', saturday, h(16, 10), 'closed'],
    ['the end of an interval', saturday, h(13), 'closed'],
    ['a slot that would run past its interval', saturday, h(19, 45), 'closed'],
    ['the gap between two intervals', saturday, h(14), 'closed'],
    ['a closed weekday (Friday)', '2025-03-07', h(9), 'closed'],
    ['a day off', '2025-03-03', h(9), 'closed'],
    ['the last day of a 30-day horizon', '2025-03-30', h(9), null],
    ['the day after the horizon', '2025-03-31', h(9), 'horizon'],
  ] as const)('%s: %s', (_name, day, minute, problem) => {
    expect(slotProblem(withDayOff, { day, minute }, taken, now, 30)).toBe(problem);
  });

  it('offers exactly the slots that a booking accepts', () => {
    // Today, an ordinary day, the day off, a closed Friday, the last day of the horizon and the
    // first day beyond it.
    for (const offset of [0, 1, 2, 6, 29, 30]) {
      const day = addDays(saturday, offset);
      const offered = bookableSlotsOfDay(withDayOff, day, taken, now, 30).map((s) => s.minute);
      // Tries all 96 quarter-hour starts of the day, so starts off the 30-minute grid must be
      // refused too, not merely left out of the offer.
      const accepted = Array.from({ length: 24 * 4 }, (_, i) => i * 15).filter(
        (minute) => slotProblem(withDayOff, { day, minute }, taken, now, 30) === null,
      );
      expect(offered).toEqual(accepted);
    }
    expect(bookableSlotsOfDay(withDayOff, saturday, taken, now, 30).map((s) => clockText(s.minute))).toEqual([
      '16:00',
      '16:30',
      '17:30',
      '18:00',
      '18:30',
      '19:00',
      '19:30',
    ]);
    // 31 March is a Monday with working hours, so only the horizon can empty it.
    expect(bookableSlotsOfDay(withDayOff, '2025-03-31', none, now, 30)).toEqual([]);
  });

  it('takes a slot as taken when the provider holds an overlapping one at another place', () => {
    // Held at an agency whose grid starts a quarter hour later: 16:15-16:45 and 17:45-18:15.
    const elsewhere = new Set([h(16, 15), h(17, 45)].map((minute) => slotKey({ day: saturday, minute })));
    const offered = bookableSlotsOfDay(workshop, saturday, elsewhere, now, 30).map((s) =>
      clockText(s.minute),
    );
    // 16:15-16:45 blocks both 16:00 and 16:30, and 17:45-18:15 blocks both 17:30 and 18:00.
    // Comparing slot keys for equality would miss all four.
    expect(offered).toEqual(['17:00', '18:30', '19:00', '19:30']);
    expect(slotProblem(workshop, { day: saturday, minute: h(16, 30) }, elsewhere, now, 30)).toBe('taken');
    expect(slotProblem(workshop, { day: saturday, minute: h(17) }, elsewhere, now, 30)).toBeNull();
  });

  it('counts the horizon from the Tehran day, today the first', () => {
    // 20:29 UTC is still Saturday in Tehran, 20:30 is Sunday.
    const lastSaturdayMinute = Date.parse('2025-03-01T20:29:00Z');
    expect(withinHorizon('2025-03-07', lastSaturdayMinute, 7)).toBe(true);
    expect(withinHorizon('2025-03-08', lastSaturdayMinute, 7)).toBe(false);
    expect(withinHorizon('2025-03-08', lastSaturdayMinute + 60_000, 7)).toBe(true);
    // The window has a lower bound as well: one minute after midnight's turn, Saturday is
    // yesterday and falls out.
    expect(withinHorizon(saturday, lastSaturdayMinute + 60_000, 7)).toBe(false);
    expect(withinHorizon(saturday, lastSaturdayMinute, 1)).toBe(true);
  });

  it('holds every fifth slot of a day for VIP members, whatever is booked', () => {
    const slots = weekdaySlotMinutes(workshop, 0);
    const vip = slots.filter((minute) => isVipSlot(workshop, { day: saturday, minute }));
    expect(slots).toHaveLength(16);
    // The 5th, 10th and 15th of the day's 16 slots. The count runs on across the midday gap: the
    // morning holds eight, so 16:30 is the tenth.
    expect(vip.map(clockText)).toEqual(['11:00', '16:30', '19:00']);
    // Booking other slots, or the day having started, moves no mark.
    const later = bookableSlotsOfDay(workshop, saturday, taken, now, 30);
    // Counting along the offered list instead would mark its fifth entry, 18:30.
    expect(later.filter((slot) => isVipSlot(workshop, slot)).map((s) => clockText(s.minute))).toEqual([
      '16:30',
      '19:00',
    ]);
    expect(isVipSlot(workshop, { day: saturday, minute: h(11, 10) })).toBe(false);
    expect(isVipSlot(workshop, { day: '2025-03-07', minute: h(11) })).toBe(false);
  });
});

describe('consultation units', () => {
  // Saturday 10:10-11:00 and 11:00-12:00 (adjoining), 16:00-16:45 after a gap; Friday none.
  const calls: CallSchedule = {
    week: [
      [
        { start: h(10, 10), end: h(11) },
        { start: h(11), end: h(12) },
        { start: h(16), end: h(16, 45) },
      ],
      [],
      [],
      [],
      [],
      [],
      [],
    ],
    daysOff: none,
  };
  const now = tehran(saturday, 8);
  // Plain minutes without a day, unlike the slot keys above, so such a set describes a single day.
  const taken = new Set([h(11, 30)]);
  const noUnits = new Set<number>();

  it('are whole quarter hours inside the hours', () => {
    // 10:10 is rounded up to 10:15, and 16:30 is the last unit because it ends exactly at 16:45.
    expect([...callUnitsOfWeekday(calls, 0)].map(clockText)).toEqual([
      '10:15',
      '10:30',
      '10:45',
      '11:00',
      '11:15',
      '11:30',
      '11:45',
      '16:00',
      '16:15',
      '16:30',
    ]);
  });

  // A call needs every quarter hour it covers. 60 minutes from 10:15 use 10:15, 10:30, 10:45 and
  // 11:00, which exist across the two adjoining intervals; 60 minutes from 16:00 would need 16:45,
  // which is no unit.
  it.each([
    ['15 minutes at the first unit', h(10, 15), 15, null],
    ['60 minutes across adjoining intervals', h(10, 15), 60, null],
    ['a start before the first whole unit', h(10), 15, 'closed'],
    ['a start off the quarter hours', h(10, 20), 15, 'closed'],
    ['45 minutes running into a taken unit', h(11), 45, 'taken'],
    ['30 minutes ending just before it', h(11), 30, null],
    ['the taken unit itself', h(11, 30), 15, 'taken'],
    ['30 minutes running past the hours', h(11, 45), 30, 'closed'],
    ['45 minutes filling the afternoon exactly', h(16), 45, null],
    ['60 minutes beyond the afternoon', h(16), 60, 'closed'],
  ] as const)('%s', (_name, minute, length, problem) => {
    expect(callProblem(calls, { day: saturday, minute }, length, taken, now, 30)).toBe(problem);
  });

  it('refuse past starts, days beyond the horizon and days off', () => {
    expect(
      callProblem(calls, { day: saturday, minute: h(10, 15) }, 15, noUnits, tehran(saturday, 10, 15), 30),
    ).toBe('past');
    // 8 March is a Saturday with hours, so the seven-day horizon, ending on 7 March, is the only
    // reason to refuse.
    expect(callProblem(calls, { day: '2025-03-08', minute: h(10, 15) }, 15, noUnits, now, 7)).toBe('horizon');
    const off = { ...calls, daysOff: new Set([saturday]) };
    expect(callProblem(off, { day: saturday, minute: h(10, 15) }, 15, noUnits, now, 30)).toBe('closed');
  });

  it('offer a start with the offered lengths that fit from it', () => {
    const offered: CallLength[] = [15, 30, 60];
    // At 10:20 the 10:15 unit has started. From 10:30 an hour ends at 11:30, just before the taken
    // unit, while from 10:45 it would run into it. 11:30 itself fits no length and is left out
    // entirely.
    const starts = callStartsOfDay(calls, saturday, taken, tehran(saturday, 10, 20), 30, offered);
    expect(starts.map((s) => [clockText(s.minute), s.lengths])).toEqual([
      ['10:30', [15, 30, 60]],
      ['10:45', [15, 30]],
      ['11:00', [15, 30]],
      ['11:15', [15]],
      ['11:45', [15]],
      ['16:00', [15, 30]],
      ['16:15', [15, 30]],
      ['16:30', [15]],
    ]);
    for (const start of starts)
      for (const length of offered)
        expect(start.lengths.includes(length)).toBe(
          callProblem(calls, start, length, taken, tehran(saturday, 10, 20), 30) === null,
        );
    // Free units alone make no start: with no lengths on offer the list is empty.
    expect(callStartsOfDay(calls, saturday, taken, now, 30, [])).toEqual([]);
    expect(callStartsOfDay(calls, '2025-03-07', noUnits, now, 30, offered)).toEqual([]);
  });
});
