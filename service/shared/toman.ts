import { persianNumber } from './digits';

// Whole toman as texts replies carry. Receipts and refusals write Persian digits; the membership
// packages of get_database and the profile's price blocks write Latin ones, as the client shows them.

/** "۱۵۰٬۰۰۰ تومان". */
export function tomanText(amount: number): string {
  return `${persianNumber(amount)} تومان`;
}

/** "150,000 تومان". */
export function latinTomanText(amount: number): string {
  return `${latinNumber.format(amount)} تومان`;
}

const latinNumber = new Intl.NumberFormat('en-US');
