// The doctor profile and the two calendar moves answered from kept providers (kept-providers.ts):
// one statement per reply in the usual case, the provider's counter with the bookings of the days
// the reply offers. The times offered follow the same rules as the bookings (slotsOfPlan and
// callStartsOfDay), so a time shown is a time bookable at that moment.

import { rawJson, type RawJson } from '../wire/action';
import { absoluteAddress } from '../shared/addresses';
import { descriptionFragment } from '../shared/markup';
import { starOf } from '../shared/stars';
import { slotsOfPlan, type SlotPlan } from './offer';
import { offeredTariffs, priceOf } from './prices';
import { callDayRecord, callSlotRecord, inPersonDayRecord, inPersonSlotRecord } from './calendar';
import {
  bookingState,
  keptWithState,
  madeOnce,
  type BookingState,
  type DayRange,
  type KeptProvider,
} from './kept-providers';
import { specialtyText } from './profile';
import {
  bimeTable,
  commentsFragment,
  consultationPriceBlock,
  nobatPriceBlock,
  scheduleRows,
} from './profile-markup';
import { addDays, callStartsOfDay, horizonWindow, type CallStart, type DayWindow } from '../shared/schedule';

type Db = Parameters<typeof bookingState>[0];

const nothingTaken: ReadonlySet<never> = new Set();

/** The in-person plan of the provider's places (`hospitalId` 0: every place, else that agency); null when none. */
function inPersonPlan(kept: KeptProvider, hospitalId: number): SlotPlan | null {
  if (kept.doctor.status_nobatdehi !== 1) return null;
  const places = hospitalId === 0 ? kept.places : kept.places.filter((p) => p.hospitalId === hospitalId);
  if (places.length === 0) return null;
  return { doctorId: kept.doctor.id, horizonDays: kept.doctor.horizon_days, places };
}

type CallOffer = { horizonDays: number; kept: KeptProvider };

function callOffer(kept: KeptProvider): CallOffer | null {
  return kept.doctor.status_moshavere === 1 ? { horizonDays: kept.doctor.horizon_days, kept } : null;
}

function callStarts(offer: CallOffer, day: string, units: ReadonlySet<number>, nowMs: number): CallStart[] {
  const { schedule, offered } = offer.kept.call;
  return callStartsOfDay(schedule, day, units, nowMs, offer.horizonDays, offered);
}

/** Days read at once while looking for the first day with a free time. */
const daysPerReading = 3;

/** Up to `count` days of the window from `from` on that have times before bookings are counted. */
function daysWithTimes(window: DayWindow, from: string, count: number, hasTimes: (day: string) => boolean) {
  const days: string[] = [];
  for (let day = from; day <= window.last && days.length < count; day = addDays(day, 1)) {
    if (hasTimes(day)) days.push(day);
  }
  return days;
}

const rangeOf = (days: string[]): DayRange =>
  days.length === 0 ? null : { first: days[0], last: days[days.length - 1] };

/**
 * The first day of the window with times, and its times: from the days already read, then from
 * further readings of the next days; today with none when no day has any.
 */
async function firstDay<T>(
  window: DayWindow,
  looked: string[],
  slotsOn: (day: string, state: BookingState) => T[],
  state: BookingState,
  readMore: (days: string[]) => Promise<BookingState>,
  hasTimes: (day: string) => boolean,
): Promise<{ day: string; slots: T[]; more: boolean }> {
  let days = looked;
  let read = state;
  let more = false;
  while (days.length > 0) {
    for (const day of days) {
      const slots = slotsOn(day, read);
      if (slots.length > 0) return { day, slots, more };
    }
    days = daysWithTimes(window, addDays(days[days.length - 1], 1), daysPerReading, hasTimes);
    if (days.length === 0) break;
    more = true;
    read = await readMore(days);
  }
  return { day: window.first, slots: [], more };
}

