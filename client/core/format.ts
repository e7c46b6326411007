// Formatters for amounts, prices and star ratings. Amounts arrive from the service as numbers or as
// texts, so every formatter reads both.

import { icon_markup } from './icon-markup';

/** A service value as text: no value (absent or null) reads as "". */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value is missing when it is absent or null; "", 0 and false are values. */
export function has_value(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const starFill = icon_markup('star_fill', 'rating-star rating-star-fill');
const starEmpty = icon_markup('star', 'rating-star rating-star-empty');

/** The value as a number: a number stays, a text reads as JS reads it ("" reads as 0); anything else is NaN. */
function read_number(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

/**
 * Magnitude of a finite number as plain decimal digits. Works from the shortest text that reads back
 * as the same double ("1.005", not 1.00499999...), so rounding acts on the digits the sender meant.
 */
function decimal_digits(n: number): { whole: string; fraction: string } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(n)));
  if (!match) throw new Error('number is not valid');
  const digits = match[1] + (match[2] ?? '');
  const point = match[1].length + Number(match[3] ?? 0);
  if (point <= 0) return { whole: '0', fraction: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { whole: digits + '0'.repeat(point - digits.length), fraction: '' };
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** Adds one to a text of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/** Rounds to `decimals` places, an exact half away from zero, on the decimal digits. */
function round_digits(n: number, decimals: number): { whole: string; fraction: string } {
  const { whole, fraction } = decimal_digits(n);
  const padded = fraction.padEnd(decimals, '0');
  let kept = whole + padded.slice(0, decimals);
  if (padded.length > decimals && padded[decimals] >= '5') kept = increment(kept);
  const wholeLength = kept.length - decimals;
  return {
    whole: kept.slice(0, wholeLength).replace(/^0+(?=\d)/, ''),
    fraction: kept.slice(wholeLength),
  };
}

/**
 * The value with "," between groups of three digits of its whole part. Two decimals when its text
 * form has a decimal point, none otherwise. Refuses anything that is not a finite number.
 */
export function number_format(value: unknown): string {
  const n = read_number(value);
  if (value === undefined || value === null || !Number.isFinite(n)) throw new Error('number is not valid');
  const decimals = String(value).includes('.') ? 2 : 0;
  const { whole, fraction } = round_digits(n, decimals);
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  // A value that rounds to zero shows no sign ("0.00", not "-0.00").
  const negative = n < 0 && /[1-9]/.test(whole + fraction);
  return (negative ? '-' : '') + grouped + (decimals ? '.' + fraction : '');
}

/** Display text of a price: "بعد از بازدید" when it has no value or is zero, the formatted amount otherwise. */
export function priceFormat(price: unknown): string {
  if (price === undefined || price === null || read_number(price) === 0) return 'بعد از بازدید';
  return number_format(price);
}

/**
 * Star icons for a rating out of five: one filled star per whole number up to the rating, then one
 * empty star per whole number up to what is left of five. Null reads as 0; an absent rating or one
 * that is not a finite number gives no stars.
 */
export function display_rating_icon(rating: unknown): string {
  const value = rating === null ? 0 : read_number(rating);
  // Not-a-number and infinite ratings give no row: an infinite one would never end the loop.
  if (!Number.isFinite(value)) return '';
  let stars = '';
  for (let k = 1; k <= value; k += 1) stars += starFill;
  const remainder = 5 - value;
  for (let k = 1; k <= remainder; k += 1) stars += starEmpty;
  return stars;
}
