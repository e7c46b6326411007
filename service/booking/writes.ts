import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Queryable } from '../db/open';
import type { BookingPay, CallTariff } from '../db/schema';
import { hasPaidMembershipFee } from '../members/members';
import { persianNumber } from '../shared/digits';
import { tomanText } from '../shared/toman';
import { debitWallet, walletBalance } from '../wallet/ledger';
import { bookingBoundRefusal, takeMemberTurn, type BookingLimits } from './booking-bounds';
import { callSchedule, oneDay, placeSchedules, takenSlots, takenUnits } from './offer';
import {
  hostingAgency,
  insuranceTariff,
  isCallTariff,
  lengthOfTariff,
  priceOf,
  providerTerms,
  type NobatPrices,
} from './prices';
import {
  callProblem,
  callUnits,
  isVipSlot,
  overlapsTaken,
  slotKey,
  slotProblem,
  type CallLength,
  type SlotProblem,
} from '../shared/schedule';

// Bookings of in-person slots and of phone consultations. Every booking takes its slot through a
// uniqueness rule of the database (`nobat` per provider, day and minute; `consultation_units` per
// provider, day and quarter hour) inside the caller's transaction; a refusal undoes everything the
// call wrote (a savepoint), so the caller may go on and commit. bookNobat and bookConsultation need
// a transaction, and keep to the bounds on how many times one member holds (booking-bounds.ts).
// bookNobat takes an optional `bime`, the insurance tariff id the member named: it is kept on the
// booking for the provider to see, but never lowers the price, since no record of the service
// says which insurance a member has.

export const bookingTexts = {
  noMember: 'لطفا به حساب کاربری خود وارد شوید',
  unknownDoctor: 'خدمات دهنده مورد نظر پیدا نشد.',
  unknownPlace: 'این خدمات دهنده در این نمایندگی نوبت نمی دهد.',
  nobatOff: 'نوبت دهی حضوری این خدمات دهنده غیر فعال است.',
  callOff: 'مشاوره تلفنی این خدمات دهنده غیر فعال است.',
  closed: 'این زمان در ساعات کاری خدمات دهنده نیست، لطفا زمان دیگری انتخاب کنید.',
  callClosed:
    'این مدت مشاوره از این زمان در ساعات مشاوره خدمات دهنده جا نمی شود، لطفا زمان یا مدت دیگری انتخاب کنید.',
  past: 'زمان این نوبت گذشته است، لطفا زمان دیگری انتخاب کنید.',
  horizon: (days: number) =>
    `نوبت دهی این روز هنوز باز نشده است؛ نوبت ها تا ${persianNumber(days)} روز آینده قابل رزرو هستند.`,
  taken: 'این زمان پیش از شما رزرو شده است، لطفا زمان دیگری انتخاب کنید.',
  callTaken: 'تمام یا بخشی از این زمان مشاوره پیش از شما رزرو شده است، لطفا زمان یا مدت دیگری انتخاب کنید.',
  alreadyYours: 'این نوبت قبلا برای شما ثبت شده است.',
  notVip: 'نوبت رایگان ویژه اعضای VIP است و حساب کاربری شما عضو این گروه نیست.',
  notVipSlot: 'این زمان جزو نوبت های رایگان VIP نیست، لطفا آن را با پرداخت هزینه رزرو کنید.',
  feeUnpaid: 'برای ثبت نوبت ابتدا حق عضویت را پرداخت کنید.',
  noTariff: 'لطفا مدت مشاوره را انتخاب کنید.',
  tariffNotOffered: 'این مدت مشاوره توسط این خدمات دهنده ارائه نمی شود.',
  short: (missing: number) =>
    `موجودی کیف پول شما کافی نیست؛ ${tomanText(missing)} کم دارید. لطفا کیف پول را شارژ کنید یا به صورت آنلاین پرداخت کنید.`,
};

/** 20 random decimal digits (about 66 bits): a tracking code nobody can guess from another. */
export function newTrackingCode(): string {
  let code = '';
  for (let i = 0; i < 20; i += 1) code += String(randomInt(10));
  return code;
}

export type Refusal = { ok: false; stop: string };
export type Outcome<T> = { ok: true; booking: T } | Refusal;

const refuse = (stop: string): Refusal => ({ ok: false, stop });

