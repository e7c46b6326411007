import { sql, type RawBuilder, type SqlBool } from 'kysely';
import {
  addDays,
  bookableSlotsOfDay,
  firstFreeSlot,
  freeSlotWindowDays,
  slotDisplay,
  tehranMoment,
  weekdayOf,
  type Interval,
  type WeeklySchedule,
} from '../shared/schedule';
import { dialectOf, type Queryable } from '../db/open';

/** A provider's terms for in-person booking, as `doctors` holds them. */
export type InPersonTerms = { status_nobatdehi: number; horizon_days: number };

/**
 * Days from today in which a list looks for a provider's free slot: the window, cut short by a
 * shorter booking horizon, and none with in-person booking off; a list offers only what a
 * booking accepts. hasFreeSlotSql holds the same rule.
 */
export function listedDays(terms: InPersonTerms): number {
  return terms.status_nobatdehi === 1 ? Math.max(0, Math.min(freeSlotWindowDays, terms.horizon_days)) : 0;
}

/** The days of the look-ahead window from today, each weekday once (the window is a week). */
function windowDays(nowMs: number) {
  const today = tehranMoment(nowMs);
  const days = Array.from({ length: freeSlotWindowDays }, (_, i) => addDays(today.day, i));
  return { today, days };
}

/**
 * The weekly hours a list reads, as `h`, of the provider in the column `doctor`: at its own
 * workshop, or, given the column of an agency, at that agency (where a card of the agency
 * search leads: the calendar there offers the agency's hours).
 */
export function hoursSql(doctor: string, agency?: string): RawBuilder<unknown> {
  return agency === undefined
    ? sql`doctor_hours h WHERE h.doctor_id = ${sql.ref(doctor)}`
    : sql`hospital_doctor_hours h WHERE h.doctor_id = ${sql.ref(doctor)} AND h.hospital_id = ${sql.ref(agency)}`;
}

/**
 * `doctors d` has a free slot within the window: the free-slot rule of shared/schedule.ts in SQL,
 * for filtering whole lists. In-person booking is on, and some opening interval on a day of the
 * window within the provider's horizon (see listedDays) that is not a day off holds more slots
 * still to come than bookings. Bookings are made on the slot grid, so counting them is counting
 * taken slots. `hours` as hoursSql gives them, the workshop's by default.
 */
export function hasFreeSlotSql(nowMs: number, hours = hoursSql('d.id')): RawBuilder<SqlBool> {
  const { today, days } = windowDays(nowMs);
  // The window's date of each weekday, and its number of days from today.
  const byWeekday = (value: (day: string, i: number) => unknown) =>
    sql`CASE h.weekday ${sql.join(
      days.map((day, i) => sql`WHEN ${weekdayOf(day)} THEN ${value(day, i)}`),
      sql` `,
    )} END`;
  const dayOf = byWeekday((day) => day);
  // A literal: PostgreSQL would type a bound parameter in a CASE as text.
  const daysAhead = byWeekday((_day, i) => sql.lit(i));
  const slots = sql`(h.end_minute - h.start_minute) / d.slot_minutes`;
  // Today only the slots that start after this minute: those k with start + k·len > now.
  const slotsToCome = sql`CASE WHEN h.weekday = ${today.weekday} AND ${today.minute} >= h.start_minute
    THEN ${slots} - ((${today.minute} - h.start_minute) / d.slot_minutes + 1)
    ELSE ${slots} END`;
  return sql<SqlBool>`EXISTS (
    SELECT 1 FROM ${hours}
      AND d.status_nobatdehi = 1
      AND ${daysAhead} < d.horizon_days
      AND NOT EXISTS (SELECT 1 FROM doctor_days_off o WHERE o.doctor_id = d.id AND o.day = ${dayOf})
      AND ${slotsToCome} > (
        SELECT COUNT(*) FROM nobat n
        WHERE n.doctor_id = d.id AND n.day = ${dayOf}
          AND n.minute >= h.start_minute AND n.minute < h.end_minute
          AND (n.day <> ${today.day} OR n.minute > ${today.minute})
      )
  )`;
}

export type FirstSlot = { date: string; time_substr: string } | null;

/** The week, days off and booked slots of one provider in the window, as the page query lists them. */
export type SlotTexts = { hours: string | null; days_off: string | null; booked: string | null };

/** The first and last day of the look-ahead window from today. */
export function slotWindow(nowMs: number): { first: string; last: string } {
  const first = tehranMoment(nowMs).day;
  if (lastWindow?.first !== first) lastWindow = { first, last: addDays(first, freeSlotWindowDays - 1) };
  return lastWindow;
}

