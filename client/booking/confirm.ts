// The confirmation routes: they complete the pending booking with the chosen date and time, store
// it, and work out what each confirmation screen shows. The templates in pages/ only lay this out.
import { state, type Member } from '../core/state';
import { saveStoredRecord } from '../core/storage';
import { number_format, priceFormat, text } from '../core/format';
import { toast_error } from '../core/messages';
import { signed_in_or_toast } from '../account/guards';
import { fetch_hospital_doctor, fill_pending_booking_hospital } from './agency-record';
import { SAVE_NOBAT_KEY, save_nobat_vip } from './submit';

export const CONFIRM_INFO =
  'کاربر گرامی نوبت ذخیره شما به شرح ذیل میباشد چنانچه اطلاعات زیر را تایید میکنید به یکی از روش های پرداخت در همین بخش هزینه نوبت را پرداخت و ثبت کنید.';
export const MEMBERSHIP_WARNING =
  'کاربر گرامی نوبت ذخیره شما به شرح ذیل میباشد چنانچه اطلاعات زیر را تایید میکنید دکمه پرداخت یا ثبت نوبت را کلیک کنید در غیر اینصورت نوبت برای شما ثبت نخواهد شد';
export const AWAITING_TARIFF = 'در انتظار انتخاب';
/** A confirmation screen whose booking has been made. */
export const BOOKING_DONE = 'این نوبت ثبت شد و دیگر پرداختی لازم ندارد.';
/** A confirmation screen whose payment form has gone to the payment site. */
export const PAYMENT_SENT = 'پرداخت این نوبت به درگاه فرستاده شد؛ نتیجه آن در نوبت های من دیده می شود.';
/** A confirmation route reached without a profile behind it (a reload, an old link). */
export const NO_PENDING_PROVIDER = 'اطلاعات نوبت نامعتبر است، لطفا دوباره زمان نوبت را انتخاب کنید.';

const TARIFF_LABELS: Record<string, string> = {
  call_15min: '15 دقیقه مشاوره ',
  call_30min: '30 دقیقه مشاوره ',
  call_45min: '45 دقیقه مشاوره ',
  call_60min: '60 دقیقه مشاوره ',
};

/** One label-value row of a confirmation screen. */
export interface ConfirmRow {
  label: string;
  value: string;
  /** Set off as a price badge. */
  badge?: boolean;
  /** A class a test or style can find the row by. */
  name?: string;
}

/** One item of a single-choice list: the value it sends, its title, and (tariffs) its shown price. */
export interface ChoiceItem {
  value: string;
  title: string;
  price?: string;
}

export interface OnlinePaymentScreen {
  rows: ConfirmRow[];
  /** Whether the two ways to pay are offered (not when both fees are zero). */
  payable: boolean;
  balance: string;
}

export interface MembershipScreen {
  rows: ConfirmRow[];
  /** "free": the free registration section; "fee": the membership package section. */
  section: 'free' | 'fee';
  packages: ChoiceItem[];
}

export interface ConsultationScreen {
  rows: ConfirmRow[];
  tariffs: ChoiceItem[];
  balance: string;
}

export type HospitalScreen = OnlinePaymentScreen;

export interface ConfirmParams {
  time?: string;
  date?: string;
  check_vip?: string;
  hospital_id?: string;
  doctor_id?: string;
}

/** A formatter's text, or the value as it came when the formatter refuses it. */
function formatted(format: (value: unknown) => string, value: unknown): string {
  try {
    return format(value);
  } catch {
    return text(value);
  }
}

export function price_text(value: unknown): string {
  return formatted(priceFormat, value);
}

/** The wallet balance with thousands separators. */
export function balance_grouped(member: Member): string {
  return `${formatted(number_format, member.mycharge)} تومان`;
}

/** The wallet balance as the member record has it. */
export function balance_plain(member: Member): string {
  return `${text(member.mycharge)} تومان`;
}

