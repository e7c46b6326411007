import type { Queryable } from '../db/open';
import type { CheckoutState } from '../db/schema';
import { persianDigits, persianNumber } from '../shared/digits';
import { escapeHtml } from '../shared/markup';
import { tomanText } from '../shared/toman';

// What the wallet screens show: the balance, the payout requests and the ledger, as the table rows
// the client inserts unchanged. Each fragment holds at most `rows` rows, the newest first, and a
// last row that says how many older ones it leaves out, so a member with years of history still
// gets a small reply. Every value is escaped, also those that never came from a member.

const momentFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const dayFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "۵ دی ۱۴۰۵، ۱۰:۳۰": when a row was written, Tehran time. */
function momentText(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '' : momentFormat.format(ms);
}

/** "۵ دی ۱۴۰۵" of a civil day ("2026-12-26"). */
function dayText(day: string): string {
  const ms = Date.parse(`${day}T12:00:00Z`);
  return Number.isNaN(ms) ? '' : dayFormat.format(ms);
}

function clockOf(minute: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return persianDigits(`${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`);
}

/** The number a member quotes for an online payment: its record id, set off so it is not read as an amount. */
export function paymentNumber(id: number): string {
  return String(100000 + id);
}

export const statementTexts = {
  ledgerEmpty: 'هنوز تراکنشی در کیف پول شما ثبت نشده است.',
  checkoutEmpty: 'درخواست تسویه حسابی ثبت نکرده‌اید.',
  older: (count: number) => `${persianNumber(count)} ردیف قدیمی‌تر در این فهرست نیامده است.`,
  credit: 'واریز',
  debit: 'برداشت',
  kinds: {
    topup: 'افزایش موجودی',
    booking: 'پرداخت نوبت',
    consultation: 'پرداخت مشاوره',
    bookingRefund: 'بازگشت وجه نوبت',
    consultationRefund: 'بازگشت وجه مشاوره',
    paymentCredit: 'برگشت پرداخت آنلاین',
    opening: 'موجودی اولیه',
    checkout: 'تسویه حساب',
    otherCredit: 'واریز به کیف پول',
    otherDebit: 'برداشت از کیف پول',
  },
  nobat: (provider: string, day: string, time: string, number: number) =>
    `نوبت حضوری ${provider}، ${day} ساعت ${time}، شماره نوبت ${persianDigits(number)}`,
  call: (provider: string, day: string, time: string) => `مشاوره تلفنی ${provider}، ${day} ساعت ${time}`,
  tracking: (code: string) => `کد پیگیری ${code}`,
  payment: (number: string) => `پرداخت آنلاین شماره ${number}`,
  topUpPayment: (number: string) => `افزایش موجودی با پرداخت آنلاین شماره ${number}`,
  checkoutRequest: (id: number) => `درخواست تسویه شماره ${id}`,
  checkoutStates: {
    pending: 'در انتظار بررسی',
    paid: 'پرداخت شده',
    rejected: 'رد شده',
  } satisfies Record<CheckoutState, string>,
};
const t = statementTexts;

type LedgerRow = { id: number; amount: number; kind: string; reference: string; created_at: string };

type Reference = { table: 'booking' | 'consultation' | 'payment' | 'checkout'; id: number };

/** "booking:12" and the like, as the ledger's writers name what a row is for. */
function referenceOf(text: string): Reference | null {
  const match = /^(booking|consultation|payment|checkout):([1-9]\d{0,14})$/.exec(text);
  return match ? { table: match[1] as Reference['table'], id: Number(match[2]) } : null;
}

type Named = {
  bookings: Map<number, { provider: string; day: string; minute: number; number: number; code: string }>;
  consultations: Map<number, { provider: string; day: string; minute: number; code: string }>;
  payments: Map<number, { kind: string; bookingId: number | null; consultationId: number | null }>;
};

