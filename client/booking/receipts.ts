// The receipt popup of a booking just made: one frame, five sets of rows. Values are shown as the
// service gave them, as text.
import { bind_calendar_controls, calendar_control_markup } from '../account/calendar-entry';
import { get_app } from '../core/app';
import { escape_html } from '../core/escape';
import { text } from '../core/format';
import { redirect_homepage_popupclose } from '../core/navigation';
import './booking.css';

export type ReceiptKind = 'appointment' | 'vip' | 'agency' | 'consultation' | 'free';

export interface ReceiptRow {
  label: string;
  value: string;
  /** The field of `result_nobat` the value comes from. */
  field: string;
}

/** Numbers and codes a member reads out or types: each stays on one line, left to right. */
const CODE_FIELDS = new Set(['shomare_nobat', 'tracking_code']);

type Field = [label: string, field: string];

const RECEIPT_FIELDS: Record<ReceiptKind, (r: Record<string, any>) => Field[]> = {
  appointment: (r) => [
    ['شماره نوبت:', 'shomare_nobat'],
    ['کد پیگیری:', 'tracking_code'],
    ['متخصص', 'namefamily'],
    ['آدرس:', 'address'],
    ['تلفن تماس', 'tel'],
    ['تاریخ', 'date'],
    ['ساعت', 'time'],
    [with_tariff('هزینه خدمات:', r.bime_name), 'price_doctor_nobat'],
    ['هزینه دریافت نوبت:', 'price_per_nobatsite'],
    ['مبلغ پرداخت شده:', 'total_price'],
  ],
  vip: () => [
    ['شماره نوبت:', 'shomare_nobat'],
    ['کد پیگیری:', 'tracking_code'],
    ['متخصص', 'namefamily'],
    ['آدرس:', 'address'],
    ['تلفن تماس', 'tel'],
    ['تاریخ نوبت', 'date'],
    ['ساعت مراجعه', 'time'],
  ],
  agency: (r) => [
    ['شماره نوبت:', 'shomare_nobat'],
    ['کد پیگیری:', 'tracking_code'],
    ['متخصص', 'namefamily'],
    ['نمایندگی:', 'hospital_name'],
    ['آدرس:', 'hospital_address'],
    ['تلفن تماس', 'hospital_tel'],
    ['تاریخ نوبت', 'date'],
    ['ساعت نوبت', 'time'],
    [with_tariff('هزین کارشناسی:', r.bime_name), 'price_doctor_nobat'],
    ['هزینه دریافت نوبت:', 'price_per_nobatsite'],
    ['مبلغ پرداخت شده:', 'total_price'],
  ],
  consultation: () => [
    ['کد پیگیری:', 'tracking_code'],
    ['متخصص', 'dr_namefamily'],
    ['تاریخ نوبت', 'date'],
    ['ساعت مراجعه', 'time'],
    ['مبلغ پرداخت شده:', 'total_price'],
  ],
  free: () => [
    ['شماره نوبت:', 'shomare_nobat'],
    ['کد پیگیری:', 'tracking_code'],
    ['خدمات دهنده', 'dr_namefamily'],
    ['آدرس:', 'clinic_address'],
    ['تلفن تماس', 'clinic_tel'],
    ['تاریخ', 'date_nobat'],
    ['ساعت', 'time_nobat'],
  ],
};

/** A fee label followed by the insurance tariff's name, when the receipt names one. */
function with_tariff(label: string, tariffName: unknown): string {
  const name = text(tariffName).trim();
  return name ? `${label} ${name}` : label;
}

/** The rows of a receipt variant, in order, filled from `result_nobat`. */
export function receipt_rows(kind: ReceiptKind, result: unknown): ReceiptRow[] {
  const record = result !== null && typeof result === 'object' ? (result as Record<string, any>) : {};
  return RECEIPT_FIELDS[kind](record).map(([label, field]) => ({
    label,
    value: text(record[field]),
    field,
  }));
}

function rows_markup(rows: ReceiptRow[]): string {
  return rows
    .map((row) => {
      const code = CODE_FIELDS.has(row.field);
      const value = code
        ? `<span class="receipt-code-value" dir="ltr">${escape_html(row.value)}</span>`
        : escape_html(row.value);
      return `
      <li class="item-content${code ? ' receipt-code' : ''}"><div class="item-inner">
        <div class="item-title">${escape_html(row.label)}</div>
        <div class="item-after">${value}</div>
      </div></li>`;
    })
    .join('');
}

/** Every receipt has its booking's tracking code, by which its calendar entry is asked for. */
function calendar_markup(rows: ReceiptRow[]): string {
  const code = rows.find((row) => row.field === 'tracking_code')?.value ?? '';
  return code === '' ? '' : `<div class="receipt-calendar">${calendar_control_markup(code)}</div>`;
}

function receipt_markup(kind: ReceiptKind, rows: ReceiptRow[]): string {
  return `
<div class="popup receipt-popup receipt-${kind}" role="dialog" aria-modal="true" aria-labelledby="receipt-title" tabindex="-1">
  <div class="page">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
      <div class="left"><a href="#" class="link icon-only receipt-close" aria-label="بازگشت"><i class="icon icon-back" aria-hidden="true"></i></a></div>
      <div class="title" id="receipt-title">اطلاعات نوبت</div>
      <div class="right"></div>
    </div></div>
    <div class="page-content">
      <div class="booking-box booking-success" role="status">
        <p>نوبت شما با موفقیت ثبت شد.</p>
        <p>اطلاعات نوبت شما به شرح ذیل میباشد.</p>
      </div>
      <div class="list list-strong inset list-dividers booking-rows receipt-rows"><ul>${rows_markup(rows)}</ul></div>
      ${calendar_markup(rows)}
      <div class="receipt-back"><a href="#" class="button button-fill button-large receipt-close">بازگشت</a></div>
    </div>
  </div>
</div>`;
}

/**
 * Opens the receipt over the current screen. Its back link and "بازگشت" close it and go home; the
 * backdrop and Escape only close it, leaving the screen behind as it was.
 */
export function open_receipt(kind: ReceiptKind, result: unknown): void {
  const popup = get_app().popup.create({
    content: receipt_markup(kind, receipt_rows(kind, result)),
    closeByBackdropClick: true,
    closeOnEscape: true,
    swipeToClose: false,
    on: {
      // The receipt takes the focus, so a screen reader reads it and Escape reaches it.
      opened: () => popup.el.focus(),
      closed: () => popup.destroy(),
    },
  });
  bind_calendar_controls(popup.el);
  popup.el.querySelectorAll('.receipt-close').forEach((el: Element) =>
    el.addEventListener('click', (event) => {
      event.preventDefault();
      redirect_homepage_popupclose();
    }),
  );
  popup.open();
}