function has_provider(booking: Record<string, any>): boolean {
  const id = booking.doctor_id;
  return id !== undefined && id !== null && String(id) !== '';
}

function is_zero_fee(value: unknown): boolean {
  return value === 0 || value === '0';
}

/** Both fees zero: the booking is shown without any way to pay. */
export function fees_are_zero(booking: Record<string, any>): boolean {
  return is_zero_fee(booking.price_doctor_nobat) && is_zero_fee(booking.price_per_nobatsite);
}

export function tariff_label(key: string): string {
  return Object.prototype.hasOwnProperty.call(TARIFF_LABELS, key) ? TARIFF_LABELS[key] : '';
}

/** The consultation tariffs in the map's order: key, shown price, and the title with the price. */
export function tariff_items(tariffs: unknown): ChoiceItem[] {
  if (tariffs === null || typeof tariffs !== 'object') return [];
  return Object.entries(tariffs as Record<string, unknown>).map(([key, price]) => {
    const shown = price_text(price);
    return { value: key, price: shown, title: `${tariff_label(key)} - (${shown})` };
  });
}

export function package_items(packages: unknown): ChoiceItem[] {
  if (!Array.isArray(packages)) return [];
  return packages
    .filter((p) => p !== null && typeof p === 'object')
    .map((p) => ({ value: text(p.id), title: `${text(p.name)} (${text(p.price)})` }));
}

/**
 * Common start of every confirmation route: a signed-in member, then the pending booking with the
 * route's date and time, stored whole. Signed out, nothing changes and the route is refused. So is
 * a route opened in a run where no profile has filled the pending booking (after a reload): there
 * is nothing to confirm, and the stored copy of the last booking must not be overwritten.
 */
export function start_confirmation(params: ConfirmParams): Record<string, any> | undefined {
  if (!signed_in_or_toast()) return undefined;
  if (!has_provider(state.save_nobat)) {
    toast_error(NO_PENDING_PROVIDER);
    return undefined;
  }
  state.save_nobat.date = params.date;
  state.save_nobat.time = params.time;
  saveStoredRecord(SAVE_NOBAT_KEY, state.save_nobat);
  return state.save_nobat;
}

function online_payment_rows(b: Record<string, any>, date: string, time: string): ConfirmRow[] {
  return [
    { label: 'خدمات دهده', value: text(b.namefamily) },
    { label: 'آدرس:', value: text(b.address) },
    { label: 'تلفن تماس', value: text(b.tel), name: 'row-tel' },
    { label: 'تاریخ', value: date },
    { label: 'ساعت', value: time },
    { label: 'هزینه خدمات', value: price_text(b.price_doctor_nobat), name: 'row-service-fee' },
    {
      label: 'هزینه دریافت نوبت',
      value: `${price_text(b.price_per_nobatsite)} تومان`,
      name: 'row-booking-fee',
    },
    {
      label: 'مبلغ قابل پرداخت',
      value: `${price_text(b.total_price)} تومان`,
      badge: true,
      name: 'row-total',
    },
    { label: 'ساعت', value: time },
  ];
}

export type ReserveNobatScreen =
  | { screen: 'onlinepayment'; props: { view: OnlinePaymentScreen } }
  | { screen: 'membership'; props: { view: MembershipScreen } };

