/*
 * Pins the exact text that the profile markup functions return, calling them directly with no
 * service running. Schedule and price rows are taken apart into their cells by patterns, so the
 * cases compare plain arrays instead of long strings. The expected texts are literals, so a
 * changed word, digit script or escape fails here.
 */
import { describe, expect, it } from 'vitest';
import { latinTomanText } from '../shared/toman';
import { consultationPriceBlock, priceText, scheduleRows, type ScheduleInterval } from './profile-markup';

const h = (hours: number, minutes = 0) => hours * 60 + minutes;
/**
 * A row counts only when it has exactly three cells with nothing between the tags; one of another
 * shape is passed over and shows up as a missing entry. slice(1) drops the whole match and keeps
 * the cells.
 */
const rowsOf = (markup: string) =>
  [...markup.matchAll(/<tr><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/g)].map((m) => m.slice(1));

describe('weekly schedule rows', () => {
  it('puts each interval under morning or evening by its start, in time order, and says when a day is closed', () => {
    const week: ScheduleInterval[][] = [
      [
        { start: h(16), end: h(20) },
        { start: h(8, 30), end: h(13) },
      ],
      [{ start: h(9), end: h(18) }],
      [{ start: h(16), end: h(24) }],
      [],
      [
        { start: h(9), end: h(11) },
        { start: h(11, 30), end: h(12, 30) },
        { start: h(10), end: h(12), place: 'نمایندگی <ب> & "ج"' },
      ],
      [{ start: h(12), end: h(14) }],
    ];
    // The start alone picks the column: 09:00 to 18:00 is all morning, while a start at 12:00,
    // minute 720, is already evening.
    expect(rowsOf(scheduleRows(week))).toEqual([
      ['شنبه', '۰۸:۳۰ تا ۱۳:۰۰', '۱۶:۰۰ تا ۲۰:۰۰'],
      ['یکشنبه', '۰۹:۰۰ تا ۱۸:۰۰', '-'],
      ['دوشنبه', '-', '۱۶:۰۰ تا ۲۴:۰۰'],
      ['سه شنبه', 'تعطیل', 'تعطیل'],
      [
        'چهارشنبه',
        '۰۹:۰۰ تا ۱۱:۰۰<br>۱۰:۰۰ تا ۱۲:۰۰ (نمایندگی &lt;ب&gt; &amp; &quot;ج&quot;)<br>۱۱:۳۰ تا ۱۲:۳۰',
        '-',
      ],
      ['پنجشنبه', '-', '۱۲:۰۰ تا ۱۴:۰۰'],
      // A week given short counts the missing days as closed.
      ['جمعه', 'تعطیل', 'تعطیل'],
    ]);
  });
});

describe('prices', () => {
  it.each([
    [0, 'بعد از بازدید'],
    [999, '999 تومان'],
    [1000, '1,000 تومان'],
    [250_000, '250,000 تومان'],
    [1_234_567, '1,234,567 تومان'],
  ])('shows %i as %s', (amount, text) => {
    expect(priceText(amount)).toBe(text);
  });

  it('groups whole toman as the client does', () => {
    expect([latinTomanText(100), latinTomanText(100_000), latinTomanText(12_345_678)]).toEqual([
      '100 تومان',
      '100,000 تومان',
      '12,345,678 تومان',
    ]);
  });
});

describe('consultation prices', () => {
  const rowsOfBlock = (markup: string) =>
    [
      ...markup.matchAll(/<span class="price-label">(.*?)<\/span> <span class="price-value">(.*?)<\/span>/g),
    ].map((m) => m.slice(1));

  // A tariff of 0 still gets its row, reading as priced after the visit; an absent key is what
  // leaves a length out.
  it('shows one row per length offered, in length order whatever order they come in', () => {
    expect(
      rowsOfBlock(consultationPriceBlock({ call_60min: 150_000, call_15min: 50_000, call_45min: 0 })),
    ).toEqual([
      ['مشاوره ۱۵ دقیقه‌ای:', '50,000 تومان'],
      ['مشاوره ۴۵ دقیقه‌ای:', 'بعد از بازدید'],
      ['مشاوره ۶۰ دقیقه‌ای:', '150,000 تومان'],
    ]);
  });

  it('says so when no length is offered', () => {
    expect(consultationPriceBlock({})).toBe(
      '<div class="price-moshavere"><p>مشاوره تلفنی ارائه نمی‌شود</p></div>',
    );
  });
});
