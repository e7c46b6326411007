import { bookingBoundRefusal, type BookingLimits } from '../booking/booking-bounds';
import { bookableCallStarts, bookableSlots } from '../booking/offer';
import { callTariffsOf, insuranceTariff, isCallTariff, lengthOfTariff, nobatPrices } from '../booking/prices';
import { parseHandBackDate, parseHandBackTime } from '../booking/days';
import type { Queryable } from '../db/open';
import type { PaymentKind } from '../db/schema';
import type { Fields } from '../wire/action';
import { idField, isRecord, memberIdField, placeField, textField } from '../wire/fields';
import { hasPaidMembershipFee } from '../members/members';
import type { PaymentSystem } from '../settings';
import { walletBalance } from '../wallet/ledger';
import { judgeTopUpAmount, topUpTexts, walletCeiling, type TopUpBounds } from '../wallet/top-up-amount';
import type { PaymentOrder } from './store';
import { refusalTexts as r } from './texts';
import type { Prices } from './views';

// A started payment from the client's form. The form is the member's to write: only which
// member, provider, place, time and tariff or package it names are taken from it; the amount
// and whether the time can be booked come from the service's own records. A time the member could
// not book now, the member's own bounds included, is refused before anything is paid.

export type Started = { ok: true; order: PaymentOrder; prices: Prices } | { ok: false; refusal: string };

const refuse = (refusal: string): Started => ({ ok: false, refusal });

type SlotFields = {
  doctorId: number | null;
  hospitalId: number | null;
  day: string | null;
  minute: number | null;
};

function slotFields(nobat: Fields): SlotFields {
  return {
    doctorId: idField(nobat, 'doctor_id'),
    hospitalId: placeField(nobat, 'hospital_id'),
    day: parseHandBackDate(textField(nobat, 'date')),
    minute: parseHandBackTime(textField(nobat, 'time')),
  };
}

async function knownMember(db: Queryable, userid: string): Promise<boolean> {
  if (userid === '') return false;
  const row = await db.selectFrom('members').select('userid').where('userid', '=', userid).executeTakeFirst();
  return row !== undefined;
}

async function isBookableSlot(
  db: Queryable,
  slot: { doctorId: number; hospitalId: number; day: string; minute: number },
  nowMs: number,
): Promise<boolean> {
  const slots = await bookableSlots(db, {
    doctorId: slot.doctorId,
    hospitalId: slot.hospitalId,
    day: slot.day,
    nowMs,
  });
  return slots.some((s) => s.minute === slot.minute && s.hospitalId === slot.hospitalId);
}

type OrderContext = { nowMs: number; limits: BookingLimits };

/** The refusal of the member's bounds for one more booking with the provider, or null. */
const boundOf = (db: Queryable, userid: string, doctorId: number, context: OrderContext) =>
  bookingBoundRefusal(db, { userid, doctorId, vip: false, nowMs: context.nowMs }, context.limits);

async function nobatOrder(
  db: Queryable,
  userid: string,
  nobat: Fields,
  context: OrderContext,
): Promise<Started> {
  const { doctorId, hospitalId, day, minute } = slotFields(nobat);
  if (doctorId === null || hospitalId === null) return refuse(r.unknownProvider);
  const prices = await nobatPrices(db, doctorId, hospitalId);
  if (prices === null) return refuse(r.unknownProvider);
  if (prices.total_price <= 0) return refuse(r.amountZero);
  if (day === null || minute === null) return refuse(r.badSlot);
  if (!(await isBookableSlot(db, { doctorId, hospitalId, day, minute }, context.nowMs)))
    return refuse(r.notBookable);
  const bound = await boundOf(db, userid, doctorId, context);
  if (bound !== null) return refuse(bound);
  // The insurance named, when it is one of the provider's tariffs, goes on the booking unpriced.
  const insurance = await insuranceTariff(db, doctorId, idField(nobat, 'bime'));
  return {
    ok: true,
    order: {
      kind: 'nobat',
      userid,
      doctorId,
      hospitalId,
      day,
      minute,
      tariff: insurance === null ? null : String(insurance.id),
      packageId: null,
      amount: prices.total_price,
    },
    prices: { serviceFee: prices.price_doctor_nobat, bookingFee: prices.price_per_nobatsite },
  };
}