export type Place = { namefamily: string; address: string; tel: string };

export type BookedNobat = NobatPrices & {
  id: number;
  doctorId: number;
  hospitalId: number;
  userid: string;
  day: string;
  minute: number;
  shomare_nobat: number;
  tracking_code: string;
  paid_amount: number;
  pay: BookingPay;
  /** The member's wallet balance after the booking. */
  mycharge: number;
  doctor: Place;
  /** The agency the booking is at; null at the workshop. */
  hospital: { name: string; address: string; tel: string } | null;
};

export type BookedConsultation = {
  id: number;
  doctorId: number;
  userid: string;
  day: string;
  minute: number;
  tariff: CallTariff;
  length_minutes: CallLength;
  tracking_code: string;
  price: number;
  paid_amount: number;
  pay: 'wallet' | 'online';
  mycharge: number;
  doctor: Place;
};

export type NobatRequest = {
  userid: string;
  doctorId: number;
  hospitalId: number;
  day: string;
  minute: number;
  /** wallet: debited now; online: a payment covered it; free: the membership fee covers it; vip: a VIP slot. */
  pay: BookingPay;
  nowMs: number;
  /** The insurance tariff id the member named (see insuranceTariff); absent, null or not one of the provider's for none. */
  bime?: number | null;
  limits: BookingLimits;
};

export type ConsultationRequest = {
  userid: string;
  doctorId: number;
  day: string;
  minute: number;
  tariff: string;
  pay: 'wallet' | 'online';
  nowMs: number;
  limits: BookingLimits;
};

let savepoints = 0;

/**
 * Runs `work` inside a savepoint of the caller's transaction: a refusal or an error rolls back
 * what it wrote (on PostgreSQL also a uniqueness violation that would end the transaction).
 */
async function inSavepoint<T>(trx: Queryable, work: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  if (!trx.isTransaction) throw new Error('a booking runs inside a transaction of the caller');
  const name = sql.raw(`booking_${(savepoints = (savepoints + 1) % 1_000_000)}`);
  await sql`SAVEPOINT ${name}`.execute(trx);
  let outcome: Outcome<T>;
  try {
    outcome = await work();
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(trx);
    await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
    throw error;
  }
  if (!outcome.ok) await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(trx);
  await sql`RELEASE SAVEPOINT ${name}`.execute(trx);
  return outcome;
}

function problemText(problem: Exclude<SlotProblem, 'taken'>, horizonDays: number, call = false): string {
  if (problem === 'past') return bookingTexts.past;
  if (problem === 'horizon') return bookingTexts.horizon(horizonDays);
  return call ? bookingTexts.callClosed : bookingTexts.closed;
}

async function memberOf(
  db: Queryable,
  userid: string,
): Promise<{ userid: string; user_group: string } | null> {
  if (userid === '') return null;
  const row = await db
    .selectFrom('members')
    .select(['userid', 'user_group'])
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row ?? null;
}

async function shortOf(db: Queryable, userid: string, amount: number): Promise<Refusal | null> {
  const balance = (await walletBalance(db, userid)) ?? 0;
  return balance < amount ? refuse(bookingTexts.short(amount - balance)) : null;
}

/**
 * Debits the wallet by `charge` for the booking or consultation `id` (nothing for one paid online,
 * free or VIP) and resolves to the balance after it; a refusal when another booking of the same
 * member spent the balance meanwhile.
 */
async function settleCharge(
  trx: Queryable,
  userid: string,
  charge: number,
  kind: 'booking' | 'consultation',
  id: number,
  nowMs: number,
): Promise<number | Refusal> {
  if (charge <= 0) return (await walletBalance(trx, userid)) ?? 0;
  const mycharge = await debitWallet(trx, userid, charge, kind, `${kind}:${id}`, nowMs);
  if (mycharge !== null) return mycharge;
  return (await shortOf(trx, userid, charge)) ?? refuse(bookingTexts.short(charge));
}

const placeOf = (doctor: Place): Place => ({
  namefamily: doctor.namefamily,
  address: doctor.address,
  tel: doctor.tel,
});

/**
 * Books one in-person slot for a member, in the caller's transaction (which this never commits).
 * Checks, in this order: member, provider, switch, place, VIP group or membership fee, the slot
 * (hours, past, horizon) and VIP slot; then numbers the booking for its provider and day, checks
 * that the slot is free, the member's bounds and the credit, takes the slot lock, records the
 * booking at the service's prices and debits the wallet.
 */
