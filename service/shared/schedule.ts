// A provider's working week and the rule that yields its free slots. Calendars, the first free slot
// of the lists and bookings all go through these functions, so a slot offered is a slot bookable.
//
// Times are Tehran wall-clock time. Iran has kept UTC+03:30 all year since 2022, so the offset is
// fixed here; days are Gregorian civil dates in Tehran ("2025-03-01"), which sort and compare as
// text and fit one path segment. Persian (Jalali) dates are only display texts.

import { persianDigits } from './digits';

/** Days of the Iranian week, Saturday first: 0 = شنبه ... 6 = جمعه. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;
export const weekdayNames = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'];

/** One opening interval of a day in minutes from midnight: [start, end), end at most 1440. */
export type Interval = { start: number; end: number };

export type WeeklySchedule = {
  /** Opening intervals per weekday (index = Weekday); an empty list is a closed day. */
  week: Interval[][];
  /** Length of one slot in minutes. */
  slotMinutes: number;
  /** Days off (civil dates), whatever the week says. */
  daysOff: ReadonlySet<string>;
};

/** A row of a table of hours: one opening interval on one weekday. */
export type HourRow = { weekday: number; start_minute: number; end_minute: number };

export const hourInterval = (row: HourRow): Interval => ({ start: row.start_minute, end: row.end_minute });

/** The week of a table's hour rows: each row's interval under its weekday, in the order given. */
export function weekOf<R extends HourRow, T extends Interval>(
  rows: readonly R[],
  intervalOf: (row: R) => T,
): T[][];
export function weekOf(rows: readonly HourRow[]): Interval[][];
export function weekOf(rows: readonly HourRow[], intervalOf = hourInterval): Interval[][] {
  const week: Interval[][] = Array.from({ length: 7 }, () => []);
  for (const row of rows) week[row.weekday]?.push(intervalOf(row));
  return week;
}

/** One bookable time: its civil date and its start in minutes from midnight. */
export type Slot = { day: string; minute: number };

export const tehranOffsetMinutes = 210;
const minuteMs = 60_000;
const dayMinutes = 1440;

const dayMs = dayMinutes * minuteMs;

/** The civil date of the last Tehran day asked for: every request of a day asks for the same one. */
let lastTehranDay: { index: number; day: string; weekday: Weekday } | null = null;

/** The civil date, weekday and minute of the day in Tehran at an instant. */
export function tehranMoment(epochMs: number): { day: string; weekday: Weekday; minute: number } {
  const local = epochMs + tehranOffsetMinutes * minuteMs;
  const index = Math.floor(local / dayMs);
  if (lastTehranDay === null || lastTehranDay.index !== index) {
    const day = new Date(index * dayMs).toISOString().slice(0, 10);
    lastTehranDay = { index, day, weekday: weekdayOf(day) };
  }
  const { day, weekday } = lastTehranDay;
  return { day, weekday, minute: Math.floor((local - index * dayMs) / minuteMs) };
}

/** The Iranian weekday of a civil date (JavaScript's Sunday-first day moved to Saturday-first). */
export function weekdayOf(day: string): Weekday {
  return ((new Date(`${day}T00:00:00Z`).getUTCDay() + 1) % 7) as Weekday;
}

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The instant a slot starts. */
export function slotStartMs(slot: Slot): number {
  return Date.parse(`${slot.day}T00:00:00Z`) + (slot.minute - tehranOffsetMinutes) * minuteMs;
}