/** Every list request of a day asks for the same window. */
let lastWindow: { first: string; last: string } | null = null;

/** The texts `value` takes over a group, joined by ",": string_agg or group_concat. */
export function joinedSql(db: Queryable, value: RawBuilder<unknown>): RawBuilder<string> {
  return dialectOf(db as never) === 'postgres'
    ? sql<string>`string_agg(${value}, ',')`
    : sql<string>`group_concat(${value}, ',')`;
}

/** A number column as text, to be joined. */
export function textSql(column: string): RawBuilder<string> {
  return sql<string>`CAST(${sql.ref(column)} AS text)`;
}

/** One opening interval of the hours `h` as text, "weekday start end", as weekOf reads it. */
export const weekItemSql = sql<string>`${textSql('h.weekday')} || ' ' || ${textSql('h.start_minute')} || ' ' || ${textSql('h.end_minute')}`;

/**
 * Columns that list, for the provider `p.id` of a page row, its opening intervals (weekItemSql),
 * its days off and its booked slots ("day minute", as slotKey) within the window (see slotWindow),
 * each joined by ",". Read with the page itself, so that a page costs one round trip. `hours` as
 * hoursSql gives them, the workshop's by default.
 */
export function slotTextColumns(
  db: Queryable,
  window: { first: string; last: string },
  hours = hoursSql('p.id'),
) {
  const joined = (value: RawBuilder<unknown>) => joinedSql(db, value);
  const id = sql.ref('p.id');
  return [
    sql<string | null>`(SELECT ${joined(weekItemSql)} FROM ${hours})`.as('hours'),
    sql<string | null>`(SELECT ${joined(sql`o.day`)} FROM doctor_days_off o
      WHERE o.doctor_id = ${id} AND o.day >= ${window.first} AND o.day <= ${window.last})`.as('days_off'),
    sql<string | null>`(SELECT ${joined(sql`n.day || ' ' || ${textSql('n.minute')}`)} FROM nobat n
      WHERE n.doctor_id = ${id} AND n.day >= ${window.first} AND n.day <= ${window.last})`.as('booked'),
  ] as const;
}

const listed = (text: string | null) => (text === null || text === '' ? [] : text.split(','));

/** The week of a slotTextColumns `hours` text. */
export function weekOf(hours: string | null): Interval[][] {
  const week: Interval[][] = Array.from({ length: 7 }, () => []);
  for (const item of listed(hours)) {
    const [weekday, start, end] = item.split(' ').map(Number);
    week[weekday]?.push({ start, end });
  }
  return week;
}

/**
 * The first free slot of one page row from the texts of slotTextColumns; `week`, when the row
 * has it, is its `hours` already read.
 */
export function firstFreeSlotOf(
  row: SlotTexts & InPersonTerms & { slot_minutes: number; week?: Interval[][] },
  nowMs: number,
): FirstSlot {
  const days = listedDays(row);
  if (days === 0) return null;
  const week = row.week ?? weekOf(row.hours);
  if (week.every((day) => day.length === 0)) return null;
  const schedule: WeeklySchedule = {
    week,
    slotMinutes: row.slot_minutes,
    daysOff: new Set(listed(row.days_off)),
  };
  const slot = firstFreeSlot(schedule, new Set(listed(row.booked)), nowMs, days);
  return slot ? slotDisplay(slot) : null;
}

/**
 * The first slot that the calendar of one place offers, from the texts of slotTextColumns read
 * with that place's hours: as firstFreeSlotOf, but a booking at another place of the provider
 * also takes the slots of this place it overlaps (bookableSlotsOfDay, as the calendar has it).
 */
export function firstBookableSlotOf(
  row: SlotTexts & InPersonTerms & { slot_minutes: number },
  nowMs: number,
): FirstSlot {
  const days = listedDays(row);
  const week = weekOf(row.hours);
  if (days === 0 || week.every((day) => day.length === 0)) return null;
  const schedule: WeeklySchedule = {
    week,
    slotMinutes: row.slot_minutes,
    daysOff: new Set(listed(row.days_off)),
  };
  const taken = new Set(listed(row.booked));
  for (const day of windowDays(nowMs).days.slice(0, days)) {
    const [first] = bookableSlotsOfDay(schedule, day, taken, nowMs, row.horizon_days);
    if (first !== undefined) return slotDisplay(first);
  }
  return null;
}
