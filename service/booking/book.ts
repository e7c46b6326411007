import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Queryable } from '../db/open';
import type { BookingPay, CallTariff } from '../db/schema';
import { recordId } from '../http/fields';
import { hasPaidMembershipFee } from '../members/members';
import { debitWallet, walletBalance } from '../wallet/ledger';
import {
  bookableSlotsOfDay,
  callLengths,
  callProblem,
  callStartsOfDay,
  callUnits,
  isVipSlot,
  overlapsTaken,
  slotKey,
  slotProblem,
  weekOf,
  type CallLength,
  type CallSchedule,
  type CallStart,
  type DayWindow,
  type Interval,
  type Slot,
  type SlotProblem,
  type WeeklySchedule,
} from './schedule';

// Bookings of in-person slots and of phone consultations, and what calendars offer. Calendars and
// bookings read the same rules (schedule.ts), so a time offered is a time bookable. Every booking
// takes its slot through a uniqueness rule of the database (`nobat` per provider, day and minute;
// `consultation_units` per provider, day and quarter hour) inside the caller's transaction; a
// refusal undoes everything the call wrote (a savepoint), so the caller may go on and commit.
//
// `hospitalId` 0 is the provider's own workshop, any other number an agency that hosts it.
//
// Beside the agreed signatures: bookableSlots also takes `hospitalId` null (every place of the
// provider); nobatPrices and bookNobat take an optional `bime` (an insurance tariff id), and both
// price the same way from it, so a payment started with nobatPrices(…, bime) is settled by
// bookNobat({ …, bime }) at the same amount. bookNobat and bookConsultation need a transaction.

export type BookableSlot = Slot & { hospitalId: number; vip: boolean };
export type { CallStart } from './schedule';

export type NobatPrices = { price_doctor_nobat: number; price_per_nobatsite: number; total_price: number };

export const callTariffs: readonly CallTariff[] = ['call_15min', 'call_30min', 'call_45min', 'call_60min'];
/** How long a consultation of each tariff lasts, in minutes. */
export const lengthOfTariff: Readonly<Record<CallTariff, CallLength>> = {
  call_15min: 15,
  call_30min: 30,
  call_45min: 45,
  call_60min: 60,
};

export function isCallTariff(key: string): key is CallTariff {
  return (callTariffs as readonly string[]).includes(key);
}

const persianNumber = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 });
/** "۱۵۰٬۰۰۰ تومان". */
export function tomanText(amount: number): string {
  return `${persianNumber.format(amount)} تومان`;
}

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
    `نوبت دهی این روز هنوز باز نشده است؛ نوبت ها تا ${persianNumber.format(days)} روز آینده قابل رزرو هستند.`,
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

/** One of the provider's insurance tariffs: the service fee for a member with that insurance. */
export type InsuranceTariff = { id: number; bime_name: string; price: number };

/**
 * The prices of an in-person booking: the service fee and the booking fee. The service fee is the
 * insurance tariff's when the member named one of the provider's, else the agency's own where it
 * set one, else the provider's.
 */
export function priceOf(
  doctor: { price_doctor_nobat: number; price_per_nobatsite: number },
  agencyFee: number | null = null,
  insurance: InsuranceTariff | null = null,
): NobatPrices {
  const price_doctor_nobat = insurance?.price ?? agencyFee ?? doctor.price_doctor_nobat;
  const { price_per_nobatsite } = doctor;
  return { price_doctor_nobat, price_per_nobatsite, total_price: price_doctor_nobat + price_per_nobatsite };
}

/** The offered tariffs of a provider, in length order: 0 means a length is not offered. */
export function offeredTariffs(doctor: Record<CallTariff, number>): Partial<Record<CallTariff, number>> {
  const offered: Partial<Record<CallTariff, number>> = {};
  for (const key of callTariffs) if (doctor[key] > 0) offered[key] = doctor[key];
  return offered;
}

const doctorColumns = [
  'id',
  'namefamily',
  'address',
  'tel',
  'slot_minutes',
  'status_nobatdehi',
  'status_moshavere',
  'price_doctor_nobat',
  'price_per_nobatsite',
  'horizon_days',
  'call_15min',
  'call_30min',
  'call_45min',
  'call_60min',
] as const;

type DoctorRow = {
  id: number;
  namefamily: string;
  address: string;
  tel: string;
  slot_minutes: number;
  status_nobatdehi: number;
  status_moshavere: number;
  price_doctor_nobat: number;
  price_per_nobatsite: number;
  horizon_days: number;
  call_15min: number;
  call_30min: number;
  call_45min: number;
  call_60min: number;
};

const validId = (id: number) => Number.isSafeInteger(id) && id > 0;