/** The profile's parts that do not change with bookings or the time, as JSON text around the four that do. */
function profilePieces(kept: KeptProvider, baseUrl: string): string[] {
  const { doctor } = kept;
  const members = (value: Record<string, unknown>) => JSON.stringify(value).slice(1, -1);
  const gallery = kept.photos.map((photo) => absoluteAddress(baseUrl, photo));
  const image = absoluteAddress(baseUrl, doctor.image);
  // A profile names no insurance: the prices are the workshop's own.
  const prices = priceOf(doctor);
  const offered = offeredTariffs(doctor);
  const { price_doctor_nobat, price_per_nobatsite, total_price } = prices;
  const before = {
    doctor_id: String(doctor.id),
    namefamily: doctor.namefamily,
    clinic_name: doctor.clinic_name,
    image,
    zonename: doctor.subzone,
    star: starOf(doctor.rating_tenths),
    specialty: specialtyText(doctor.specialty_name, doctor.services),
    speciality: doctor.specialty_name,
    bestuser: String(doctor.best_user),
    bgimage: gallery[0] ?? image,
    table_barname_nobatdehi: scheduleRows(kept.week),
    status_nobatdehi: doctor.status_nobatdehi === 1 ? '1' : null,
  };
  const after = {
    price_nobat_div: nobatPriceBlock(prices),
    price_doctor_nobat,
    price_per_nobatsite,
    total_price,
    // The shortest consultation offered: what a call costs at least.
    price_moshavere: Object.values(offered)[0] ?? 0,
    price_moshavere_div: consultationPriceBlock(offered),
    tariff_moshavere: offered,
    bime_tariff: kept.tariffs,
    table_bime: bimeTable(kept.tariffs),
    aboutme: descriptionFragment(doctor.aboutme),
    address: doctor.address,
    tel: doctor.tel,
    mobile_fori: doctor.mobile_fori,
    latitude: String(doctor.latitude),
    longitude: String(doctor.longitude),
    photo_gallery: gallery,
    comments: commentsFragment(kept.comments),
  };
  return [
    `{"stop":false,"result":{${members(before)},"program_nobatdehi_daylist":`,
    ',"program_nobatdehi_time":',
    `,${members({ status_moshavere: doctor.status_moshavere === 1 ? '1' : null })},"program_moshavere_daylist":`,
    ',"program_moshavere_time":',
    `,${members(after)}}}`,
  ];
}

const minuteOf = (nowMs: number) => Math.floor(nowMs / 60_000);

/**
 * What a kept provider offers depends on the time only by the minute (which times have started,
 * which day is today): worked out once a minute for each thing `name` names.
 */
function perMinute<T>(kept: KeptProvider, nowMs: number, name: string, make: () => T): T {
  const minute = minuteOf(nowMs);
  let held = kept.made.get('this minute') as { minute: number; values: Map<string, unknown> } | undefined;
  if (held === undefined || held.minute !== minute) {
    held = { minute, values: new Map() };
    kept.made.set('this minute', held);
  }
  if (held.values.has(name)) return held.values.get(name) as T;
  if (held.values.size >= 32) held.values.clear();
  const value = make();
  held.values.set(name, value);
  return value;
}

/** Where a profile looks for its first days: its plans and the first days with times by the week alone. */
function profileLook(kept: KeptProvider, nowMs: number) {
  const window = horizonWindow(nowMs, kept.doctor.horizon_days);
  const plan = inPersonPlan(kept, 0);
  const call = callOffer(kept);
  const nobatTimes = (day: string) => plan !== null && slotsOfPlan(plan, day, nothingTaken, nowMs).length > 0;
  const callTimes = (day: string) => call !== null && callStarts(call, day, nothingTaken, nowMs).length > 0;
  const first = {
    nobat: plan ? daysWithTimes(window, window.first, daysPerReading, nobatTimes) : [],
    call: call ? daysWithTimes(window, window.first, daysPerReading, callTimes) : [],
  };
  return { window, plan, call, first, nobatTimes, callTimes };
}

