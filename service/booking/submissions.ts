import type { BookingPay } from '../db/schema';
import type { ActionContext, Actions, Fields } from '../wire/action';
import { idField, isRecord, memberIdField, placeField, textField } from '../wire/fields';
import { tomanText } from '../shared/toman';
import {
  bookConsultation,
  bookingTexts,
  bookNobat,
  type BookedConsultation,
  type BookedNobat,
  type Outcome,
} from './writes';
import { dayTitle, parseHandBackDate, parseHandBackTime } from './days';
import { afterVisitText } from './profile-markup';
import { slotDisplay } from '../shared/schedule';

// The five submissions of a pending booking. The client sends its whole pending booking under
// `nobat`; only the provider, the place, the day and the time are read from it. Everything else a
// receipt shows (names, addresses, prices) comes from the service's records, so a tampered copy
// cannot change what is booked or what it costs.

export const submissionTexts = {
  badBooking: 'اطلاعات نوبت نامعتبر است، لطفا دوباره زمان نوبت را انتخاب کنید.',
  noAgency: 'نمایندگی این نوبت مشخص نیست، لطفا نوبت را از صفحه نمایندگی انتخاب کنید.',
  booked: 'نوبت شما با موفقیت ثبت شد.',
  paidFromWallet: (amount: number) => `نوبت شما ثبت شد و ${tomanText(amount)} از کیف پول شما کسر شد.`,
  vipBooked: 'نوبت رایگان VIP شما ثبت شد.',
  callBooked: (amount: number) => `مشاوره شما ثبت شد و ${tomanText(amount)} از کیف پول شما کسر شد.`,
  /** The receipt's note on the service fee: the provider's own price, which is what is charged. */
  noInsurance: '(آزاد)',
  afterVisit: afterVisitText,
  freeOff:
    'ثبت نوبت بدون پرداخت فقط با حق عضویت ممکن است و در این سرویس فعال نیست؛ لطفا هزینه نوبت را پرداخت کنید.',
};

type Pending = { doctorId: number; hospitalId: number; day: string; minute: number };

/** Provider, place, day and time of the pending booking `nobat`; null when any is not one the service handed out. */
export function pendingBooking(fields: Fields): Pending | null {
  const nobat = fields.nobat;
  if (!isRecord(nobat)) return null;
  const doctorId = idField(nobat, 'doctor_id');
  const hospitalId = placeField(nobat, 'hospital_id');
  const day = parseHandBackDate(textField(nobat, 'date'));
  const minute = parseHandBackTime(textField(nobat, 'time'));
  if (doctorId === null || hospitalId === null || day === null || minute === null) return null;
  return { doctorId, hospitalId, day, minute };
}

const refusal = (stop: string) => ({ status: 'no', msg: '', stop });

function when(booking: { day: string; minute: number }) {
  return { date: dayTitle(booking.day), time: slotDisplay(booking).time_substr };
}

/** Address and telephone of the place the booking is at: the agency's, or the provider's own. */
function placeOfBooking(booking: BookedNobat) {
  return booking.hospital
    ? { address: booking.hospital.address, tel: booking.hospital.tel }
    : { address: booking.doctor.address, tel: booking.doctor.tel };
}

function priceRows(booking: BookedNobat) {
  return {
    bime_name: submissionTexts.noInsurance,
    price_doctor_nobat:
      booking.price_doctor_nobat === 0 ? submissionTexts.afterVisit : tomanText(booking.price_doctor_nobat),
    price_per_nobatsite: tomanText(booking.price_per_nobatsite),
    total_price: tomanText(booking.paid_amount),
  };
}

/** The first rows of the appointment, VIP and agency receipts: number, tracking code, provider. */
const numbered = (b: BookedNobat) => ({
  shomare_nobat: String(b.shomare_nobat),
  tracking_code: b.tracking_code,
  namefamily: b.doctor.namefamily,
});

const receipts = {
  appointment: (b: BookedNobat) => ({
    ...numbered(b),
    ...placeOfBooking(b),
    ...when(b),
    ...priceRows(b),
  }),
  vip: (b: BookedNobat) => ({
    ...numbered(b),
    ...placeOfBooking(b),
    ...when(b),
  }),
  agency: (b: BookedNobat) => ({
    ...numbered(b),
    hospital_name: b.hospital?.name ?? '',
    hospital_address: b.hospital?.address ?? '',
    hospital_tel: b.hospital?.tel ?? '',
    ...when(b),
    ...priceRows(b),
  }),
  free: (b: BookedNobat) => {
    const { date, time } = when(b);
    const place = placeOfBooking(b);
    return {
      shomare_nobat: String(b.shomare_nobat),
      tracking_code: b.tracking_code,
      dr_namefamily: b.doctor.namefamily,
      clinic_address: place.address,
      clinic_tel: place.tel,
      date_nobat: date,
      time_nobat: time,
    };
  },
};

