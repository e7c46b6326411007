/*
 * Checks the conversion of civil Gregorian days to the client's Jalali forms and back. A table of
 * known dates fixes the absolute results, and a walk over consecutive days checks that the
 * calendar runs on without gaps between them. The remaining cases set out how bad input is
 * treated: the readers of client text return null, while the formatters, which are given the
 * service's own days, throw a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dayTitle, handBackDate, jalaliOf, parseHandBackDate, parseHandBackTime } from './days';
import { addDays } from '../shared/schedule';

// Calendar facts, from the published Iranian calendar: Nowruz 1404 fell on 21 March 2025 after
// the leap day 30 Esfand 1403; 1404 has no 30 Esfand; 1 Farvardin 1405 is 21 March 2026.
const known: [day: string, handBack: string, title: string][] = [
  ['2026-12-23', '1405-10-02', 'چهارشنبه ۲ دی ۱۴۰۵'],
  ['2025-03-20', '1403-12-30', 'پنجشنبه ۳۰ اسفند ۱۴۰۳'],
  ['2025-03-21', '1404-01-01', 'جمعه ۱ فروردین ۱۴۰۴'],
  ['2026-03-20', '1404-12-29', 'جمعه ۲۹ اسفند ۱۴۰۴'],
  ['2026-03-21', '1405-01-01', 'شنبه ۱ فروردین ۱۴۰۵'],
  ['2025-04-20', '1404-01-31', 'یکشنبه ۳۱ فروردین ۱۴۰۴'],
  ['2025-04-21', '1404-02-01', 'دوشنبه ۱ اردیبهشت ۱۴۰۴'],
  ['2025-09-22', '1404-06-31', 'دوشنبه ۳۱ شهریور ۱۴۰۴'],
  ['2025-09-23', '1404-07-01', 'سه‌شنبه ۱ مهر ۱۴۰۴'],
  ['2025-12-31', '1404-10-10', 'چهارشنبه ۱۰ دی ۱۴۰۴'],
  ['2026-01-01', '1404-10-11', 'پنجشنبه ۱۱ دی ۱۴۰۴'],
];

describe('hand-back dates and day titles', () => {
  it.each(known)('%s is %s, titled %s, and reads back', (day, handBack, title) => {
    expect(handBackDate(day)).toBe(handBack);
    expect(dayTitle(day)).toBe(title);
    // Cutting the title after its first space drops the weekday: "چهارشنبه ۲ دی ۱۴۰۵" leaves "۲ دی
    // ۱۴۰۵".
    expect(dateText(day)).toBe(title.slice(title.indexOf(' ') + 1));
    expect(parseHandBackDate(handBack)).toBe(day);
  });

  // The 1,098 steps run from 1 December 2024 into December 2027 and so cross three Jalali new
  // years, the first of them after a 30-day Esfand.
  it('reads back every day of three years, each one day after the last in the Jalali calendar', () => {
    let day = '2024-12-01';
    let previous = jalaliOf(day);
    for (let i = 0; i < 3 * 366; i += 1) {
      const next = addDays(day, 1);
      const form = handBackDate(next);
      expect(form).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(parseHandBackDate(form)).toBe(next);
      const jalali = jalaliOf(next);
      const sameMonth = jalali.year === previous.year && jalali.month === previous.month;
      if (sameMonth) expect(jalali.day).toBe(previous.day + 1);
      else {
        expect(jalali.day).toBe(1);
        // A month ends at 29, 30 or 31 days; Esfand alone may end at 29.
        expect(previous.day).toBeGreaterThanOrEqual(previous.month === 12 ? 29 : 30);
        // From 1403-12-30 the next day is 1404-01-01, so the year moves on only after month 12.
        if (previous.month === 12) expect([jalali.year, jalali.month]).toEqual([previous.year + 1, 1]);
        else expect([jalali.year, jalali.month]).toEqual([previous.year, previous.month + 1]);
      }
      // Titles are in Persian digits, so the year is mapped digit by digit before the search: 1404
      // becomes "۱۴۰۴".
      expect(dayTitle(next)).toContain(String(jalali.year).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]));
      day = next;
      previous = jalali;
    }
  });

  // 1404-12-30 passes the range checks and is caught only by formatting back: its estimate is
  // 2026-03-21, which reads 1405-01-01, and no neighbouring day gives the text either. The
  // Gregorian date is refused because 2026 lies beyond the last year accepted.
  it.each([
    ['1404-12-30', 'Esfand 1404 has 29 days'],
    ['1405-12-30', 'Esfand 1405 has 29 days'],
    ['1405-07-31', 'Mehr has 30 days'],
    ['1405-01-32', 'no month has 32 days'],
    ['1405-13-01', 'no month 13'],
    ['1405-00-10', 'no month 0'],
    ['1405-01-00', 'no day 0'],
    ['1405-1-01', 'unpadded month'],
    ['1405-01-1', 'unpadded day'],
    ['۱۴۰۵-۰۱-۰۱', 'Persian digits'],
    ['1405/01/01', 'other separators'],
    [' 1405-01-01', 'leading blank'],
    ['1405-01-01 ', 'trailing blank'],
    ['1405-01-01/', 'a second path segment'],
    ['2026-12-23', 'a Gregorian date'],
    ['0000-01-01', 'a year out of range'],
    ['+1405-01-01', 'a sign'],
    ['', 'nothing'],
  ])('refuses %s (%s)', (text) => {
    expect(parseHandBackDate(text)).toBeNull();
  });

  // "2025-02-30" has the right shape but is no real day, so a check of the pattern alone would let
  // it through.
  it('refuses to describe a text that is not a civil date', () => {
    for (const bad of ['2025-02-30', '2025-13-01', '2025-2-03', '']) {
      expect(() => handBackDate(bad)).toThrow(RangeError);
      expect(() => dayTitle(bad)).toThrow(RangeError);
    }
  });
});

describe('hand-back times', () => {
  // 09:30 is 9 * 60 + 30 = 570; 1439 is the last minute of a day.
  it.each([
    ['00:00', 0],
    ['09:30', 570],
    ['23:59', 1439],
  ])('%s is minute %i', (text, minute) => expect(parseHandBackTime(text)).toBe(minute));

  // Persian digits are refused although the client is shown them: only the Latin, zero-padded form
  // is read back. %j quotes each text, which keeps the blank and the empty one visible in the test
  // names.
  it.each(['24:00', '9:30', '09:5', '09:60', '09:30:00', '۰۹:۳۰', '0930', ' 09:30', ''])(
    'refuses %j',
    (text) => expect(parseHandBackTime(text)).toBeNull(),
  );
});