/** The bookings, consultations and payments the rows name, each read once, all of them the member's own. */
async function namedRecords(db: Queryable, userid: string, refs: Reference[]): Promise<Named> {
  // Read by id, each row then checked to be the member's: a lookup by the member's id and theirs
  // together would walk all of the member's rows on a database without statistics.
  const mine = <T extends { userid: string }>(rows: T[]) => rows.filter((r) => r.userid === userid);
  const ids = (table: Reference['table']) => [
    ...new Set(refs.filter((r) => r.table === table).map((r) => r.id)),
  ];
  const paymentIds = ids('payment');
  const payments =
    paymentIds.length === 0
      ? []
      : await db
          .selectFrom('payments')
          .select(['id', 'userid', 'kind', 'booking_id', 'consultation_id'])
          .where('id', 'in', paymentIds)
          .execute()
          .then(mine);
  const bookingIds = [...new Set([...ids('booking'), ...payments.flatMap((p) => p.booking_id ?? [])])];
  const callIds = [...new Set([...ids('consultation'), ...payments.flatMap((p) => p.consultation_id ?? [])])];
  const [bookings, calls] = await Promise.all([
    bookingIds.length === 0
      ? []
      : db
          .selectFrom('bookings')
          .innerJoin('doctors', 'doctors.id', 'bookings.doctor_id')
          .select([
            'bookings.id',
            'bookings.userid',
            'bookings.day',
            'bookings.minute',
            'bookings.shomare_nobat',
            'bookings.tracking_code',
            'doctors.namefamily',
          ])
          .where('bookings.id', 'in', bookingIds)
          .execute()
          .then(mine),
    callIds.length === 0
      ? []
      : db
          .selectFrom('consultations')
          .innerJoin('doctors', 'doctors.id', 'consultations.doctor_id')
          .select([
            'consultations.id',
            'consultations.userid',
            'consultations.day',
            'consultations.minute',
            'consultations.tracking_code',
            'doctors.namefamily',
          ])
          .where('consultations.id', 'in', callIds)
          .execute()
          .then(mine),
  ]);
  return {
    bookings: new Map(
      bookings.map((b) => [
        Number(b.id),
        {
          provider: b.namefamily,
          day: b.day,
          minute: b.minute,
          number: b.shomare_nobat,
          code: b.tracking_code,
        },
      ]),
    ),
    consultations: new Map(
      calls.map((c) => [
        Number(c.id),
        { provider: c.namefamily, day: c.day, minute: c.minute, code: c.tracking_code },
      ]),
    ),
    payments: new Map(
      payments.map((p) => [
        Number(p.id),
        { kind: p.kind, bookingId: p.booking_id, consultationId: p.consultation_id },
      ]),
    ),
  };
}

function bookingText(named: Named, id: number): string {
  const b = named.bookings.get(id);
  if (b === undefined) return '';
  return `${t.nobat(b.provider, dayText(b.day), clockOf(b.minute), b.number)}، ${t.tracking(b.code)}`;
}

function callText(named: Named, id: number): string {
  const c = named.consultations.get(id);
  if (c === undefined) return '';
  return `${t.call(c.provider, dayText(c.day), clockOf(c.minute))}، ${t.tracking(c.code)}`;
}

/** What the row is for ("بابت") and what it names ("شرح"). */
function describe(row: LedgerRow, named: Named): { subject: string; detail: string } {
  const ref = referenceOf(row.reference);
  const credit = row.amount > 0;
  const k = t.kinds;
  if (ref?.table === 'booking') {
    return { subject: credit ? k.bookingRefund : k.booking, detail: bookingText(named, ref.id) };
  }
  if (ref?.table === 'consultation') {
    return { subject: credit ? k.consultationRefund : k.consultation, detail: callText(named, ref.id) };
  }
  if (ref?.table === 'payment') {
    const payment = named.payments.get(ref.id);
    const number = paymentNumber(ref.id);
    if (payment?.kind === 'wallet' || row.kind === 'topup') {
      return { subject: k.topup, detail: t.topUpPayment(number) };
    }
    const bought =
      payment?.bookingId != null
        ? bookingText(named, payment.bookingId)
        : payment?.consultationId != null
          ? callText(named, payment.consultationId)
          : '';
    return {
      subject: k.paymentCredit,
      detail: [t.payment(number), bought].filter((s) => s !== '').join('؛ '),
    };
  }
  if (ref?.table === 'checkout') return { subject: k.checkout, detail: t.checkoutRequest(ref.id) };
  if (row.kind === 'opening' || row.kind === 'demo') return { subject: k.opening, detail: '' };
  return { subject: credit ? k.otherCredit : k.otherDebit, detail: '' };
}