export async function bookNobat(trx: Queryable, request: NobatRequest): Promise<Outcome<BookedNobat>> {
  return inSavepoint(trx, async () => {
    const db = trx;
    const { userid, hospitalId, day, minute, pay, nowMs } = request;
    const member = await memberOf(db, userid);
    if (member === null) return refuse(bookingTexts.noMember);
    // Before the day's number below: every booking takes the member's turn, then the day's.
    await takeMemberTurn(trx, userid);
    const doctor = await providerTerms(db, request.doctorId);
    if (doctor === null) return refuse(bookingTexts.unknownDoctor);
    if (doctor.status_nobatdehi !== 1) return refuse(bookingTexts.nobatOff);
    const agency = hospitalId === 0 ? null : await hostingAgency(trx, doctor.id, hospitalId);
    if (hospitalId !== 0 && agency === null) return refuse(bookingTexts.unknownPlace);
    if (pay === 'vip' && member.user_group !== '7') return refuse(bookingTexts.notVip);
    if (pay === 'free' && !(await hasPaidMembershipFee(trx, userid))) return refuse(bookingTexts.feeUnpaid);

    const slot = { day, minute };
    const [{ schedule }] = await placeSchedules(db, doctor, [hospitalId], oneDay(day));
    const problem = slotProblem(schedule, slot, new Set(), nowMs, doctor.horizon_days);
    if (problem !== null && problem !== 'taken') return refuse(problemText(problem, doctor.horizon_days));
    if (pay === 'vip' && !(hospitalId === 0 && isVipSlot(schedule, slot)))
      return refuse(bookingTexts.notVipSlot);

    const named = await insuranceTariff(trx, doctor.id, request.bime ?? null);
    const prices = priceOf(doctor, agency?.price_doctor_nobat ?? null);
    const charge = pay === 'wallet' ? prices.total_price : 0;
    const paid = pay === 'wallet' || pay === 'online' ? prices.total_price : 0;

    // Bumping the day's number locks it until commit: bookings of one provider and day run one
    // after another from here, so the overlap read below holds across places too. The unique
    // slot lock after it stays the rule for the same start.
    const numbered = await db
      .insertInto('booking_numbers')
      .values({ doctor_id: doctor.id, day, last_number: 1 })
      .onConflict((oc) =>
        oc.columns(['doctor_id', 'day']).doUpdateSet({ last_number: sql`booking_numbers.last_number + 1` }),
      )
      .returning('last_number')
      .executeTakeFirstOrThrow();
    const holders = await takenSlots(db, doctor.id, day);
    if (overlapsTaken(slot, new Set(holders.keys()), doctor.slot_minutes)) {
      return refuse(holders.get(slotKey(slot)) === userid ? bookingTexts.alreadyYours : bookingTexts.taken);
    }
    const bound = await bookingBoundRefusal(
      db,
      { userid, doctorId: doctor.id, vip: pay === 'vip', nowMs },
      request.limits,
    );
    if (bound !== null) return refuse(bound);
    // Nothing to debit (vip, free, online) can never be short.
    const short = charge > 0 ? await shortOf(trx, userid, charge) : null;
    if (short) return short;

    const createdAt = new Date(nowMs).toISOString();
    const lock = await db
      .insertInto('nobat')
      .values({ doctor_id: doctor.id, hospital_id: hospitalId, userid, day, minute, created_at: createdAt })
      .onConflict((oc) => oc.columns(['doctor_id', 'day', 'minute']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (lock === undefined) {
      const holder = await db
        .selectFrom('nobat')
        .select('userid')
        .where('doctor_id', '=', doctor.id)
        .where('day', '=', day)
        .where('minute', '=', minute)
        .executeTakeFirst();
      return refuse(holder?.userid === userid ? bookingTexts.alreadyYours : bookingTexts.taken);
    }

    const record = {
      userid,
      day,
      minute,
      shomare_nobat: Number(numbered.last_number),
      tracking_code: newTrackingCode(),
      ...prices,
      paid_amount: paid,
      pay,
    };
    const booked = await db
      .insertInto('bookings')
      .values({
        doctor_id: doctor.id,
        hospital_id: hospitalId,
        ...record,
        bime: named ? String(named.id) : '',
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(booked.id);
    await db.updateTable('nobat').set({ booking_id: id }).where('id', '=', lock.id).execute();

    const mycharge = await settleCharge(trx, userid, charge, 'booking', id, nowMs);
    if (typeof mycharge !== 'number') return mycharge;
    return {
      ok: true,
      booking: {
        id,
        doctorId: doctor.id,
        hospitalId,
        ...record,
        mycharge,
        doctor: placeOf(doctor),
        hospital: agency && { name: agency.name, address: agency.address, tel: agency.tel },
      },
    };
  });
}

/**
 * Books a phone consultation of one tariff's length for a member, in the caller's transaction:
 * checks member, provider, switch, tariff, the units (hours, past, horizon, taken), the member's
 * bounds and credit, then records it at the service's tariff, takes each of its quarter-hour units
 * (all or none) and debits the wallet.
 */
export async function bookConsultation(
  trx: Queryable,
  request: ConsultationRequest,
): Promise<Outcome<BookedConsultation>> {
  return inSavepoint(trx, async () => {
    const db = trx;
    const { userid, day, minute, pay, nowMs } = request;
    if ((await memberOf(db, userid)) === null) return refuse(bookingTexts.noMember);
    await takeMemberTurn(trx, userid);
    const doctor = await providerTerms(db, request.doctorId);
    if (doctor === null) return refuse(bookingTexts.unknownDoctor);
    if (doctor.status_moshavere !== 1) return refuse(bookingTexts.callOff);
    if (!isCallTariff(request.tariff)) return refuse(bookingTexts.noTariff);
    const tariff = request.tariff;
    const price = doctor[tariff];
    if (price <= 0) return refuse(bookingTexts.tariffNotOffered);
    const length = lengthOfTariff[tariff];

    const slot = { day, minute };
    const schedule = await callSchedule(db, doctor.id, oneDay(day));
    const units = await takenUnits(db, doctor.id, day);
    const problem = callProblem(schedule, slot, length, units, nowMs, doctor.horizon_days);
    // The member's own consultation at this very start reads as already booked, not as taken.
    const takenRefusal = async (ownId = 0) => {
      const mine = await db
        .selectFrom('consultations')
        .select('id')
        .where('id', '<>', ownId)
        .where('doctor_id', '=', doctor.id)
        .where('day', '=', day)
        .where('minute', '=', minute)
        .where('userid', '=', userid)
        .where('state', '=', 'booked')
        .executeTakeFirst();
      return refuse(mine ? bookingTexts.alreadyYours : bookingTexts.callTaken);
    };
    if (problem === 'taken') return takenRefusal();
    if (problem !== null) return refuse(problemText(problem, doctor.horizon_days, true));
    const bound = await bookingBoundRefusal(
      db,
      { userid, doctorId: doctor.id, vip: false, nowMs },
      request.limits,
    );
    if (bound !== null) return refuse(bound);

    const charge = pay === 'wallet' ? price : 0;
    // Nothing to debit (vip, free, online) can never be short.
    const short = charge > 0 ? await shortOf(trx, userid, charge) : null;
    if (short) return short;

    const createdAt = new Date(nowMs).toISOString();
    const record = {
      userid,
      day,
      minute,
      tariff,
      length_minutes: length,
      tracking_code: newTrackingCode(),
      price,
      paid_amount: price,
      pay,
    };
    const booked = await db
      .insertInto('consultations')
      .values({ doctor_id: doctor.id, ...record, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(booked.id);
    const callHolds = callUnits(minute, length);
    const held = await db
      .insertInto('consultation_units')
      .values(
        callHolds.map((unit) => ({
          doctor_id: doctor.id,
          day,
          minute: unit,
          consultation_id: id,
        })),
      )
      .onConflict((oc) => oc.columns(['doctor_id', 'day', 'minute']).doNothing())
      .returning('minute')
      .execute();
    if (held.length < callHolds.length) return takenRefusal(id);

    const mycharge = await settleCharge(trx, userid, charge, 'consultation', id, nowMs);
    if (typeof mycharge !== 'number') return mycharge;
    return {
      ok: true,
      booking: { id, doctorId: doctor.id, ...record, mycharge, doctor: placeOf(doctor) },
    };
  });
}
