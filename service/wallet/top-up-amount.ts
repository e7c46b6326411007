import { latinDigits } from '../shared/digits';
import { tomanText as toman } from '../shared/toman';

// The amount a member types into the top-up form, judged by the service alone (the client sends
// it as typed). Whole toman, in Latin, Persian or Arabic digits, grouped by thousands with any of
// the separators phone keyboards write, optionally followed by the word "تومان".

/** The most toman a wallet may hold: well inside the integer columns of both databases. */
export const walletCeiling = 2_000_000_000;

export type TopUpBounds = { min: number; max: number };

export type JudgedAmount = { ok: true; amount: number } | { ok: false; refusal: string };

export const topUpTexts = {
  empty: 'مبلغ افزایش موجودی وارد نشده است. لطفا مبلغ را به تومان وارد کنید.',
  notANumber: 'مبلغ وارد شده عدد نیست. لطفا مبلغ را فقط با رقم و به تومان وارد کنید، مثلا ۵۰۰۰۰.',
  fraction: 'مبلغ باید به تومان و بدون اعشار باشد.',
  belowMin: (min: number) => `کمترین مبلغ افزایش موجودی ${toman(min)} است.`,
  aboveMax: (max: number) => `بیشترین مبلغ افزایش موجودی در هر پرداخت ${toman(max)} است.`,
  overCeiling: (room: number) =>
    room > 0
      ? `با این مبلغ موجودی کیف پول از سقف مجاز بیشتر می‌شود؛ حداکثر ${toman(room)} دیگر می‌توانید اضافه کنید.`
      : 'موجودی کیف پول شما به سقف مجاز رسیده است و افزایش آن ممکن نیست.',
};

// Thousands separators: comma, Arabic thousands separator, Arabic comma, apostrophe, dot (as some
// keyboards group), and spaces of every width.
const separator = "[,\u066c\u060c'.\u2019\\s\u00a0\u202f\u2009]";
const grouped = new RegExp(`^\\d{1,3}(?:${separator}\\d{3})+$`);
const decimal = /^\d+[\u066b.]\d+$/;

/** A typed amount as whole toman within the bounds, or the Persian text that says what is wrong with it. */
export function judgeTopUpAmount(typed: string, bounds: TopUpBounds): JudgedAmount {
  const text = latinDigits(typed)
    .replace(/[\u200c\u200e\u200f\u061c]/g, '')
    .trim()
    .replace(/\s*تومان$/, '')
    .trim();
  if (text === '') return { ok: false, refusal: topUpTexts.empty };
  let digits: string;
  if (/^\d+$/.test(text)) digits = text;
  else if (grouped.test(text)) digits = text.replace(/\D/g, '');
  else if (decimal.test(text)) {
    const [whole, fraction] = text.split(/[\u066b.]/);
    // "50000.00" is whole toman written with its cents.
    if (!/^0+$/.test(fraction)) return { ok: false, refusal: topUpTexts.fraction };
    digits = whole;
  } else return { ok: false, refusal: topUpTexts.notANumber };
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  // Longer than any bound could allow: refused before Number() loses digits.
  if (trimmed.length > 12) return { ok: false, refusal: topUpTexts.aboveMax(bounds.max) };
  const amount = Number(trimmed);
  if (amount < bounds.min) return { ok: false, refusal: topUpTexts.belowMin(bounds.min) };
  if (amount > bounds.max) return { ok: false, refusal: topUpTexts.aboveMax(bounds.max) };
  return { ok: true, amount };
}