async function consultationOrder(
  db: Queryable,
  userid: string,
  nobat: Fields,
  context: OrderContext,
): Promise<Started> {
  const tariff = textField(nobat, 'moshavere');
  if (!isCallTariff(tariff)) return refuse(r.noTariff);
  const { doctorId, day, minute } = slotFields(nobat);
  if (doctorId === null) return refuse(r.unknownProvider);
  const tariffs = await callTariffsOf(db, doctorId);
  if (tariffs === null) return refuse(r.unknownProvider);
  const price = tariffs[tariff];
  if (price === undefined) return refuse(r.tariffNotOffered);
  if (price <= 0) return refuse(r.amountZero);
  if (day === null || minute === null) return refuse(r.badSlot);
  const length = lengthOfTariff[tariff];
  const starts = await bookableCallStarts(db, { doctorId, day, nowMs: context.nowMs });
  if (!starts.some((start) => start.minute === minute && start.lengths.includes(length))) {
    return refuse(r.notBookable);
  }
  const bound = await boundOf(db, userid, doctorId, context);
  if (bound !== null) return refuse(bound);
  return {
    ok: true,
    order: {
      kind: 'moshavere',
      userid,
      doctorId,
      hospitalId: 0,
      day,
      minute,
      tariff,
      packageId: null,
      amount: price,
    },
    prices: null,
  };
}

/**
 * The membership fee, with the time the member was booking when the form carries one: it is
 * booked free of charge with the fee, which is what the fee is for.
 */
async function membershipOrder(
  db: Queryable,
  userid: string,
  nobat: Fields,
  context: OrderContext,
): Promise<Started> {
  const packageId = idField(nobat, 'package');
  const pack =
    packageId === null
      ? undefined
      : await db
          .selectFrom('membership_packages')
          .select(['id', 'price'])
          .where('id', '=', packageId)
          .executeTakeFirst();
  if (pack === undefined) return refuse(r.noPackage);
  if (await hasPaidMembershipFee(db, userid)) return refuse(r.feeAlreadyPaid);
  if (pack.price <= 0) return refuse(r.amountZero);

  const order: PaymentOrder = {
    kind: 'membership',
    userid,
    doctorId: null,
    hospitalId: 0,
    day: null,
    minute: null,
    tariff: null,
    packageId: pack.id,
    amount: pack.price,
  };
  const named = ['doctor_id', 'date', 'time'].some((name) => textField(nobat, name) !== '');
  if (named) {
    const { doctorId, hospitalId, day, minute } = slotFields(nobat);
    if (doctorId === null || hospitalId === null) return refuse(r.unknownProvider);
    if (day === null || minute === null) return refuse(r.badSlot);
    if (!(await isBookableSlot(db, { doctorId, hospitalId, day, minute }, context.nowMs)))
      return refuse(r.notBookable);
    const bound = await boundOf(db, userid, doctorId, context);
    if (bound !== null) return refuse(bound);
    Object.assign(order, { doctorId, hospitalId, day, minute });
  }
  return { ok: true, order, prices: null };
}

/** A top-up of the wallet by the amount the member typed into `price`, as the service judges it. */
async function walletOrder(
  db: Queryable,
  userid: string,
  body: Fields,
  bounds: TopUpBounds,
): Promise<Started> {
  const judged = judgeTopUpAmount(textField(body, 'price'), bounds);
  if (!judged.ok) return refuse(judged.refusal);
  const room = walletCeiling - ((await walletBalance(db, userid)) ?? 0);
  if (judged.amount > room) return refuse(topUpTexts.overCeiling(room));
  return {
    ok: true,
    order: {
      kind: 'wallet',
      userid,
      doctorId: null,
      hospitalId: 0,
      day: null,
      minute: null,
      tariff: null,
      packageId: null,
      amount: judged.amount,
    },
    prices: null,
  };
}

/** Reads a started payment of `kind` from the posted form; the order to record, or the refusal to show. */
export async function readOrder(
  db: Queryable,
  kind: PaymentKind,
  body: Fields,
  options: OrderContext & { paymentSystem: PaymentSystem; topUp: TopUpBounds },
): Promise<Started> {
  if (kind === 'membership' && options.paymentSystem !== 'membershipfee') return refuse(r.membershipOff);
  const userid = memberIdField(body, 'userid');
  if (!(await knownMember(db, userid))) return refuse(r.unknownMember);
  if (kind === 'wallet') return walletOrder(db, userid, body, options.topUp);
  const nobat = isRecord(body.nobat) ? body.nobat : {};
  if (kind === 'nobat') return nobatOrder(db, userid, nobat, options);
  if (kind === 'moshavere') return consultationOrder(db, userid, nobat, options);
  return membershipOrder(db, userid, nobat, options);
}