/**
 * The last reply texts per database, by the provider, its kept reading and everything else they
 * were made from (the minute, the request, the bookings read): asked again, the same text object
 * goes out again, which the recent compressed replies then find at once.
 */
const recentTexts = new WeakMap<object, Map<string, string>>();
const textsKept = 256;

function textsOf(key: object): Map<string, string> {
  let texts = recentTexts.get(key);
  if (texts === undefined) recentTexts.set(key, (texts = new Map()));
  return texts;
}

const textName = (kept: KeptProvider, made: string) => `${kept.doctor.id} ${kept.version}\n${made}`;

function keptText(key: object, kept: KeptProvider, made: string): string | undefined {
  return textsOf(key).get(textName(kept, made));
}

function keepText(key: object, kept: KeptProvider, made: string, text: string): void {
  const texts = textsOf(key);
  if (texts.size >= textsKept) texts.delete(texts.keys().next().value as string);
  texts.set(textName(kept, made), text);
}

/** The doctor_profile reply of a provider, or null for an unknown one. */
export async function keptDoctorProfile(
  db: Db,
  key: object,
  doctorId: number,
  nowMs: number,
  baseUrl: string,
): Promise<RawJson | null> {
  const looked = await keptWithState(db, key, doctorId, async (kept) => {
    const look = perMinute(kept, nowMs, 'profile', () => profileLook(kept, nowMs));
    const { first } = look;
    const state = await bookingState(db, key, doctorId, rangeOf(first.nobat), rangeOf(first.call));
    return { ...state, ...look };
  });
  if (looked === null) return null;
  const { kept, state } = looked;
  const textKey = `${baseUrl}\n${minuteOf(nowMs)}\n${state.read}`;
  const held = keptText(key, kept, textKey);
  if (held !== undefined) return rawJson(held);

  const { window, plan, call, first } = state;
  const nobat = plan
    ? await firstDay(
        window,
        first.nobat,
        (day, read) => slotsOfPlan(plan, day, read.booked, nowMs).map((s) => inPersonSlotRecord(s, doctorId)),
        state,
        (days) => bookingState(db, key, doctorId, rangeOf(days), null),
        state.nobatTimes,
      )
    : null;
  const consultation = call
    ? await firstDay(
        window,
        first.call,
        (day, read) =>
          callStarts(call, day, read.units.get(day) ?? nothingTaken, nowMs).map((s) =>
            callSlotRecord(s, doctorId),
          ),
        state,
        (days) => bookingState(db, key, doctorId, null, rangeOf(days)),
        state.callTimes,
      )
    : null;
  const pieces = madeOnce(kept, `profile ${baseUrl}`, () => profilePieces(kept, baseUrl));
  const text =
    pieces[0] +
    JSON.stringify(nobat && inPersonDayRecord(nobat.day, doctorId, 0)) +
    pieces[1] +
    JSON.stringify(nobat?.slots ?? []) +
    pieces[2] +
    JSON.stringify(consultation && callDayRecord(consultation.day, doctorId)) +
    pieces[3] +
    JSON.stringify(consultation?.slots ?? []) +
    pieces[4];
  // A reply that read further days depends on more than the key says.
  if (!nobat?.more && !consultation?.more) keepText(key, kept, textKey, text);
  return rawJson(text);
}

/** A calendar move's refusal, as the calendar actions send it. */
export type CalendarRefusal = { status: false; stop: string };

/**
 * The calendar_toolbar reply of a provider's day at one place (0: every place): `dayOf` gives the
 * day asked for within the provider's horizon, or the refusal; `refusals` the texts of the others.
 */