async function findDoctor(db: Queryable, doctorId: number): Promise<DoctorRow | null> {
  if (!validId(doctorId)) return null;
  const row = await db
    .selectFrom('doctors')
    .select(doctorColumns)
    .where('id', '=', doctorId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * The agency that hosts the provider, as its profile and a booking at it show it, with its fee for
 * the provider; null when it does not host it.
 */
export async function hostingAgency(db: Queryable, doctorId: number, hospitalId: number) {
  if (!validId(hospitalId)) return null;
  const row = await db
    .selectFrom('hospital_doctors as m')
    .innerJoin('hospitals as h', 'h.id', 'm.hospital_id')
    .leftJoin('zones as z', 'z.id', 'h.city_id')
    .select([
      'h.id',
      'h.name',
      'h.image',
      'h.address',
      'h.tel',
      'h.subcity',
      'z.name as city_name',
      'm.price_doctor_nobat',
    ])
    .where('m.doctor_id', '=', doctorId)
    .where('m.hospital_id', '=', hospitalId)
    .executeTakeFirst();
  return row ?? null;
}

/** The provider's days off that fall inside the window. */
async function daysOffIn(db: Queryable, doctorId: number, window: DayWindow): Promise<Set<string>> {
  const rows = await db
    .selectFrom('doctor_days_off')
    .select('day')
    .where('doctor_id', '=', doctorId)
    .where('day', '>=', window.first)
    .where('day', '<=', window.last)
    .execute();
  return new Set(rows.map((row) => row.day));
}

const oneDay = (day: string): DayWindow => ({ first: day, last: day });

/** The weeks of the given places (0: the workshop, else agencies), in the order given. */
async function placeWeeks(
  db: Queryable,
  doctorId: number,
  places: readonly number[],
): Promise<Interval[][][]> {
  const columns = ['weekday', 'start_minute', 'end_minute'] as const;
  const agencies = places.filter((hospitalId) => hospitalId !== 0);
  const own = places.includes(0)
    ? await db.selectFrom('doctor_hours').select(columns).where('doctor_id', '=', doctorId).execute()
    : [];
  const hosted =
    agencies.length === 0
      ? []
      : await db
          .selectFrom('hospital_doctor_hours')
          .select(['hospital_id', ...columns])
          .where('doctor_id', '=', doctorId)
          .where('hospital_id', 'in', agencies)
          .execute();
  return places.map((hospitalId) =>
    weekOf(hospitalId === 0 ? own : hosted.filter((row) => row.hospital_id === hospitalId)),
  );
}

type PlaceSchedule = { hospitalId: number; schedule: WeeklySchedule };

/** The schedules of the given places with the days off inside the window. */
async function placeSchedules(
  db: Queryable,
  doctor: DoctorRow,
  places: readonly number[],
  window: DayWindow,
): Promise<PlaceSchedule[]> {
  const weeks = await placeWeeks(db, doctor.id, places);
  const daysOff = await daysOffIn(db, doctor.id, window);
  return places.map((hospitalId, i) => ({
    hospitalId,
    schedule: { week: weeks[i], slotMinutes: doctor.slot_minutes, daysOff },
  }));
}

async function callSchedule(db: Queryable, doctorId: number, window: DayWindow): Promise<CallSchedule> {
  const hours = await db
    .selectFrom('doctor_call_hours')
    .select(['weekday', 'start_minute', 'end_minute'])
    .where('doctor_id', '=', doctorId)
    .execute();
  return { week: weekOf(hours), daysOff: await daysOffIn(db, doctorId, window) };
}

/** Taken slots of the provider on a day, at any place, as slotKey texts with who holds each. */
async function takenSlots(db: Queryable, doctorId: number, day: string): Promise<Map<string, string | null>> {
  const rows = await db
    .selectFrom('nobat')
    .select(['day', 'minute', 'userid'])
    .where('doctor_id', '=', doctorId)
    .where('day', '=', day)
    .execute();
  return new Map(rows.map((row) => [slotKey(row), row.userid]));
}

async function takenUnits(db: Queryable, doctorId: number, day: string): Promise<Set<number>> {
  const rows = await db
    .selectFrom('consultation_units')
    .select('minute')
    .where('doctor_id', '=', doctorId)
    .where('day', '=', day)
    .execute();
  return new Set(rows.map((row) => row.minute));
}

const nothingTaken: ReadonlySet<never> = new Set();

/**
 * What the in-person slots of any day of a window follow, read once: a calendar looking for its
 * first day with times asks each day only for what is taken on it.
 */
export type SlotPlan = {
  doctorId: number;
  horizonDays: number;
  /** In the order in which places win a shared minute: the workshop first, then agencies by id. */
  places: PlaceSchedule[];
};

/**
 * The slot plan of a provider over a window; null when in-person booking is off, the provider is
 * unknown or the place does not host it. `hospitalId` as bookableSlots takes it.
 */
export async function slotPlan(
  db: Queryable,
  query: { doctorId: number; hospitalId?: number | null; window: DayWindow },
): Promise<SlotPlan | null> {
  const doctor = await findDoctor(db, query.doctorId);
  if (doctor === null || doctor.status_nobatdehi !== 1) return null;
  let places: number[];
  if (query.hospitalId === null || query.hospitalId === undefined) {
    const hosts = await db
      .selectFrom('hospital_doctors')
      .select('hospital_id')
      .where('doctor_id', '=', doctor.id)
      .orderBy('hospital_id')
      .execute();
    places = [0, ...hosts.map((row) => row.hospital_id)];
  } else if (query.hospitalId === 0 || (await hostingAgency(db, doctor.id, query.hospitalId)) !== null) {
    places = [query.hospitalId];
  } else {
    return null;
  }
  return {
    doctorId: doctor.id,
    horizonDays: doctor.horizon_days,
    places: await placeSchedules(db, doctor, places, query.window),
  };
}

/**
 * The slots of a day by the plan, without the `taken` ones (slotKey texts), in time order. VIP
 * marks fall on workshop slots only (the VIP path books at the workshop).
 */
export function slotsOfPlan(
  plan: SlotPlan,
  day: string,
  taken: ReadonlySet<string>,
  nowMs: number,
): BookableSlot[] {
  const byMinute = new Map<number, BookableSlot>();
  for (const { hospitalId, schedule } of plan.places) {
    for (const slot of bookableSlotsOfDay(schedule, day, taken, nowMs, plan.horizonDays)) {
      if (byMinute.has(slot.minute)) continue;
      byMinute.set(slot.minute, { ...slot, hospitalId, vip: hospitalId === 0 && isVipSlot(schedule, slot) });
    }
  }
  return [...byMinute.values()].sort((a, b) => a.minute - b.minute);
}

/** The slots of one day of the plan's window that calendars offer; taken slots are read only for a day that has any. */
export async function planSlotsOn(
  db: Queryable,
  plan: SlotPlan,
  day: string,
  nowMs: number,
): Promise<BookableSlot[]> {
  if (slotsOfPlan(plan, day, nothingTaken, nowMs).length === 0) return [];
  const taken = await takenSlots(db, plan.doctorId, day);
  return slotsOfPlan(plan, day, new Set(taken.keys()), nowMs);
}

/**
 * The in-person slots of a day that calendars offer, in time order. `hospitalId` 0: the
 * workshop's; an agency id: that agency's; null or absent: every place of the provider, the
 * workshop first where two places share a minute. Empty when in-person booking is off or the place
 * does not host the provider.
 */
export async function bookableSlots(
  db: Queryable,
  query: { doctorId: number; hospitalId?: number | null; day: string; nowMs: number },
): Promise<BookableSlot[]> {
  const plan = await slotPlan(db, { ...query, window: oneDay(query.day) });
  return plan === null ? [] : planSlotsOn(db, plan, query.day, query.nowMs);
}

/** What the consultation starts of any day of a window follow, read once (see SlotPlan). */
export type CallPlan = {
  doctorId: number;
  horizonDays: number;
  /** The lengths the provider has a tariff for. */
  offered: CallLength[];
  schedule: CallSchedule;
};

/** The call plan of a provider over a window; null when consultations are off or the provider is unknown. */
export async function callPlan(
  db: Queryable,
  query: { doctorId: number; window: DayWindow },
): Promise<CallPlan | null> {
  const doctor = await findDoctor(db, query.doctorId);
  if (doctor === null || doctor.status_moshavere !== 1) return null;
  return {
    doctorId: doctor.id,
    horizonDays: doctor.horizon_days,
    offered: callLengths.filter((length) => doctor[`call_${length}min`] > 0),
    schedule: await callSchedule(db, doctor.id, query.window),
  };
}

const callStartsOfPlan = (plan: CallPlan, day: string, units: ReadonlySet<number>, nowMs: number) =>
  callStartsOfDay(plan.schedule, day, units, nowMs, plan.horizonDays, plan.offered);

/** The consultation starts of one day of the plan's window; taken units are read only for a day that has any. */
export async function planCallStartsOn(
  db: Queryable,
  plan: CallPlan,
  day: string,
  nowMs: number,
): Promise<CallStart[]> {
  if (callStartsOfPlan(plan, day, nothingTaken, nowMs).length === 0) return [];
  return callStartsOfPlan(plan, day, await takenUnits(db, plan.doctorId, day), nowMs);
}

/** The consultation starts of a day that calendars offer, with the offered lengths that fit from each. */
export async function bookableCallStarts(
  db: Queryable,
  query: { doctorId: number; day: string; nowMs: number },
): Promise<CallStart[]> {
  const plan = await callPlan(db, { doctorId: query.doctorId, window: oneDay(query.day) });
  return plan === null ? [] : planCallStartsOn(db, plan, query.day, query.nowMs);
}

/**
 * The insurance tariff a member named (`bime`: a tariff id as the profile lists it), when it is
 * one of the provider's; null for none: empty, absent, 0 or anything else means no insurance.
 */
export async function insuranceTariff(
  db: Queryable,
  doctorId: number,
  bime: string | undefined,
): Promise<InsuranceTariff | null> {
  const id = bime === undefined ? null : recordId(bime);
  if (id === null) return null;
  const row = await db
    .selectFrom('doctor_bime_tariffs')
    .select(['id', 'bime_name', 'price'])
    .where('id', '=', id)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  return row ? { id: Number(row.id), bime_name: row.bime_name, price: Number(row.price) } : null;
}

/**
 * The prices of an in-person booking at a place, from the service's records (with the insurance
 * tariff `bime` names, see insuranceTariff); null for an unknown provider or place.
 */
export async function nobatPrices(
  db: Queryable,
  doctorId: number,
  hospitalId: number,
  bime?: string,
): Promise<NobatPrices | null> {
  const doctor = await findDoctor(db, doctorId);
  if (doctor === null) return null;
  const agency = hospitalId === 0 ? null : await hostingAgency(db, doctorId, hospitalId);
  if (hospitalId !== 0 && agency === null) return null;
  return priceOf(doctor, agency?.price_doctor_nobat ?? null, await insuranceTariff(db, doctorId, bime));
}

/** The price of a consultation tariff; null for an unknown provider or key, or a length not offered. */
export async function callPrice(db: Queryable, doctorId: number, tariffKey: string): Promise<number | null> {
  if (!isCallTariff(tariffKey)) return null;
  const doctor = await findDoctor(db, doctorId);
  if (doctor === null || doctor[tariffKey] <= 0) return null;
  return doctor[tariffKey];
}

/** The offered consultation tariffs of a provider, key to price, in length order; null for an unknown provider. */
export async function callTariffsOf(
  db: Queryable,
  doctorId: number,
): Promise<Partial<Record<CallTariff, number>> | null> {
  const doctor = await findDoctor(db, doctorId);
  return doctor === null ? null : offeredTariffs(doctor);
}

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
  /** The insurance tariff the service fee is at; null for the provider's own fee. */
  insurance: InsuranceTariff | null;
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
  /** The insurance tariff the member named (see insuranceTariff); absent or not one of the provider's for none. */
  bime?: string;
};

export type ConsultationRequest = {
  userid: string;
  doctorId: number;
  day: string;
  minute: number;
  tariff: string;
  pay: 'wallet' | 'online';
  nowMs: number;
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
 * that the slot is free and the credit enough, takes the slot lock, records the booking at the
 * service's prices and debits the wallet.
 */
export async function bookNobat(trx: Queryable, request: NobatRequest): Promise<Outcome<BookedNobat>> {
  return inSavepoint(trx, async () => {
    const db = trx;
    const { userid, hospitalId, day, minute, pay, nowMs } = request;
    const member = await memberOf(db, userid);
    if (member === null) return refuse(bookingTexts.noMember);
    const doctor = await findDoctor(db, request.doctorId);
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

    const insurance = await insuranceTariff(trx, doctor.id, request.bime);
    const prices = priceOf(doctor, agency?.price_doctor_nobat ?? null, insurance);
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
        bime: insurance ? String(insurance.id) : '',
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
        insurance,
        doctor: placeOf(doctor),
        hospital: agency && { name: agency.name, address: agency.address, tel: agency.tel },
      },
    };
  });
}

/**
 * Books a phone consultation of one tariff's length for a member, in the caller's transaction:
 * checks member, provider, switch, tariff, the units (hours, past, horizon, taken) and credit,
 * then records it at the service's tariff, takes each of its quarter-hour units (all or none)
 * and debits the wallet.
 */
export async function bookConsultation(
  trx: Queryable,
  request: ConsultationRequest,
): Promise<Outcome<BookedConsultation>> {
  return inSavepoint(trx, async () => {
    const db = trx;
    const { userid, day, minute, pay, nowMs } = request;
    if ((await memberOf(db, userid)) === null) return refuse(bookingTexts.noMember);
    const doctor = await findDoctor(db, request.doctorId);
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