/** Route loader of an in-person doctor slot. A VIP slot is booked at once and opens no screen. */
export function open_reserve_nobat(params: ConfirmParams): ReserveNobatScreen | undefined {
  const booking = start_confirmation(params);
  if (!booking) return undefined;
  if (params.check_vip === 'vip') {
    void save_nobat_vip();
    return undefined;
  }
  const date = text(params.date);
  const time = text(params.time);
  if (state.type_payment_system === 'membershipfee') {
    return {
      screen: 'membership',
      props: {
        view: {
          rows: [
            { label: 'خدمات دهنده', value: text(booking.namefamily) },
            { label: 'آدرس:', value: text(booking.address) },
            { label: 'تلفن تماس', value: text(booking.tel), name: 'row-tel' },
            { label: 'تاریخ', value: date },
            { label: 'ساعت', value: time },
          ],
          section: state.membershipfee_status === 'no' ? 'fee' : 'free',
          packages: package_items(state.membershipfee_packages),
        },
      },
    };
  }
  return {
    screen: 'onlinepayment',
    props: {
      view: {
        rows: online_payment_rows(booking, date, time),
        payable: !fees_are_zero(booking),
        balance: balance_grouped(state.member),
      },
    },
  };
}

/** Route loader of a consultation slot. */
export function open_reserve_moshavere(params: ConfirmParams): { view: ConsultationScreen } | undefined {
  const booking = start_confirmation(params);
  if (!booking) return undefined;
  return {
    view: {
      rows: [
        { label: 'متخصص (مشاور)', value: text(booking.namefamily) },
        { label: 'تاریخ', value: text(params.date) },
        { label: 'ساعت', value: text(params.time) },
        { label: 'مبلغ قابل پرداخت', value: AWAITING_TARIFF, name: 'moshavere-total' },
      ],
      tariffs: tariff_items(booking.tariff_moshavere),
      balance: balance_grouped(state.member),
    },
  };
}

function same_id(a: unknown, b: unknown): boolean {
  return text(a) !== '' && text(a) === text(b);
}

/**
 * The pending booking for the agency and provider of the tapped slot. A doctor profile also offers
 * the provider's times at its agencies but fills the booking for its own workshop (agency 0) with
 * its own prices; confirming that would show another place's names and prices and book at the
 * wrong place. So a booking filled elsewhere first takes the agency's own record of the provider,
 * as the agency doctor profile would write it.
 */
async function fill_for_agency(params: ConfirmParams): Promise<boolean> {
  const booking = state.save_nobat;
  if (same_id(booking.hospital_id, params.hospital_id) && same_id(booking.doctor_id, params.doctor_id))
    return true;
  const reply = await fetch_hospital_doctor(text(params.hospital_id), text(params.doctor_id));
  if (!reply) return false;
  fill_pending_booking_hospital(booking, reply);
  return true;
}

/** Route loader of a slot of a provider within an agency. */
export async function open_reserve_nobat_hospital(
  params: ConfirmParams,
): Promise<{ view: HospitalScreen } | undefined> {
  if (!signed_in_or_toast() || !(await fill_for_agency(params))) return undefined;
  const booking = start_confirmation(params);
  if (!booking) return undefined;
  return {
    view: {
      rows: [
        { label: 'خدمات دهنده', value: text(booking.namefamily) },
        { label: 'نام نمایندگی', value: text(booking.hospital_name) },
        { label: 'آدرس:', value: text(booking.hospital_address) },
        { label: 'تلفن تماس', value: text(booking.hospital_tel), name: 'row-tel' },
        { label: 'تاریخ', value: text(params.date) },
        { label: 'ساعت', value: text(params.time) },
        { label: 'هزینه خدمات', value: price_text(booking.price_doctor_nobat), name: 'row-service-fee' },
        {
          label: 'هزینه دریافت نوبت',
          value: price_text(booking.price_per_nobatsite),
          name: 'row-booking-fee',
        },
        { label: 'جمع کل', value: price_text(booking.total_price), badge: true, name: 'row-total' },
      ],
      payable: !fees_are_zero(booking),
      balance: balance_plain(state.member),
    },
  };
}

/** A consultation tariff was chosen: its shown price goes into the screen's total row. */
export function moshavere_change(item: HTMLInputElement | null | undefined): void {
  if (!item) return;
  const total = item.closest('.page')?.querySelector('.moshavere-total .item-after');
  if (total) total.textContent = item.dataset.price ?? '';
}