/** "۱۰:۰۰ تا ۱۰:۳۰": a consultation's time with its end. */
function callTime(c: BookedConsultation): string {
  const end = slotDisplay({ day: c.day, minute: c.minute + c.length_minutes }).time_substr;
  return `${slotDisplay(c).time_substr} تا ${end}`;
}

type Variant = {
  pay: BookingPay;
  receipt: (booking: BookedNobat) => Record<string, string>;
  msg: (booking: BookedNobat) => string;
  /** Whether the reply carries the new wallet balance. */
  wallet: boolean;
  /** Only bookings at an agency. */
  agencyOnly?: boolean;
  /** Reads the insurance tariff the member named, kept on the booking. */
  insured?: boolean;
};

async function submitNobat(fields: Fields, ctx: ActionContext, variant: Variant) {
  const pending = pendingBooking(fields);
  if (pending === null) return refusal(submissionTexts.badBooking);
  if (variant.agencyOnly && pending.hospitalId === 0) return refusal(submissionTexts.noAgency);
  const userid = memberIdField(fields, 'userid');
  if (userid === '') return refusal(bookingTexts.noMember);
  const outcome: Outcome<BookedNobat> = await ctx.db.transaction().execute((trx) =>
    bookNobat(trx, {
      ...pending,
      userid,
      pay: variant.pay,
      nowMs: ctx.now(),
      bime: variant.insured ? idField(fields, 'bime') : null,
      limits: ctx.settings,
    }),
  );
  if (!outcome.ok) return refusal(outcome.stop);
  const booking = outcome.booking;
  return {
    status: 'yes',
    msg: variant.msg(booking),
    stop: false,
    result_nobat: variant.receipt(booking),
    ...(variant.wallet ? { mycharge: booking.mycharge } : {}),
  };
}

const walletMsg = (b: BookedNobat) =>
  b.paid_amount > 0 ? submissionTexts.paidFromWallet(b.paid_amount) : submissionTexts.booked;

export const submissionActions: Actions = {
  save_nobat_wallet: {
    run: (fields, ctx) =>
      submitNobat(fields, ctx, {
        pay: 'wallet',
        receipt: receipts.appointment,
        msg: walletMsg,
        wallet: true,
        insured: true,
      }),
  },
  save_nobat_wallet_hospital: {
    run: (fields, ctx) =>
      submitNobat(fields, ctx, {
        pay: 'wallet',
        receipt: receipts.agency,
        msg: walletMsg,
        wallet: true,
        agencyOnly: true,
        insured: true,
      }),
  },
  save_nobat_vip: {
    run: (fields, ctx) =>
      submitNobat(fields, ctx, {
        pay: 'vip',
        receipt: receipts.vip,
        msg: () => submissionTexts.vipBooked,
        wallet: false,
      }),
  },
  sabt_nobat_free: {
    // A paid membership fee books free only while the service runs in the membership mode.
    run: (fields, ctx) =>
      ctx.settings.paymentSystem !== 'membershipfee'
        ? refusal(submissionTexts.freeOff)
        : submitNobat(fields, ctx, {
            pay: 'free',
            receipt: receipts.free,
            msg: () => submissionTexts.booked,
            wallet: false,
          }),
  },
  save_moshavere_wallet: {
    run: async (fields, ctx) => {
      const pending = pendingBooking(fields);
      if (pending === null) return refusal(submissionTexts.badBooking);
      const userid = memberIdField(fields, 'userid');
      if (userid === '') return refusal(bookingTexts.noMember);
      const tariff = textField(fields, 'moshavere');
      const outcome = await ctx.db.transaction().execute((trx) =>
        bookConsultation(trx, {
          userid,
          doctorId: pending.doctorId,
          day: pending.day,
          minute: pending.minute,
          tariff,
          pay: 'wallet',
          nowMs: ctx.now(),
          limits: ctx.settings,
        }),
      );
      if (!outcome.ok) return refusal(outcome.stop);
      const c = outcome.booking;
      return {
        status: 'yes',
        msg: submissionTexts.callBooked(c.paid_amount),
        stop: false,
        result_nobat: {
          tracking_code: c.tracking_code,
          dr_namefamily: c.doctor.namefamily,
          date: dayTitle(c.day),
          time: callTime(c),
          total_price: tomanText(c.paid_amount),
        },
        mycharge: c.mycharge,
      };
    },
  },
};
