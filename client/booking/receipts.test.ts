/*
 * Runs one sample booking record through receipt_rows for the five receipt kinds and compares the
 * resulting label and value pairs with lists written out below. A second test feeds it records
 * with gaps. Only the row data is checked; no popup is opened.
 */
import { describe, expect, it } from 'vitest';
import { receipt_rows, type ReceiptKind } from './receipts';

/**
 * Fields that could be mistaken for one another hold different values: address, hospital_address
 * and clinic_address, or date and date_nobat. A kind that reads the wrong one therefore fails. The
 * tariff name carries its own parentheses, because with_tariff adds only a space before it.
 */
const result = {
  shomare_nobat: 17,
  tracking_code: 'K7Q2M9XA',
  namefamily: 'رضا محمدی',
  dr_namefamily: 'رضا محمدی (مشاور)',
  address: 'ونک',
  tel: '021-1',
  hospital_name: 'نمایندگی البرز',
  hospital_address: 'کرج',
  hospital_tel: '026-2',
  clinic_address: 'ونک، پلاک ۱۰',
  clinic_tel: '021-3',
  date: 'سه‌شنبه ۲ دی ۱۴۰۵',
  time: '۰۹:۳۰',
  date_nobat: 'چهارشنبه ۳ دی ۱۴۰۵',
  time_nobat: '۱۰:۰۰',
  bime_name: '(آزاد)',
  price_doctor_nobat: '250,000',
  price_per_nobatsite: '20,000',
  total_price: '270,000 تومان',
};

/**
 * Labels are typed out here, not taken from RECEIPT_FIELDS, so a change of wording or order there
 * has to be repeated here. The number 17 is expected as the text '17'.
 */
const cases: [ReceiptKind, [string, string][]][] = [
  [
    'appointment',
    [
      ['شماره نوبت:', '17'],
      ['کد پیگیری:', 'K7Q2M9XA'],
      ['متخصص', 'رضا محمدی'],
      ['آدرس:', 'ونک'],
      ['تلفن تماس', '021-1'],
      ['تاریخ', 'سه‌شنبه ۲ دی ۱۴۰۵'],
      ['ساعت', '۰۹:۳۰'],
      ['هزینه خدمات: (آزاد)', '250,000'],
      ['هزینه دریافت نوبت:', '20,000'],
      ['مبلغ پرداخت شده:', '270,000 تومان'],
    ],
  ],
  [
    'vip',
    [
      ['شماره نوبت:', '17'],
      ['کد پیگیری:', 'K7Q2M9XA'],
      ['متخصص', 'رضا محمدی'],
      ['آدرس:', 'ونک'],
      ['تلفن تماس', '021-1'],
      ['تاریخ نوبت', 'سه‌شنبه ۲ دی ۱۴۰۵'],
      ['ساعت مراجعه', '۰۹:۳۰'],
    ],
  ],
  [
    'agency',
    [
      ['شماره نوبت:', '17'],
      ['کد پیگیری:', 'K7Q2M9XA'],
      ['متخصص', 'رضا محمدی'],
      ['نمایندگی:', 'نمایندگی البرز'],
      ['آدرس:', 'کرج'],
      ['تلفن تماس', '026-2'],
      ['تاریخ نوبت', 'سه‌شنبه ۲ دی ۱۴۰۵'],
      ['ساعت نوبت', '۰۹:۳۰'],
      ['هزین کارشناسی: (آزاد)', '250,000'],
      ['هزینه دریافت نوبت:', '20,000'],
      ['مبلغ پرداخت شده:', '270,000 تومان'],
    ],
  ],
  [
    'consultation',
    [
      ['کد پیگیری:', 'K7Q2M9XA'],
      ['متخصص', 'رضا محمدی (مشاور)'],
      ['تاریخ نوبت', 'سه‌شنبه ۲ دی ۱۴۰۵'],
      ['ساعت مراجعه', '۰۹:۳۰'],
      ['مبلغ پرداخت شده:', '270,000 تومان'],
    ],
  ],
  [
    'free',
    [
      ['شماره نوبت:', '17'],
      ['کد پیگیری:', 'K7Q2M9XA'],
      ['خدمات دهنده', 'رضا محمدی (مشاور)'],
      ['آدرس:', 'ونک، پلاک ۱۰'],
      ['تلفن تماس', '021-3'],
      ['تاریخ', 'چهارشنبه ۳ دی ۱۴۰۵'],
      ['ساعت', '۱۰:۰۰'],
    ],
  ],
];

describe('receipt rows', () => {
  it.each(cases)('%s', (kind, rows) => {
    // The array comparison also covers row count and order. The field property is dropped here and
    // checked in the next test.
    expect(receipt_rows(kind, result).map((r) => [r.label, r.value])).toEqual(rows);
  });

  it('a missing receipt record or field shows empty values, and no tariff name leaves the fee label alone', () => {
    const rows = receipt_rows('appointment', { tracking_code: 'X1', bime_name: null });
    expect(rows[1]).toEqual({ label: 'کد پیگیری:', value: 'X1', field: 'tracking_code' });
    // Index 7 is the fee row. A null tariff name becomes empty text, so the label ends at its
    // colon with no trailing space.
    expect(rows[7]).toEqual({ label: 'هزینه خدمات:', value: '', field: 'price_doctor_nobat' });
    expect(receipt_rows('vip', undefined).every((r) => r.value === '')).toBe(true);
  });
});