const cell = (text: string, className: string) => `<td class="${className}">${escapeHtml(text)}</td>`;

function ledgerRowMarkup(row: LedgerRow, named: Named): string {
  const { subject, detail } = describe(row, named);
  const credit = row.amount > 0;
  return (
    `<tr class="ledger-row ${credit ? 'ledger-in' : 'ledger-out'}">` +
    cell(credit ? t.credit : t.debit, 'ledger-direction') +
    cell(String(row.id), 'ledger-id') +
    cell(subject, 'ledger-subject') +
    cell(momentText(row.created_at), 'ledger-date') +
    cell(tomanText(Math.abs(row.amount)), 'ledger-amount') +
    cell(detail, 'ledger-detail') +
    '</tr>'
  );
}

const noteRow = (text: string, className: string, columns: number) =>
  `<tr class="${className}"><td colspan="${columns}">${escapeHtml(text)}</td></tr>`;

async function countOf(db: Queryable, table: 'checkout_requests', userid: string) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The member's ledger rows, newest first, at most `rows` of them and a row counting the rest of
 * the `total` the member has (`members.ledger_rows`).
 */
export async function ledgerFragment(
  db: Queryable,
  userid: string,
  rows: number,
  total: number,
): Promise<string> {
  const newest = await db
    .selectFrom('wallet_ledger')
    .select(['id', 'amount', 'kind', 'reference', 'created_at'])
    .where('userid', '=', userid)
    .orderBy('id', 'desc')
    .limit(rows)
    .execute();
  if (newest.length === 0) return noteRow(t.ledgerEmpty, 'ledger-empty', 6);
  const list = newest.map((r) => ({ ...r, id: Number(r.id), amount: Number(r.amount) }));
  const refs = list.flatMap((r) => referenceOf(r.reference) ?? []);
  const named = await namedRecords(db, userid, refs);
  const markup = list.map((r) => ledgerRowMarkup(r, named)).join('');
  const older = Math.max(0, total - list.length);
  return older > 0 ? markup + noteRow(t.older(older), 'ledger-more', 6) : markup;
}

/** The member's payout requests, newest first, bounded as the ledger is; and whether there are any. */
export async function checkoutFragment(
  db: Queryable,
  userid: string,
  rows: number,
): Promise<{ markup: string; any: boolean }> {
  const [newest, total] = await Promise.all([
    db
      .selectFrom('checkout_requests')
      .select(['id', 'amount', 'state', 'created_at'])
      .where('userid', '=', userid)
      .orderBy('id', 'desc')
      .limit(rows)
      .execute(),
    countOf(db, 'checkout_requests', userid),
  ]);
  if (newest.length === 0) return { markup: noteRow(t.checkoutEmpty, 'checkout-empty', 4), any: false };
  const markup = newest
    .map(
      (r) =>
        `<tr class="checkout-row checkout-${escapeHtml(r.state)}">` +
        cell(String(r.id), 'checkout-id') +
        cell(momentText(r.created_at), 'checkout-date') +
        cell(tomanText(Number(r.amount)), 'checkout-amount') +
        cell(t.checkoutStates[r.state] ?? '', 'checkout-state') +
        '</tr>',
    )
    .join('');
  const older = total - newest.length;
  return { markup: older > 0 ? markup + noteRow(t.older(older), 'checkout-more', 4) : markup, any: true };
}

/** The balance as the badge shows it: Persian digits, grouped ("۲٬۰۰۰٬۰۰۰"). */
export function balanceText(balance: number): string {
  return persianNumber(balance);
}