/** "09:30": the slot's time as stored and as a path segment. */
export function clockText(minute: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** Minutes from midnight of a "HH:MM" text, or null when it is not one. */
export function parseClock(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

export function slotKey(slot: Slot): string {
  return `${slot.day} ${slot.minute}`;
}

/** An interval that a week may hold: whole minutes, inside one day, not empty. */
export function isValidInterval(interval: Interval): boolean {
  const { start, end } = interval;
  return Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start < end && end <= dayMinutes;
}

/** Slot starts per weekday of each week read, for its slot length: a list asks for them on every page. */
const slotMinutesOfWeek = new WeakMap<
  Interval[][],
  { slotMinutes: number; days: (number[] | undefined)[] }
>();

/**
 * Slot starts of one weekday by the week alone, in time order (intervals may be given in any
 * order). Kept per week, so the list given is shared: read it, never change it, nor the week.
 */
export function weekdaySlotMinutes(schedule: WeeklySchedule, weekday: Weekday): number[] {
  const { slotMinutes, week } = schedule;
  let held = slotMinutesOfWeek.get(week);
  if (held === undefined || held.slotMinutes !== slotMinutes) {
    held = { slotMinutes, days: [] };
    slotMinutesOfWeek.set(week, held);
  }
  return (held.days[weekday] ??= slotMinutesOf(week[weekday] ?? [], slotMinutes));
}

function slotMinutesOf(intervals: Interval[], slotMinutes: number): number[] {
  if (!Number.isInteger(slotMinutes) || slotMinutes <= 0) return [];
  const minutes: number[] = [];
  for (const interval of intervals) {
    if (!isValidInterval(interval)) continue;
    for (let m = interval.start; m + slotMinutes <= interval.end; m += slotMinutes) minutes.push(m);
  }
  // One interval gives its slots in order already; overlapping ones may repeat a start.
  if (intervals.length <= 1) return minutes;
  return [...new Set(minutes)].sort((a, b) => a - b);
}

/**
 * The free slots of one day: the week's slots of that weekday, none on a day off, without the
 * booked ones (keys of `slotKey`) and without those that have already started at `nowMs`.
 */
export function freeSlotsOfDay(
  schedule: WeeklySchedule,
  day: string,
  booked: ReadonlySet<string>,
  nowMs: number,
): Slot[] {
  return freeSlotsOn(schedule, day, weekdayOf(day), booked, tehranMoment(nowMs));
}

function freeSlotsOn(
  schedule: WeeklySchedule,
  day: string,
  weekday: Weekday,
  booked: ReadonlySet<string>,
  now: { day: string; minute: number },
  first = false,
): Slot[] {
  if (day < now.day || schedule.daysOff.has(day)) return [];
  // A slot has started once its minute has come: start > now holds for whole minutes after this one.
  const after = day === now.day ? now.minute : -1;
  const slots: Slot[] = [];
  for (const minute of weekdaySlotMinutes(schedule, weekday)) {
    const slot = { day, minute };
    if (minute > after && (booked.size === 0 || !booked.has(slotKey(slot)))) {
      slots.push(slot);
      if (first) break;
    }
  }
  return slots;
}

/** The first free slot from now within `days` calendar days (today counts as the first), or null. */
export function firstFreeSlot(
  schedule: WeeklySchedule,
  booked: ReadonlySet<string>,
  nowMs: number,
  days: number,
): Slot | null {
  const { now, dayList } = lookAhead(nowMs, days);
  for (let i = 0; i < days; i += 1) {
    const weekday = ((now.weekday + i) % 7) as Weekday;
    if ((schedule.week[weekday] ?? []).length === 0) continue;
    const free = freeSlotsOn(schedule, dayList[i], weekday, booked, now, true);
    if (free.length > 0) return free[0];
  }
  return null;
}

/** The moment and the days ahead of the last call: every row of one list page asks for the same. */
let lastLookAhead: { nowMs: number; now: ReturnType<typeof tehranMoment>; dayList: string[] } | null = null;

function lookAhead(nowMs: number, days: number) {
  if (lastLookAhead === null || lastLookAhead.nowMs !== nowMs || lastLookAhead.dayList.length < days) {
    const now = tehranMoment(nowMs);
    const dayList = Array.from({ length: days }, (_, i) => addDays(now.day, i));
    lastLookAhead = { nowMs, now, dayList };
  }
  return lastLookAhead;
}

/** Days that `is_nobat` and the first free slot look ahead. */
export const freeSlotWindowDays = 7;

const persianDate = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

/** Display times by minute of the day, and dates of recent days: a list shows the same few on every card. */
const displayTimes: string[] = [];
const displayDates = new Map<string, string>();

/** "۰۹:۳۰": a minute of the day as lists and tables show it. */
export function clockDisplay(minute: number): string {
  return (displayTimes[minute] ??= persianDigits(clockText(minute)));
}

/** The slot as the lists show it: "شنبه ۱۱ اسفند" and "۰۹:۳۰". */
export function slotDisplay(slot: Slot): { date: string; time_substr: string } {
  let date = displayDates.get(slot.day);
  if (date === undefined) {
    // Noon of the day, so the calendar date is the same whatever zone formats it.
    const noon = Date.parse(`${slot.day}T12:00:00Z`) - tehranOffsetMinutes * minuteMs;
    date = persianDate.format(noon);
    if (displayDates.size >= 64) displayDates.clear();
    displayDates.set(slot.day, date);
  }
  return { date, time_substr: clockDisplay(slot.minute) };
}

// Booking rules over the same week: what a calendar offers and what a booking accepts are these.

/** Why a slot cannot be booked; null when it can. */
export type SlotProblem = 'closed' | 'past' | 'horizon' | 'taken';

/** The days of a window, first to last (civil dates, both included). */
export type DayWindow = { first: string; last: string };

/** The days that can be booked and that calendars show: today, then up to the horizon's last day. */
export function horizonWindow(nowMs: number, horizonDays: number): DayWindow {
  const first = tehranMoment(nowMs).day;
  return { first, last: addDays(first, Math.max(0, horizonDays - 1)) };
}

/** The day is within the horizon: today is its first day, `horizonDays` - 1 days after it the last. */
export function withinHorizon(day: string, nowMs: number, horizonDays: number): boolean {
  const window = horizonWindow(nowMs, horizonDays);
  return day >= window.first && day <= window.last;
}

/** The slot has started (or is over) at `nowMs`: a slot is bookable until its minute comes. */
export function hasStarted(slot: Slot, nowMs: number): boolean {
  const now = tehranMoment(nowMs);
  return slot.day < now.day || (slot.day === now.day && slot.minute <= now.minute);
}

/** A slot of the week's grid on that day, which is not a day off. */
export function isScheduledSlot(schedule: WeeklySchedule, slot: Slot): boolean {
  if (schedule.daysOff.has(slot.day)) return false;
  return weekdaySlotMinutes(schedule, weekdayOf(slot.day)).includes(slot.minute);
}

/**
 * Whether a slot of `slotMinutes` overlaps one the provider holds (`taken`: slotKey texts, at any
 * of its places). Slots of one place lie on one grid, so there only the same start overlaps; a
 * provider working at two places may have grids that are offset from each other.
 */
export function overlapsTaken(slot: Slot, taken: ReadonlySet<string>, slotMinutes: number): boolean {
  if (taken.size === 0) return false;
  for (let minute = slot.minute - slotMinutes + 1; minute < slot.minute + slotMinutes; minute += 1) {
    if (taken.has(slotKey({ day: slot.day, minute }))) return true;
  }
  return false;
}

/**
 * Whether one slot can be booked: on the grid, still to come, within the horizon and not
 * overlapping a taken one (overlapsTaken). Past is told before horizon, and both before taken,
 * so the refusal names the first thing a member can do something about.
 */
export function slotProblem(
  schedule: WeeklySchedule,
  slot: Slot,
  taken: ReadonlySet<string>,
  nowMs: number,
  horizonDays: number,
): SlotProblem | null {
  if (!isScheduledSlot(schedule, slot)) return 'closed';
  if (hasStarted(slot, nowMs)) return 'past';
  if (!withinHorizon(slot.day, nowMs, horizonDays)) return 'horizon';
  if (overlapsTaken(slot, taken, schedule.slotMinutes)) return 'taken';
  return null;
}

/** The slots of one day a calendar offers: free slots still to come, on a day within the horizon. */
export function bookableSlotsOfDay(
  schedule: WeeklySchedule,
  day: string,
  taken: ReadonlySet<string>,
  nowMs: number,
  horizonDays: number,
): Slot[] {
  if (!withinHorizon(day, nowMs, horizonDays)) return [];
  const free = freeSlotsOfDay(schedule, day, new Set(), nowMs);
  return free.filter((slot) => !overlapsTaken(slot, taken, schedule.slotMinutes));
}

/** Every this many slots of a day's grid, one is held free of charge for VIP members. */
export const vipEvery = 5;

/**
 * VIP slots: the 5th, 10th, 15th ... slot of a day's grid, counted over the week's slots of that
 * weekday whether booked or not, so a slot keeps its mark whatever else is booked.
 */
export function isVipSlot(schedule: WeeklySchedule, slot: Slot): boolean {
  const index = weekdaySlotMinutes(schedule, weekdayOf(slot.day)).indexOf(slot.minute);
  return index >= 0 && index % vipEvery === vipEvery - 1;
}

// Consultations: 15-minute units on the consultation hours; a call starts on a unit and holds one
// to four consecutive units, all inside the hours (adjoining intervals count as one) and all free.

export const callUnitMinutes = 15;
export type CallLength = 15 | 30 | 45 | 60;
export const callLengths: readonly CallLength[] = [15, 30, 45, 60];

/** Consultation hours: intervals per weekday and days off; units fall on quarter hours. */
export type CallSchedule = { week: Interval[][]; daysOff: ReadonlySet<string> };

/** Unit starts (minutes, multiples of 15) whose whole quarter hour lies inside the weekday's hours. */
export function callUnitsOfWeekday(schedule: CallSchedule, weekday: Weekday): Set<number> {
  const units = new Set<number>();
  for (const interval of schedule.week[weekday] ?? []) {
    if (!isValidInterval(interval)) continue;
    const first = Math.ceil(interval.start / callUnitMinutes) * callUnitMinutes;
    for (let m = first; m + callUnitMinutes <= interval.end; m += callUnitMinutes) units.add(m);
  }
  return units;
}

/** The units a call of `length` minutes starting at `minute` holds. */
export function callUnits(minute: number, length: CallLength): number[] {
  return Array.from({ length: length / callUnitMinutes }, (_, i) => minute + i * callUnitMinutes);
}

/**
 * Whether a call can be booked: starting on a unit of the hours on a day that is not a day off,
 * every unit of its length inside the hours, still to come, within the horizon, no unit taken
 * (`takenUnits`: unit starts of that day).
 */
export function callProblem(
  schedule: CallSchedule,
  slot: Slot,
  length: CallLength,
  takenUnits: ReadonlySet<number>,
  nowMs: number,
  horizonDays: number,
): SlotProblem | null {
  if (schedule.daysOff.has(slot.day)) return 'closed';
  const open = callUnitsOfWeekday(schedule, weekdayOf(slot.day));
  const units = callUnits(slot.minute, length);
  if (!units.every((unit) => open.has(unit))) return 'closed';
  if (hasStarted(slot, nowMs)) return 'past';
  if (!withinHorizon(slot.day, nowMs, horizonDays)) return 'horizon';
  if (units.some((unit) => takenUnits.has(unit))) return 'taken';
  return null;
}

/** A call start a calendar offers, with the offered lengths that fit from it. */
export type CallStart = Slot & { lengths: CallLength[] };

/** The call starts of one day: every unit from which at least one offered length can be booked. */
export function callStartsOfDay(
  schedule: CallSchedule,
  day: string,
  takenUnits: ReadonlySet<number>,
  nowMs: number,
  horizonDays: number,
  offered: readonly CallLength[],
): CallStart[] {
  if (offered.length === 0 || schedule.daysOff.has(day) || !withinHorizon(day, nowMs, horizonDays)) return [];
  const starts: CallStart[] = [];
  const units = [...callUnitsOfWeekday(schedule, weekdayOf(day))].sort((a, b) => a - b);
  for (const minute of units) {
    const slot = { day, minute };
    const lengths = offered.filter(
      (length) => callProblem(schedule, slot, length, takenUnits, nowMs, horizonDays) === null,
    );
    if (lengths.length > 0) starts.push({ ...slot, lengths });
  }
  return starts;
}
