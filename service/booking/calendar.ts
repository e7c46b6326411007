// Day records and slot lists of the profile calendars, and moving a calendar by one day. The times
// offered are exactly those bookNobat and bookConsultation accept (bookableSlots and
// bookableCallStarts), so a time shown is a time bookable at that moment.
//
// A move goes to the neighbouring calendar day, not to the next day with free times: each day
// shows its own title, so a closed day or a full day says so ("no times on this day") instead of
// being jumped over unseen, and one tap is always one day. Moves stay within the booking horizon
// (today is the first day, never earlier; the horizon's last day the last).

import type { Queryable } from '../db/open';
import {
  bookableCallStarts,
  bookableSlots,
  callPlan,
  planCallStartsOn,
  planSlotsOn,
  slotPlan,
  type BookableSlot,
} from './offer';
import { bookingTexts } from './writes';
import { dayTitle, handBackDate } from './days';
import { addDays, clockText, slotDisplay, type DayWindow, type Slot } from '../shared/schedule';

export const calendarTexts = {
  unknownDoctor: 'موردی یافت نشد',
  unknownPlace: bookingTexts.unknownPlace,
  badDate: 'تاریخ درخواست شده معتبر نیست، لطفا صفحه را دوباره باز کنید.',
  badArrow: 'جهت حرکت در تقویم معتبر نیست.',
  nobatOff: bookingTexts.nobatOff,
  callOff: bookingTexts.callOff,
};

export type InPersonDayRecord = {
  date_small: string;
  date_full: string;
  doctor_id: string;
  hospital_id: string;
};
export type CallDayRecord = { date_small: string; date_full: string; doctor_id: string };
export type InPersonSlotRecord = {
  doctor_id: string;
  time: string;
  jdate: string;
  time_substr: string;
  /** "free" marks a slot held free of charge for VIP members. */
  free: string;
  /** The agency that hosts the slot, "0" for the provider's own workshop. */
  hospital_id: string;
};
export type CallSlotRecord = { doctor_id: string; time: string; jdate: string; time_substr: string };

const clamp = (day: string, window: DayWindow) =>
  day < window.first ? window.first : day > window.last ? window.last : day;

/** The calendar day before or after `day`, kept inside the window. */
export function neighbourDay(day: string, arrow: 'prev' | 'next', window: DayWindow): string {
  return clamp(addDays(day, arrow === 'next' ? 1 : -1), window);
}

export function inPersonDayRecord(day: string, doctorId: number, hospitalId: number): InPersonDayRecord {
  return {
    date_small: handBackDate(day),
    date_full: dayTitle(day),
    doctor_id: String(doctorId),
    hospital_id: String(hospitalId),
  };
}

export function callDayRecord(day: string, doctorId: number): CallDayRecord {
  return { date_small: handBackDate(day), date_full: dayTitle(day), doctor_id: String(doctorId) };
}

function slotFields(slot: Slot, doctorId: number) {
  return {
    doctor_id: String(doctorId),
    time: clockText(slot.minute),
    jdate: handBackDate(slot.day),
    time_substr: slotDisplay(slot).time_substr,
  };
}

export function inPersonSlotRecord(slot: BookableSlot, doctorId: number): InPersonSlotRecord {
  return {
    ...slotFields(slot, doctorId),
    free: slot.vip ? 'free' : '',
    hospital_id: String(slot.hospitalId),
  };
}

export const callSlotRecord = (slot: Slot, doctorId: number): CallSlotRecord => slotFields(slot, doctorId);

/**
 * The place of a calendar as bookableSlots reads it: 0 in a day record means every place of the
 * provider (the doctor profile), an agency id that agency alone (the agency's profile).
 */
const placeOf = (hospitalId: number) => (hospitalId === 0 ? null : hospitalId);

export async function inPersonSlots(
  db: Queryable,
  query: { doctorId: number; hospitalId: number; day: string; nowMs: number },
): Promise<InPersonSlotRecord[]> {
  const slots = await bookableSlots(db, { ...query, hospitalId: placeOf(query.hospitalId) });
  return slots.map((slot) => inPersonSlotRecord(slot, query.doctorId));
}

export async function callSlots(
  db: Queryable,
  query: { doctorId: number; day: string; nowMs: number },
): Promise<CallSlotRecord[]> {
  const starts = await bookableCallStarts(db, query);
  return starts.map((start) => callSlotRecord(start, query.doctorId));
}

/**
 * The first day of the window with a time to offer, and its slots; today with none when no day
 * has one. Callers read the provider's hours and days off once for the whole window (a plan), so
 * a closed day costs no query.
 */
async function firstDayWith<T>(
  window: DayWindow,
  slotsOn: (day: string) => Promise<T[]>,
): Promise<{ day: string; slots: T[] }> {
  for (let day = window.first; day <= window.last; day = addDays(day, 1)) {
    const slots = await slotsOn(day);
    if (slots.length > 0) return { day, slots };
  }
  return { day: window.first, slots: [] };
}

/** The first day of the window with in-person times at the calendar's place (0: every place). */
export async function firstInPersonDay(
  db: Queryable,
  query: { doctorId: number; hospitalId: number; window: DayWindow; nowMs: number },
): Promise<{ day: string; slots: InPersonSlotRecord[] }> {
  const { doctorId, window, nowMs } = query;
  const plan = await slotPlan(db, { doctorId, hospitalId: placeOf(query.hospitalId), window });
  if (plan === null) return { day: window.first, slots: [] };
  return firstDayWith(window, async (day) =>
    (await planSlotsOn(db, plan, day, nowMs)).map((slot) => inPersonSlotRecord(slot, doctorId)),
  );
}

/** The first day of the window with consultation times. */
export async function firstCallDay(
  db: Queryable,
  query: { doctorId: number; window: DayWindow; nowMs: number },
): Promise<{ day: string; slots: CallSlotRecord[] }> {
  const { doctorId, window, nowMs } = query;
  const plan = await callPlan(db, { doctorId, window });
  if (plan === null) return { day: window.first, slots: [] };
  return firstDayWith(window, async (day) =>
    (await planCallStartsOn(db, plan, day, nowMs)).map((start) => callSlotRecord(start, doctorId)),
  );
}
