/*
 * Turns payments into page models: plain data made of a title, a tone, lines, labelled rows and
 * actions. Only `paymentSubject` reads the database; the page builders work from their arguments
 * alone. A detail that does not apply is an empty string, and `subjectRows` drops it, which lets
 * the same builders serve different kinds of payment. For a stored payment, `subjectKeysOf` first
 * turns the row into the keys that `paymentSubject` takes, and the resulting subject goes to
 * `resultPage`.
 */
import type { Queryable } from '../db/open';
import { tomanText } from '../shared/toman';
import { dayTitle } from '../booking/days';
import { slotDisplay } from '../shared/schedule';
import { persianDigits } from '../shared/digits';
import { paymentNumber as numberOfPayment } from '../wallet/statement';
import { merchantName, type PageAction, type PageModel, type Row } from './page';
import type { PaymentOrder, PaymentRow } from './store';
import { pageTexts as t, tariffLength } from './texts';

/** What a payment is for, in the words a page shows. */
export type Subject = {
  /**
   * Set for every payment, unlike the fields after it, which are empty when they do not apply.
   */
  kindTitle: string;
  provider: string;
  place: string;
  day: string;
  time: string;
  length: string;
  packageName: string;
};

/**
 * The member and the amount are left out because no wording depends on them. That lets an order
 * and a stored row both supply these keys.
 */
type SubjectKeys = Omit<PaymentOrder, 'userid' | 'amount'>;

// An insurance tariff the member named is not shown: it does not change what is paid.
export async function paymentSubject(db: Queryable, keys: SubjectKeys): Promise<Subject> {
  // The lookups run side by side, and one without a key is skipped; for a hospital, 0 means none.
  // A key whose record is gone also gives undefined and ends as an empty text, not an error. Names
  // are read afresh each time, so a renamed provider appears under the new name on old payments
  // too.
  const [doctor, hospital, pack] = await Promise.all([
    keys.doctorId === null
      ? undefined
      : db
          .selectFrom('doctors')
          .select(['namefamily', 'clinic_name'])
          .where('id', '=', keys.doctorId)
          .executeTakeFirst(),
    keys.hospitalId === 0
      ? undefined
      : db.selectFrom('hospitals').select('name').where('id', '=', keys.hospitalId).executeTakeFirst(),
    keys.packageId === null
      ? undefined
      : db
          .selectFrom('membership_packages')
          .select('name')
          .where('id', '=', keys.packageId)
          .executeTakeFirst(),
  ]);
  // A phone consultation has no place to show, even when its keys name a hospital. The check on
  // `doctor` also lets the compiler accept `doctor.clinic_name` below.
  const inPerson = keys.kind !== 'moshavere' && doctor !== undefined;
  // The place is the hospital's name, else the provider's clinic name, else a general text. The
  // clinic name is tested with `||` because an empty one must fall through as well. A `nobat` at
  // hospital 3 is titled as a hospital booking, at hospital 0 as a plain one.
  return {
    kindTitle: keys.kind === 'nobat' && keys.hospitalId !== 0 ? t.kinds.hospital : t.kinds[keys.kind],
    provider: doctor?.namefamily ?? '',
    place: !inPerson ? '' : (hospital?.name ?? (doctor.clinic_name || t.ownPlace)),
    day: keys.day === null ? '' : dayTitle(keys.day),
    time:
      keys.day === null || keys.minute === null
        ? ''
        : slotDisplay({ day: keys.day, minute: keys.minute }).time_substr,
    length: keys.kind === 'moshavere' && keys.tariff !== null ? tariffLength(keys.tariff) : '',
    packageName: pack?.name ?? '',
  };
}

/**
 * Lets a result page be worded by the same lookups as a payment page.
 */
export function subjectKeysOf(row: PaymentRow): SubjectKeys {
  return {
    kind: row.kind,
    doctorId: row.doctor_id,
    hospitalId: row.hospital_id,
    day: row.day,
    minute: row.minute,
    tariff: row.tariff,
    packageId: row.package_id,
  };
}

/** The subject's rows that have a value, in reading order. */
function subjectRows(subject: Subject, withPackage: boolean): Row[] {
  const rows: Row[] = [
    { label: t.package, value: withPackage ? subject.packageName : '' },
    { label: t.provider, value: subject.provider },
    { label: t.place, value: subject.place },
    { label: t.date, value: subject.day },
    { label: t.time, value: subject.time },
    { label: t.length, value: subject.length },
  ];
  return rows.filter((row) => row.value !== '');
}

/**
 * Null when there is no split to show; the payment page then gives the total alone.
 */
export type Prices = { serviceFee: number; bookingFee: number } | null;

/** The payment page: merchant, what is paid for, the amount, pay and cancel. */
export function paymentPage(
  subject: Subject,
  amount: number,
  prices: Prices,
  token: string,
  ttlSeconds: number,
): PageModel {
  const rows: Row[] = [
    { label: t.merchant, value: merchantName },
    { label: t.subject, value: subject.kindTitle },
    ...subjectRows(subject, true),
  ];
  if (prices !== null) {
    rows.push(
      { label: t.serviceFee, value: tomanText(prices.serviceFee) },
      { label: t.bookingFee, value: tomanText(prices.bookingFee) },
    );
  }
  // Both forms carry the same token, since either action finds its payment by it.
  const actions: PageAction[] = [
    { kind: 'post', action: 'api_payment.php?action=pay', token, label: t.pay, primary: true },
    { kind: 'post', action: 'api_payment.php?action=cancel', token, label: t.cancel, primary: false },
  ];
  // A package together with a day means the fee also books a time, which earns a second line. The
  // time limit is given in whole minutes and never below one: 900 seconds gives 15, and 20 seconds
  // rounds to 0 but shows 1.
  return {
    title: t.payTitle,
    heading: t.payHeading,
    tone: 'neutral',
    lines: subject.packageName !== '' && subject.day !== '' ? [t.payLine, t.feeBooksTime] : [t.payLine],
    rows,
    amount: { label: t.toPay, value: tomanText(amount) },
    actions,
    note: t.payNote(Math.max(1, Math.round(ttlSeconds / 60))),
  };
}

