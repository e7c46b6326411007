// Markup fragments of the profile replies. Every value that a member or an operator typed
// (names, comments, insurance names, agency names) goes through escapeHtml; the rest is our own.

import type { CallTariff } from '../db/schema';
import { escapeHtml } from '../shared/markup';
import { persianDigits } from '../shared/digits';
import { latinTomanText } from '../shared/toman';
import { callTariffs, lengthOfTariff, type InsuranceTariff, type NobatPrices } from './prices';
import { dateText } from './days';
import { clockDisplay, tehranMoment, weekdayNames, type Interval } from '../shared/schedule';

/** The text of a service fee of 0: the provider prices the work once it has seen the car. */
export const afterVisitText = 'بعد از بازدید';

/** A price as the client shows one: "بعد از بازدید" for none, else "250,000 تومان". */
export function priceText(amount: number): string {
  return amount === 0 ? afterVisitText : latinTomanText(amount);
}

/** An opening interval of the week table, at the provider's own place or at a named agency. */
export type ScheduleInterval = Interval & { place?: string };

/** Intervals that start before noon are the morning shift; the rest are the evening shift. */
const noon = 12 * 60;

function shiftCell(intervals: ScheduleInterval[]): string {
  if (intervals.length === 0) return '-';
  return intervals
    .map((interval) => {
      const span = `${clockDisplay(interval.start)} تا ${clockDisplay(interval.end)}`;
      return interval.place ? `${span} (${escapeHtml(interval.place)})` : span;
    })
    .join('<br>');
}

/**
 * The rows of the weekly schedule table, Saturday to Friday:
 * `<tr><td>day</td><td>morning</td><td>evening</td></tr>`, "تعطیل" in both cells of a closed day.
 */
export function scheduleRows(week: ScheduleInterval[][]): string {
  return weekdayNames
    .map((name, weekday) => {
      const intervals = [...(week[weekday] ?? [])].sort((a, b) => a.start - b.start || a.end - b.end);
      if (intervals.length === 0) return `<tr><td>${name}</td><td>تعطیل</td><td>تعطیل</td></tr>`;
      const morning = intervals.filter((i) => i.start < noon);
      const evening = intervals.filter((i) => i.start >= noon);
      return `<tr><td>${name}</td><td>${shiftCell(morning)}</td><td>${shiftCell(evening)}</td></tr>`;
    })
    .join('');
}

function priceRow(label: string, amount: number, total = false): string {
  const cls = total ? 'price-row price-total' : 'price-row';
  return `<div class="${cls}"><span class="price-label">${label}</span> <span class="price-value">${priceText(amount)}</span></div>`;
}

/** The in-person price block: service fee, booking fee and the amount to pay. */
export function nobatPriceBlock(prices: NobatPrices): string {
  return (
    '<div class="price-nobat">' +
    priceRow('هزینه خدمات:', prices.price_doctor_nobat) +
    priceRow('هزینه دریافت نوبت:', prices.price_per_nobatsite) +
    priceRow('مبلغ قابل پرداخت:', prices.total_price, true) +
    '</div>'
  );
}

/** "مشاوره ۱۵ دقیقه‌ای:": the label of a tariff's row. */
const callLabel = (key: CallTariff) => `مشاوره ${persianDigits(lengthOfTariff[key])} دقیقه‌ای:`;

/** The consultation price block: one row per length offered, in length order. */
export function consultationPriceBlock(tariffs: Partial<Record<CallTariff, number>>): string {
  const rows = callTariffs.flatMap((key) => {
    const price = tariffs[key];
    return price === undefined ? [] : [priceRow(callLabel(key), price)];
  });
  if (rows.length === 0) return '<div class="price-moshavere"><p>مشاوره تلفنی ارائه نمی‌شود</p></div>';
  return `<div class="price-moshavere">${rows.join('')}</div>`;
}

/** The insurance tariffs the provider accepts, as a table; a line saying there are none otherwise. */
export function bimeTable(tariffs: InsuranceTariff[]): string {
  if (tariffs.length === 0) return '<p class="table-bime-empty">طرف قرارداد با بیمه نیست</p>';
  const rows = tariffs
    .map((t) => `<tr><td>${escapeHtml(t.bime_name)}</td><td>${priceText(t.price)}</td></tr>`)
    .join('');
  return `<table class="table-bime"><thead><tr><th>بیمه</th><th>تعرفه</th></tr></thead><tbody>${rows}</tbody></table>`;
}

export type CommentForList = { body: string; namefamily: string; created_at: string; verified: boolean };

export const anonymousName = 'کاربر وانتل';
export const verifiedMark = 'مشتری تایید شده';

function commentItem(comment: CommentForList): string {
  const name = comment.namefamily.trim() === '' ? anonymousName : comment.namefamily.trim();
  const day = tehranMoment(Date.parse(comment.created_at)).day;
  const mark = comment.verified ? ` · <span class="comment-verified">${verifiedMark}</span>` : '';
  const body = comment.body
    .split('\n')
    .map((line) => escapeHtml(line))
    .join('<br>');
  // The author stands out and the body is a paragraph of its own even where no style sheet reaches.
  return (
    '<div class="comment">' +
    `<div class="comment-head"><strong class="comment-author">${escapeHtml(name)}</strong>${mark}` +
    ` · <span class="comment-date">${dateText(day)}</span></div>` +
    `<p class="comment-body">${body}</p>` +
    '</div>'
  );
}

/** The published comments, in the order given, each escaped; a line saying there are none otherwise. */
export function commentsFragment(comments: CommentForList[]): string {
  if (comments.length === 0) return '<p class="comments-empty">هنوز دیدگاهی ثبت نشده است</p>';
  return `<div class="comments">${comments.map(commentItem).join('')}</div>`;
}