export async function keptInPersonDay(
  db: Db,
  key: object,
  query: { doctorId: number; hospitalId: number; nowMs: number },
  dayOf: (horizonDays: number) => string | { stop: string },
  refusals: { unknownDoctor: string; nobatOff: string; unknownPlace: string },
): Promise<RawJson | CalendarRefusal> {
  const { doctorId, hospitalId, nowMs } = query;
  const looked = await keptWithState(db, key, doctorId, async (kept) => {
    const refuse = (stop: string) => ({ stop, day: '', plan: null, times: false });
    const outcome = (() => {
      if (kept.doctor.status_nobatdehi !== 1) return refuse(refusals.nobatOff);
      const plan = inPersonPlan(kept, hospitalId);
      if (plan === null) return refuse(refusals.unknownPlace);
      const day = dayOf(kept.doctor.horizon_days);
      if (typeof day !== 'string') return refuse(day.stop);
      const times = perMinute(kept, nowMs, `nobat ${hospitalId} ${day}`, () => {
        return slotsOfPlan(plan, day, nothingTaken, nowMs).length > 0;
      });
      return { stop: null, day, plan, times };
    })();
    const range = outcome.times ? { first: outcome.day, last: outcome.day } : null;
    return { ...(await bookingState(db, key, doctorId, range, null)), outcome };
  });
  if (looked === null) return { status: false, stop: refusals.unknownDoctor };
  const { kept, state } = looked;
  const { stop, day, plan } = state.outcome;
  if (stop !== null || plan === null) return { status: false, stop: stop ?? refusals.unknownPlace };
  const textKey = `nobat ${hospitalId} ${day}\n${minuteOf(nowMs)}\n${state.read}`;
  const held = keptText(key, kept, textKey);
  if (held !== undefined) return rawJson(held);
  const slots = state.outcome.times ? slotsOfPlan(plan, day, state.booked, nowMs) : [];
  const text = JSON.stringify({
    status: true,
    calendar: inPersonDayRecord(day, doctorId, hospitalId),
    time_list: slots.map((slot) => inPersonSlotRecord(slot, doctorId)),
  });
  keepText(key, kept, textKey, text);
  return rawJson(text);
}

/** The calendar_toolbar_moshavere reply of a provider's day; `dayOf` as for keptInPersonDay. */
export async function keptCallDay(
  db: Db,
  key: object,
  query: { doctorId: number; nowMs: number },
  dayOf: (horizonDays: number) => string | { stop: string },
  refusals: { unknownDoctor: string; callOff: string },
): Promise<RawJson | CalendarRefusal> {
  const { doctorId, nowMs } = query;
  const looked = await keptWithState(db, key, doctorId, async (kept) => {
    const refuse = (stop: string) => ({ stop, day: '', offer: null, times: false });
    const outcome = (() => {
      const offer = callOffer(kept);
      if (offer === null) return refuse(refusals.callOff);
      const day = dayOf(kept.doctor.horizon_days);
      if (typeof day !== 'string') return refuse(day.stop);
      const times = perMinute(kept, nowMs, `call ${day}`, () => {
        return callStarts(offer, day, nothingTaken, nowMs).length > 0;
      });
      return { stop: null, day, offer, times };
    })();
    const range = outcome.times ? { first: outcome.day, last: outcome.day } : null;
    return { ...(await bookingState(db, key, doctorId, null, range)), outcome };
  });
  if (looked === null) return { status: false, stop: refusals.unknownDoctor };
  const { kept, state } = looked;
  const { stop, day, offer } = state.outcome;
  if (stop !== null || offer === null) return { status: false, stop: stop ?? refusals.callOff };
  const textKey = `call ${day}\n${minuteOf(nowMs)}\n${state.read}`;
  const held = keptText(key, kept, textKey);
  if (held !== undefined) return rawJson(held);
  const starts = state.outcome.times
    ? callStarts(offer, day, state.units.get(day) ?? nothingTaken, nowMs)
    : [];
  const text = JSON.stringify({
    status: true,
    calendar: callDayRecord(day, doctorId),
    time_list: starts.map((start) => callSlotRecord(start, doctorId)),
  });
  keepText(key, kept, textKey, text);
  return rawJson(text);
}
