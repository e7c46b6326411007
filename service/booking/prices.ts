import type { Queryable } from '../db/open';
import type { CallTariff } from '../db/schema';
import type { CallLength } from '../shared/schedule';

// What an in-person booking or a consultation costs, from the service's own records: the provider's
// fees, an agency's own fee and call tariffs. A payment started with nobatPrices is settled by
// bookNobat at the same amount, since both price through priceOf. An insurance tariff the member
// names is never a price: nothing on record says which insurance a member has.
//
// `hospitalId` 0 is the provider's own workshop, any other number an agency that hosts it.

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

/** One of the provider's insurance tariffs, as its profile lists them. */
export type InsuranceTariff = { id: number; bime_name: string; price: number };

/**
 * The prices of an in-person booking: the service fee and the booking fee. The service fee is the
 * agency's own where it set one, else the provider's.
 */
export function priceOf(
  doctor: { price_doctor_nobat: number; price_per_nobatsite: number },
  agencyFee: number | null = null,
): NobatPrices {
  const price_doctor_nobat = agencyFee ?? doctor.price_doctor_nobat;
  const { price_per_nobatsite } = doctor;
  return { price_doctor_nobat, price_per_nobatsite, total_price: price_doctor_nobat + price_per_nobatsite };
}

/** The offered tariffs of a provider, in length order: 0 means a length is not offered. */
export function offeredTariffs(doctor: Record<CallTariff, number>): Partial<Record<CallTariff, number>> {
  const offered: Partial<Record<CallTariff, number>> = {};
  for (const key of callTariffs) if (doctor[key] > 0) offered[key] = doctor[key];
  return offered;
}

const termColumns = [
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

/** A provider's booking terms: switches, slot length, horizon, prices and tariffs. */
export type ProviderTerms = {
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

/** The booking terms of a provider; null for an unknown one. */
export async function providerTerms(db: Queryable, doctorId: number): Promise<ProviderTerms | null> {
  if (!validId(doctorId)) return null;
  const row = await db
    .selectFrom('doctors')
    .select(termColumns)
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

/**
 * The insurance tariff a member named (`bime`: a tariff id as the profile lists it), when it is
 * one of the provider's; null for none (null, or an id of no tariff of the provider's). What is
 * named is kept on the booking, never priced.
 */
export async function insuranceTariff(
  db: Queryable,
  doctorId: number,
  bime: number | null,
): Promise<InsuranceTariff | null> {
  if (bime === null) return null;
  const row = await db
    .selectFrom('doctor_bime_tariffs')
    .select(['id', 'bime_name', 'price'])
    .where('id', '=', bime)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  return row ? { id: Number(row.id), bime_name: row.bime_name, price: Number(row.price) } : null;
}

/** The prices of an in-person booking at a place, from the service's records; null for an unknown provider or place. */
export async function nobatPrices(
  db: Queryable,
  doctorId: number,
  hospitalId: number,
): Promise<NobatPrices | null> {
  const doctor = await providerTerms(db, doctorId);
  if (doctor === null) return null;
  const agency = hospitalId === 0 ? null : await hostingAgency(db, doctorId, hospitalId);
  if (hospitalId !== 0 && agency === null) return null;
  return priceOf(doctor, agency?.price_doctor_nobat ?? null);
}

/** The price of a consultation tariff; null for an unknown provider or key, or a length not offered. */
export async function callPrice(db: Queryable, doctorId: number, tariffKey: string): Promise<number | null> {
  if (!isCallTariff(tariffKey)) return null;
  const doctor = await providerTerms(db, doctorId);
  if (doctor === null || doctor[tariffKey] <= 0) return null;
  return doctor[tariffKey];
}

/** The offered consultation tariffs of a provider, key to price, in length order; null for an unknown provider. */
export async function callTariffsOf(
  db: Queryable,
  doctorId: number,
): Promise<Partial<Record<CallTariff, number>> | null> {
  const doctor = await providerTerms(db, doctorId);
  return doctor === null ? null : offeredTariffs(doctor);
}
