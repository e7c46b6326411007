// Days and times as the client sees them and hands them back. Inside the service a day is a civil
// Gregorian date in Tehran ("2026-12-23", see shared/schedule.ts); the client gets the Jalali date in
// Latin digits ("1405-10-02") as the one path segment it sends back unchanged, and a Persian title
// to show. Both come from Intl's Persian calendar, so titles, hand-back forms and their reading
// back agree on every month length and leap year without a calendar table of our own.

import { addDays, parseClock } from '../shared/schedule';

const numericJalali = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
const persianTitle = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

const civilDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Noon UTC of a civil date, or NaN when the text is not a real date: noon keeps the date in any zone. */
function noonOf(day: string): number {
  const match = civilDay.exec(day);
  if (!match) return Number.NaN;
  const ms = Date.parse(`${day}T12:00:00Z`);
  // Date.parse rolls "2025-02-30" over to March on some engines; the round trip catches it.
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day ? Number.NaN : ms;
}

function partsOf(format: Intl.DateTimeFormat, ms: number): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(ms)) parts[part.type] = part.value;
  return parts;
}

type JalaliDate = { readonly year: number; readonly month: number; readonly day: number };

/** Dates already read: a calendar asks for the same few weeks on every call, and Intl is slow. */
const jalaliDates = new Map<string, JalaliDate>();

/** The Jalali year, month and day of a civil date. */
export function jalaliOf(day: string): JalaliDate {
  let jalali = jalaliDates.get(day);
  if (jalali === undefined) {
    const ms = noonOf(day);
    if (Number.isNaN(ms)) throw new RangeError(`not a civil date: ${day}`);
    const parts = partsOf(numericJalali, ms);
    jalali = Object.freeze({ year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) });
    if (jalaliDates.size >= 1024) jalaliDates.clear();
    jalaliDates.set(day, jalali);
  }
  return jalali;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "1405-10-02": the day as `date_small` and `jdate`, the form the client hands back. */
export function handBackDate(day: string): string {
  const jalali = jalaliOf(day);
  return `${pad(jalali.year, 4)}-${pad(jalali.month, 2)}-${pad(jalali.day, 2)}`;
}

const handBackForm = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Years read back: far wider than any booking horizon, narrow enough that Intl's calendar holds. */
const firstYear = 1300;
const lastYear = 1499;

/** Days from 1 Farvardin to a Jalali month and day: six months of 31 days, five of 30, then Esfand. */
const dayOfYear = (month: number, day: number) =>
  (month <= 6 ? (month - 1) * 31 : 186 + (month - 7) * 30) + day - 1;

/**
 * The civil day of a hand-back date, or null for anything that is not exactly a form handBackDate
 * gives: other digits, padding or separators, a month or day out of range, a day the month does
 * not have (30 Esfand outside leap years).
 */
export function parseHandBackDate(text: string): string | null {
  const match = handBackForm.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (year < firstYear || year > lastYear || month < 1 || month > 12 || day < 1 || day > 31) return null;
  // 1 Farvardin falls on 20 or 21 March (Gregorian year + 621); the day is found within two of the
  // estimate and confirmed by formatting it back.
  const estimate = addDays(`${year + 621}-03-21`, dayOfYear(month, day));
  for (const shift of [0, -1, 1, -2, 2]) {
    const candidate = addDays(estimate, shift);
    if (handBackDate(candidate) === text) return candidate;
  }
  return null;
}

/** The minute of the day of a hand-back time "09:30", or null when it is not exactly one. */
export function parseHandBackTime(text: string): number | null {
  return parseClock(text);
}

const titles = new Map<string, string>();

/** "چهارشنبه ۲ دی ۱۴۰۵": the day's title (`date_full`). */
export function dayTitle(day: string): string {
  let title = titles.get(day);
  if (title === undefined) {
    const ms = noonOf(day);
    if (Number.isNaN(ms)) throw new RangeError(`not a civil date: ${day}`);
    const parts = partsOf(persianTitle, ms);
    title = `${parts.weekday} ${parts.day} ${parts.month} ${parts.year}`;
    // A calendar shows a few dozen days around today; the map never grows past that.
    if (titles.size >= 128) titles.clear();
    titles.set(day, title);
  }
  return title;
}

const dates = new Map<string, string>();

/** "۲ دی ۱۴۰۵": the day without its weekday, as lists of past events show it. */
export function dateText(day: string): string {
  let text = dates.get(day);
  if (text === undefined) {
    const ms = noonOf(day);
    if (Number.isNaN(ms)) throw new RangeError(`not a civil date: ${day}`);
    const parts = partsOf(persianTitle, ms);
    text = `${parts.day} ${parts.month} ${parts.year}`;
    if (dates.size >= 256) dates.clear();
    dates.set(day, text);
  }
  return text;
}
