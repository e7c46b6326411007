// Every text the payment pages show, in one place.

import { isCallTariff, lengthOfTariff } from '../booking/prices';
import { persianDigits } from '../shared/digits';
import { waitText } from '../waits';

/**
 * readOrder returns many of these as its `refusal` before a payment row exists, so a member who
 * sees one of those has no pending payment from that attempt.
 */
export const refusalTexts = {
  unknownMember: 'حساب کاربری شما پیدا نشد. لطفا در اپلیکیشن دوباره وارد شوید و از نو تلاش کنید.',
  unknownProvider: 'خدمات دهنده یا محل انتخاب شده پیدا نشد.',
  badSlot: 'تاریخ یا ساعت نوبت معتبر نیست. لطفا زمان را دوباره از برنامه خدمات دهنده انتخاب کنید.',
  notBookable: 'این زمان دیگر قابل رزرو نیست. لطفا زمان دیگری انتخاب کنید.',
  noTariff: 'مدت مشاوره انتخاب نشده است. لطفا یکی از تعرفه‌های مشاوره را انتخاب کنید.',
  tariffNotOffered: 'این خدمات دهنده مشاوره با این مدت ارائه نمی‌دهد.',
  noPackage: 'بسته عضویت انتخاب نشده است. لطفا یکی از بسته‌های عضویت را انتخاب کنید.',
  amountZero: 'این مورد هزینه‌ای برای پرداخت آنلاین ندارد.',
  membershipOff: 'پرداخت حق عضویت در این سرویس فعال نیست.',
  feeAlreadyPaid: 'حق عضویت شما قبلا پرداخت شده است؛ نوبت را با «ثبت نوبت» بدون هزینه ثبت کنید.',
  // Paid and settled payments are never removed: a token on no record never paid anything.
  unknownPayment:
    'این پرداخت پیدا نشد یا مهلت صفحه پرداخت آن به پایان رسیده است. هیچ مبلغی با آن پرداخت نشده است؛ لطفا از اپلیکیشن دوباره اقدام کنید.',
  // Takes milliseconds, the unit of the `waitMs` that recordPendingPayment resolves to when the
  // member's open pages reach the bound; waitText turns it into words.
  tooManyOpen: (waitMs: number) =>
    `صفحه‌های پرداخت باز شما بیش از حد مجاز است. لطفا یکی از آنها را پرداخت یا لغو کنید، یا ${waitText(waitMs)} دیگر دوباره تلاش کنید.`,
  unknownPage: 'این صفحه پرداخت وجود ندارد.',
  malformed: 'اطلاعات ارسال شده قابل خواندن نیست. لطفا از اپلیکیشن دوباره اقدام کنید.',
  openedDirectly: 'صفحه پرداخت از داخل اپلیکیشن وانتل باز می‌شود.',
  internal: 'خطایی در سرور رخ داد و هیچ مبلغی پرداخت نشد. لطفا دوباره تلاش کنید.',
};

/**
 * Settlement writes some of these into the payment's `outcome`: priceRose, feePaidBefore, and the
 * results of overpaid and feeSlotTaken. Rewording one of them therefore changes later settlements
 * only, and rows already settled keep the old sentence.
 */