function backAction(href: string): PageAction {
  return { kind: 'link', href, label: t.back, primary: true };
}

/**
 * Carries no token and no amount, so the only way on from this page is back.
 */
export function refusalPage(text: string, backHref: string): PageModel {
  return {
    title: t.refusedTitle,
    heading: t.refusedTitle,
    tone: 'warning',
    lines: [text],
    rows: [],
    actions: [backAction(backHref)],
  };
}

/** The number a member quotes for a payment: its record id, set off so it is not read as an amount. */
export function paymentNumber(row: PaymentRow): string {
  // Uses the wallet statement's own function, so a payment has the same number here and there.
  return numberOfPayment(row.id);
}

/** A top-up's result: the wallet grew by the amount, or nothing was paid. */
function walletResultPage(row: PaymentRow, paidRows: Row[], back: PageAction[]): PageModel {
  // Top-ups have no provider, place or time, so the kind is the only row describing them. A top-up
  // of 125,000 onto 7,000 then shows 125,000 as paid and 132,000 as the balance.
  const subject: Row = { label: t.subject, value: t.kinds.wallet };
  if (row.state === 'paid') {
    return {
      title: t.paidTitle,
      heading: t.paidHeading,
      tone: 'success',
      lines: [t.walletToppedUp],
      rows: [subject, ...paidRows],
      actions: back,
    };
  }
  const cancelled = row.state === 'cancelled';
  return {
    title: cancelled ? t.cancelledTitle : t.expiredTitle,
    heading: cancelled ? t.cancelledTitle : t.expiredTitle,
    tone: 'warning',
    lines: [cancelled ? t.walletUnchanged : t.walletExpired],
    rows: [subject, { label: t.toPay, value: tomanText(row.amount) }],
    actions: back,
  };
}

/** The page a settled or ended payment shows, the same however often it is asked for. */
export function resultPage(row: PaymentRow, subject: Subject, backHref: string): PageModel {
  const paidRow: Row = { label: t.paid, value: tomanText(row.amount) };
  const numberRow: Row = { label: t.paymentNumber, value: paymentNumber(row), ltr: true };
  // The empty text is tested before the conversion because `Number('')` is 0 and would be shown as
  // a real number.
  const receipt: Row[] = [
    { label: t.number, value: row.shomare_nobat === '' ? '' : persianDigits(Number(row.shomare_nobat)) },
    { label: t.tracking, value: row.tracking_code, ltr: true },
  ].filter((r) => r.value !== '');
  const back = [backAction(backHref)];

  // The balance comes from the payment's own record and not from the wallet as it is now, so
  // reopening the page later shows the same figure.
  const balanceRow: Row[] =
    row.wallet_balance === null ? [] : [{ label: t.wallet, value: tomanText(row.wallet_balance) }];
  // Top-ups leave here, so the lookup of `first` below needs no entry for `wallet`.
  if (row.kind === 'wallet') return walletResultPage(row, [paidRow, ...balanceRow, numberRow], back);

  switch (row.state) {
    case 'paid': {
      const first = { membership: t.feePaid, moshavere: t.callBooked, nobat: t.nobatBooked }[row.kind];
      const lines = row.outcome === '' ? [first] : [first, row.outcome];
      const booked = row.booking_id !== null || row.consultation_id !== null;
      // A fee that booked nothing shows the package alone. One that also booked a time or a call
      // shows those rows too, with the package among them.
      const rows =
        row.kind === 'membership' && !booked
          ? [{ label: t.package, value: subject.packageName }]
          : subjectRows(subject, row.kind === 'membership');
      return {
        title: t.paidTitle,
        heading: t.paidHeading,
        tone: 'success',
        lines,
        rows: [...receipt, ...rows, paidRow, numberRow],
        actions: back,
      };
    }
    case 'credited':
      // The money went to the wallet instead of a booking. The page therefore says what happened,
      // if an outcome was recorded, and then the amount credited and the balance.
      return {
        title: t.creditedTitle,
        heading: t.creditedHeading,
        tone: 'warning',
        lines: [row.outcome, t.credited(tomanText(row.amount))].filter((line) => line !== ''),
        rows: [...subjectRows(subject, true), paidRow, ...balanceRow, numberRow],
        actions: back,
      };
    case 'cancelled':
    case 'expired':
      // Nothing was paid, so there is no paid amount, balance or payment number to show.
      return {
        title: row.state === 'cancelled' ? t.cancelledTitle : t.expiredTitle,
        heading: row.state === 'cancelled' ? t.cancelledTitle : t.expiredTitle,
        tone: 'warning',
        lines: [row.state === 'cancelled' ? t.cancelled : t.expired],
        rows: subjectRows(subject, true),
        actions: back,
      };
    case 'pending':
      // The caller must settle or end a payment before asking for its result.
      throw new Error('a pending payment has no result page');
  }
}
