import type { BookingLimits } from '../booking/booking-bounds';
import { callPrice, nobatPrices } from '../booking/prices';
import { tomanText } from '../shared/toman';
import { bookConsultation, bookNobat } from '../booking/writes';
import { serialise, type Db, type Queryable } from '../db/open';
import { hasPaidMembershipFee } from '../members/members';
import { creditWallet } from '../wallet/ledger';
import {
  leavePendingRow,
  paymentById,
  paymentByToken,
  recordSettlement,
  type PaymentRow,
  type Settlement,
} from './store';
import { pageTexts } from './texts';

// Settlement: the sandbox's "paid" stands where a bank's confirmation would. The move out of
// 'pending' and what the payment buys are one transaction, so a payment is never paid without its
// booking, its credit to the wallet or its membership fee, and never settled twice. A booking the
// rules refuse by then (the time taken, the member's bounds reached meanwhile) is credited instead.

type SettleContext = { nowMs: number; limits: BookingLimits };

const walletKind = 'payment_credit';
const reference = (payment: PaymentRow) => `payment:${payment.id}`;

/** The whole amount goes to the member's wallet instead of a booking that could not be made. */
async function creditInstead(
  trx: Queryable,
  payment: PaymentRow,
  why: string,
  nowMs: number,
): Promise<Settlement> {
  const balance = await creditWallet(
    trx,
    payment.userid,
    payment.amount,
    walletKind,
    reference(payment),
    nowMs,
  );
  return { state: 'credited', outcome: why, wallet_balance: balance };
}

/**
 * A price lowered since the page opened: what was paid beyond the booking's price goes to the
 * wallet. (A price raised meanwhile books nothing: the whole amount is credited, see the callers.)
 */
async function creditOverpaid(
  trx: Queryable,
  payment: PaymentRow,
  price: number,
  nowMs: number,
): Promise<Settlement> {
  const over = payment.amount - price;
  if (over <= 0) return {};
  const balance = await creditWallet(trx, payment.userid, over, walletKind, reference(payment), nowMs);
  return { outcome: pageTexts.overpaid(tomanText(over)), wallet_balance: balance };
}

async function settleNobat(
  trx: Queryable,
  payment: PaymentRow,
  { nowMs, limits }: SettleContext,
): Promise<Settlement> {
  // A booking's tariff is the insurance tariff id the member named, kept on the booking unpriced.
  const bime = payment.tariff === null ? null : Number(payment.tariff);
  const prices = await nobatPrices(trx, payment.doctor_id!, payment.hospital_id);
  if (prices !== null && prices.total_price > payment.amount) {
    return creditInstead(trx, payment, pageTexts.priceRose, nowMs);
  }
  const booked = await bookNobat(trx, {
    userid: payment.userid,
    doctorId: payment.doctor_id!,
    hospitalId: payment.hospital_id,
    day: payment.day!,
    minute: payment.minute!,
    pay: 'online',
    bime,
    nowMs,
    limits,
  });
  if (!booked.ok) return creditInstead(trx, payment, booked.stop, nowMs);
  const { booking } = booked;
  return {
    booking_id: booking.id,
    shomare_nobat: String(booking.shomare_nobat),
    tracking_code: booking.tracking_code,
    ...(await creditOverpaid(trx, payment, booking.total_price, nowMs)),
  };
}

async function settleConsultation(
  trx: Queryable,
  payment: PaymentRow,
  { nowMs, limits }: SettleContext,
): Promise<Settlement> {
  const price = await callPrice(trx, payment.doctor_id!, payment.tariff!);
  if (price !== null && price > payment.amount)
    return creditInstead(trx, payment, pageTexts.priceRose, nowMs);
  const booked = await bookConsultation(trx, {
    userid: payment.userid,
    doctorId: payment.doctor_id!,
    day: payment.day!,
    minute: payment.minute!,
    tariff: payment.tariff!,
    pay: 'online',
    nowMs,
    limits,
  });
  if (!booked.ok) return creditInstead(trx, payment, booked.stop, nowMs);
  return {
    consultation_id: booked.booking.id,
    tracking_code: booked.booking.tracking_code,
    ...(await creditOverpaid(trx, payment, booked.booking.price, nowMs)),
  };
}

/**
 * The fee, then the time the member was booking, free of charge. A time taken meanwhile leaves
 * the fee paid (it books any other time free); a fee another payment already paid is credited.
 */
async function settleMembership(
  trx: Queryable,
  payment: PaymentRow,
  { nowMs, limits }: SettleContext,
): Promise<Settlement> {
  await serialise(trx, [`membership:${payment.userid}`]);
  if (await hasPaidMembershipFee(trx, payment.userid)) {
    return creditInstead(trx, payment, pageTexts.feePaidBefore, nowMs);
  }
  const fee = await trx
    .insertInto('membership_fees')
    .values({
      userid: payment.userid,
      package_id: payment.package_id!,
      amount: payment.amount,
      paid_at: new Date(nowMs).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const settlement: Settlement = { membership_fee_id: Number(fee.id) };
  if (payment.doctor_id === null || payment.day === null || payment.minute === null) return settlement;
  const booked = await bookNobat(trx, {
    userid: payment.userid,
    doctorId: payment.doctor_id,
    hospitalId: payment.hospital_id,
    day: payment.day,
    minute: payment.minute,
    pay: 'free',
    nowMs,
    limits,
  });
  if (!booked.ok) return { ...settlement, outcome: pageTexts.feeSlotTaken(booked.stop) };
  return {
    ...settlement,
    booking_id: booked.booking.id,
    shomare_nobat: String(booked.booking.shomare_nobat),
    tracking_code: booked.booking.tracking_code,
  };
}

/** A top-up: the whole amount to the wallet, with its ledger row naming this payment. */
async function settleWallet(
  trx: Queryable,
  payment: PaymentRow,
  { nowMs }: SettleContext,
): Promise<Settlement> {
  const balance = await creditWallet(trx, payment.userid, payment.amount, 'topup', reference(payment), nowMs);
  return { wallet_balance: balance };
}

const settlers = {
  nobat: settleNobat,
  moshavere: settleConsultation,
  membership: settleMembership,
  wallet: settleWallet,
};

/**
 * Pays the payment of a page's token, once: resolves to the payment as it stands afterwards
 * (whatever an earlier submit made of it), or null for a token on no record, also one whose
 * expired page was removed meanwhile. A page older than `ttlSeconds` is expired instead, with
 * nothing charged.
 */
export async function payPayment(
  db: Db,
  token: string,
  options: SettleContext & { ttlSeconds: number },
): Promise<PaymentRow | null> {
  const found = await paymentByToken(db, token);
  if (found === null || found.state !== 'pending') return found;
  const { nowMs } = options;
  return db.transaction().execute(async (trx) => {
    const expired = nowMs > found.created_at + options.ttlSeconds * 1000;
    const left = await leavePendingRow(trx, found.id, expired ? 'expired' : 'paid', nowMs);
    // Another submit settled it first: its outcome is what this one shows.
    if (left === null) return paymentById(trx, found.id);
    if (expired) return left;
    return recordSettlement(trx, found.id, await settlers[found.kind](trx, found, options));
  });
}

/** Cancels the payment of a page's token if it is still pending; resolves to it afterwards, or null. */
export async function cancelPayment(db: Db, token: string, nowMs: number): Promise<PaymentRow | null> {
  const found = await paymentByToken(db, token);
  if (found === null || found.state !== 'pending') return found;
  return (await leavePendingRow(db, found.id, 'cancelled', nowMs)) ?? paymentById(db, found.id);
}