export const pageTexts = {
  refusedTitle: 'پرداخت ممکن نیست',
  back: 'بازگشت به وانتل',
  pay: 'پرداخت',
  cancel: 'انصراف',
  payTitle: 'پرداخت',
  payHeading: 'پرداخت آنلاین',
  payLine: 'لطفا اطلاعات زیر را بررسی کنید و برای پرداخت، دکمه «پرداخت» را بزنید.',
  feeBooksTime: 'با پرداخت حق عضویت، نوبت زیر هم بدون هزینه برای شما ثبت می‌شود.',
  // Expects minutes, whereas the page lifetime is handled as `ttlSeconds` elsewhere, so 1800
  // seconds has to arrive here as 30.
  payNote: (minutes: number) =>
    `درگاه آزمایشی: با «پرداخت» مبلغ پرداخت شده فرض می‌شود و از هیچ کارتی برداشت نمی‌شود. این صفحه تا ${persianDigits(minutes)} دقیقه معتبر است.`,
  merchant: 'پذیرنده',
  subject: 'بابت',
  provider: 'خدمات دهنده',
  place: 'محل',
  date: 'تاریخ',
  time: 'ساعت',
  length: 'مدت مشاوره',
  package: 'بسته عضویت',
  serviceFee: 'هزینه خدمات',
  bookingFee: 'هزینه دریافت نوبت',
  toPay: 'مبلغ قابل پرداخت',
  paid: 'مبلغ پرداخت شده',
  number: 'شماره نوبت',
  tracking: 'کد پیگیری',
  paymentNumber: 'شماره پرداخت',
  wallet: 'موجودی کیف پول',
  paidTitle: 'پرداخت موفق',
  paidHeading: 'پرداخت با موفقیت انجام شد',
  nobatBooked: 'نوبت شما با موفقیت ثبت شد.',
  callBooked: 'مشاوره تلفنی شما با موفقیت ثبت شد.',
  feePaid: 'حق عضویت شما پرداخت شد و از این پس نوبت‌ها بدون هزینه ثبت می‌شوند.',
  // `why` is the booking's own refusal and opens the text, so it has to read as a full sentence.
  // settleMembership uses this when the fee was recorded but the time could not be booked; the
  // payment stays paid and nothing goes to the wallet.
  feeSlotTaken: (why: string) =>
    `${why} این نوبت ثبت نشد؛ حق عضویت شما پرداخت شده است و نوبت‌های بعدی را با «ثبت نوبت» بدون هزینه ثبت کنید.`,
  // `amount` is text already formatted by tomanText, and is the excess rather than the sum paid:
  // 50000 paid for a booking that now costs 40000 names 10000. creditOverpaid returns before
  // calling this when the excess is zero or less.
  overpaid: (amount: string) =>
    `قیمت این نوبت پس از باز شدن صفحه پرداخت کاهش یافت؛ ${amount} اضافه پرداخت به کیف پول شما برگشت داده شد.`,
  priceRose:
    'قیمت این نوبت پس از باز شدن صفحه پرداخت افزایش یافت و با مبلغ پرداخت شده ثبت نشد. لطفا دوباره اقدام کنید.',
  feePaidBefore: 'حق عضویت شما پیش از این پرداخت شده بود.',
  creditedTitle: 'مبلغ به کیف پول برگشت',
  creditedHeading: 'مبلغ پرداخت شده به کیف پول شما برگشت',
  // Also takes a formatted amount, not a number. Unlike overpaid, it speaks of the whole payment
  // going back to the wallet, as creditInstead does when no booking or fee came of it.
  credited: (amount: string) => `مبلغ پرداخت شده (${amount}) به کیف پول شما در وانتل برگشت داده شد.`,
  cancelledTitle: 'پرداخت لغو شد',
  cancelled: 'هیچ مبلغی پرداخت نشد و نوبتی ثبت نشد.',
  expiredTitle: 'مهلت پرداخت تمام شد',
  expired:
    'مهلت این صفحه پرداخت به پایان رسیده است. هیچ مبلغی پرداخت نشد؛ لطفا از اپلیکیشن دوباره اقدام کنید.',
  walletToppedUp: 'موجودی کیف پول شما افزایش یافت.',
  walletUnchanged: 'هیچ مبلغی پرداخت نشد و موجودی کیف پول شما تغییری نکرد.',
  walletExpired:
    'مهلت این صفحه پرداخت به پایان رسیده است. هیچ مبلغی پرداخت نشد و موجودی کیف پول شما تغییری نکرد.',
  kinds: {
    wallet: 'افزایش موجودی کیف پول',
    nobat: 'نوبت حضوری',
    hospital: 'نوبت در نمایندگی',
    moshavere: 'مشاوره تلفنی',
    membership: 'حق عضویت',
  },
  ownPlace: 'محل کار خدمات دهنده',
};

/** "۳۰ دقیقه" for a consultation tariff key, or "" for a key that is none. */
export function tariffLength(key: string): string {
  // A payment's `tariff` can also hold an insurance tariff id, so the key is checked before the
  // lookup; isCallTariff also narrows the string to a key that lengthOfTariff has.
  return isCallTariff(key) ? `${persianDigits(lengthOfTariff[key])} دقیقه` : '';
}
