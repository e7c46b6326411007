import type { Queryable } from '../db/open';
import { hostingAgency, providerTerms, type ProviderTerms } from './prices';
import {
  bookableSlotsOfDay,
  callLengths,
  callStartsOfDay,
  isVipSlot,
  slotKey,
  weekOf,
  type CallLength,
  type CallSchedule,
  type CallStart,
  type DayWindow,
  type Interval,
  type Slot,
  type WeeklySchedule,
} from '../shared/schedule';

// What calendars offer: the in-person slots and consultation starts of a provider's days, read
// from its hours, days off and taken slots. Bookings check a time by the same rules (shared/schedule.ts)
// and the same reads, so a time offered is a time bookable.
//
// bookableSlots also takes `hospitalId` null: every place of the provider.

export type BookableSlot = Slot & { hospitalId: number; vip: boolean };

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

export const oneDay = (day: string): DayWindow => ({ first: day, last: day });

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

export type PlaceSchedule = { hospitalId: number; schedule: WeeklySchedule };

/** The schedules of the given places with the days off inside the window. */
export async function placeSchedules(
  db: Queryable,
  doctor: ProviderTerms,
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

export async function callSchedule(
  db: Queryable,
  doctorId: number,
  window: DayWindow,
): Promise<CallSchedule> {
  const hours = await db
    .selectFrom('doctor_call_hours')
    .select(['weekday', 'start_minute', 'end_minute'])
    .where('doctor_id', '=', doctorId)
    .execute();
  return { week: weekOf(hours), daysOff: await daysOffIn(db, doctorId, window) };
}

/** Taken slots of the provider on a day, at any place, as slotKey texts with who holds each. */
export async function takenSlots(
  db: Queryable,
  doctorId: number,
  day: string,
): Promise<Map<string, string | null>> {
  const rows = await db
    .selectFrom('nobat')
    .select(['day', 'minute', 'userid'])
    .where('doctor_id', '=', doctorId)
    .where('day', '=', day)
    .execute();
  return new Map(rows.map((row) => [slotKey(row), row.userid]));
}

export async function takenUnits(db: Queryable, doctorId: number, day: string): Promise<Set<number>> {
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
  const doctor = await providerTerms(db, query.doctorId);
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
  const doctor = await providerTerms(db, query.doctorId);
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
