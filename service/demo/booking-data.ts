import type { Interval, Weekday } from '../shared/schedule';
import type { CallTariff } from '../db/schema';
import type { DiscoveryDemo, ProviderSeed } from './discovery-data';

// Booking data of the demo providers, made from their ids and weeks alone, so the same demo gives
// the same prices, switches and hours on every machine. With the default demo:
// - provider 1 "محمدرضا کریمی": both switches on, workshop Saturday to Thursday 09:00-18:00,
//   service fee 250,000 and booking fee 20,000 toman, all four call tariffs, agency 1 evenings;
// - provider 2 "سارا احمدی": consultation switched off;
// - provider 5 "منصور کاظمی": service fee after inspection (0), booking fee only;
// - provider 11 "هادی میرزایی": in-person booking switched off;
// - provider 12 "مجید کیانی": both switched off;
// - every other provider has both switches on.
// And the demo members (mobile, group, wallet balance) that tests and the README name.

export type DemoMember = { mobile: string; namefamily: string; user_group: string; balance: number };

export const demoMembers: DemoMember[] = [
  { mobile: '09120000001', namefamily: 'کاربر نمونه', user_group: '1', balance: 2_000_000 },
  { mobile: '09120000007', namefamily: 'کاربر ویژه', user_group: '7', balance: 500_000 },
  { mobile: '09120000002', namefamily: 'کاربر بدون موجودی', user_group: '1', balance: 0 },
];

export const inPersonOff = new Set([11, 12]);
export const consultationOff = new Set([2, 12]);
/** Providers whose service fee is set after they have seen the car. */
const priceAfterInspection = new Set([5]);

type ProviderBooking = {
  id: number;
  /** The demo provider's name, so that only that provider's row takes these values. */
  namefamily: string;
  status_nobatdehi: 0 | 1;
  status_moshavere: 0 | 1;
  price_doctor_nobat: number;
  price_per_nobatsite: number;
  horizon_days: number;
} & Record<CallTariff, number>;

export type HoursRow = { weekday: number; start_minute: number; end_minute: number };

export type BookingDemo = {
  providers: ProviderBooking[];
  callHours: (HoursRow & { doctor_id: number })[];
  agencyHours: (HoursRow & { hospital_id: number; doctor_id: number })[];
  /** Agencies' own service fees for some of the providers they host. */
  agencyFees: { hospital_id: number; doctor_id: number; price_doctor_nobat: number }[];
};

const h = (hours: number, minutes = 0) => hours * 60 + minutes;

/** Service fees per specialty (toman), the lowest of a few steps. */
const baseFee: Record<number, number> = {
  1: 200_000,
  2: 150_000,
  3: 300_000,
  4: 80_000,
  5: 60_000,
  6: 50_000,
  7: 120_000,
  8: 70_000,
  9: 350_000,
  10: 400_000,
  11: 180_000,
};
const bookingFees = [10_000, 15_000, 20_000, 20_000, 0];
const horizons = [30, 30, 30, 14, 60];
const callPlans: Record<CallTariff, number>[] = [
  { call_15min: 50_000, call_30min: 90_000, call_45min: 120_000, call_60min: 150_000 },
  { call_15min: 40_000, call_30min: 70_000, call_45min: 0, call_60min: 0 },
  { call_15min: 0, call_30min: 80_000, call_45min: 0, call_60min: 140_000 },
];

const overlaps = (a: Interval, b: Interval) => a.start < b.end && b.start < a.end;

/** The first candidate that overlaps none of the busy intervals, or null. */
function firstFree(candidates: Interval[], busy: Interval[]): Interval | null {
  return candidates.find((candidate) => busy.every((interval) => !overlaps(candidate, interval))) ?? null;
}

const agencyCandidates = [
  { start: h(18), end: h(22) },
  { start: h(9), end: h(13) },
  { start: h(13), end: h(16) },
];
const callCandidates = [
  { start: h(7), end: h(8, 30) },
  { start: h(22), end: h(23, 30) },
  { start: h(13), end: h(14) },
];
/** Agencies host their providers Saturday to Wednesday. */
const agencyDays: Weekday[] = [0, 1, 2, 3, 4];
/** Consultations Saturday to Thursday. */
const callDays: Weekday[] = [0, 1, 2, 3, 4, 5];

function providerBooking(provider: ProviderSeed): ProviderBooking {
  const { id } = provider;
  const fee = (baseFee[provider.specialty_id] ?? 100_000) + (id % 4) * 25_000;
  return {
    id,
    namefamily: provider.namefamily,
    status_nobatdehi: inPersonOff.has(id) ? 0 : 1,
    status_moshavere: consultationOff.has(id) ? 0 : 1,
    price_doctor_nobat: id === 1 ? 250_000 : priceAfterInspection.has(id) ? 0 : fee,
    price_per_nobatsite: id === 1 ? 20_000 : priceAfterInspection.has(id) ? 20_000 : bookingFees[id % 5],
    horizon_days: id === 1 ? 30 : horizons[id % 5],
    ...callPlans[id === 1 ? 0 : id % 3],
  };
}

/** The booking data of the discovery demo's providers and agencies. */
export function generateBookingDemo(discovery: DiscoveryDemo): BookingDemo {
  const providers = discovery.providers.map(providerBooking);
  const ownFee = new Map(providers.map((p) => [p.id, p.price_doctor_nobat]));
  const byId = new Map(discovery.providers.map((p) => [p.id, p]));
  const agencyHours: BookingDemo['agencyHours'] = [];
  const agencyWeek = new Map<number, Interval[][]>();
  const agencyFees: BookingDemo['agencyFees'] = [];
  for (const agency of discovery.agencies) {
    for (const doctorId of agency.doctor_ids) {
      const provider = byId.get(doctorId);
      if (provider === undefined) continue;
      const week: Interval[][] = Array.from({ length: 7 }, () => []);
      for (const weekday of agencyDays) {
        const interval = firstFree(agencyCandidates, provider.week[weekday] ?? []);
        if (interval === null) continue;
        week[weekday].push(interval);
        agencyHours.push({
          hospital_id: agency.id,
          doctor_id: doctorId,
          weekday,
          start_minute: interval.start,
          end_minute: interval.end,
        });
      }
      agencyWeek.set(doctorId, week);
      // Every third hosted provider costs more at the agency than at its own workshop.
      if (doctorId % 3 === 0) {
        const own = ownFee.get(doctorId) ?? 0;
        if (own > 0)
          agencyFees.push({ hospital_id: agency.id, doctor_id: doctorId, price_doctor_nobat: own + 50_000 });
      }
    }
  }
  const callHours: BookingDemo['callHours'] = [];
  for (const provider of discovery.providers) {
    for (const weekday of callDays) {
      const busy = [...(provider.week[weekday] ?? []), ...(agencyWeek.get(provider.id)?.[weekday] ?? [])];
      const interval = firstFree(callCandidates, busy);
      if (interval === null) continue;
      callHours.push({
        doctor_id: provider.id,
        weekday,
        start_minute: interval.start,
        end_minute: interval.end,
      });
    }
  }
  return { providers, callHours, agencyHours, agencyFees };
}
