// Reading a provider's profile: its record, its services, photos, insurance tariffs and the weekly
// hours of each place it works at.

import type { Queryable } from '../db/open';
import { weekOf } from '../shared/schedule';
import type { InsuranceTariff } from './prices';
import type { ScheduleInterval } from './profile-markup';

export async function doctorRecord(db: Queryable, doctorId: number) {
  const row = await db
    .selectFrom('doctors as d')
    .innerJoin('specialties as s', 's.id', 'd.specialty_id')
    .leftJoin('doctor_profiles as p', 'p.doctor_id', 'd.id')
    .select([
      'd.id',
      'd.namefamily',
      'd.clinic_name',
      'd.image',
      'd.subzone',
      'd.rating_tenths',
      'd.best_user',
      'd.address',
      'd.tel',
      'd.mobile_fori',
      'd.latitude',
      'd.longitude',
      'd.aboutme',
      'd.status_nobatdehi',
      'd.status_moshavere',
      'd.horizon_days',
      'd.slot_minutes',
      'd.price_doctor_nobat',
      'd.price_per_nobatsite',
      'd.call_15min',
      'd.call_30min',
      'd.call_45min',
      'd.call_60min',
      's.name as specialty_name',
      'p.services',
    ])
    .where('d.id', '=', doctorId)
    .executeTakeFirst();
  return row ?? null;
}

/** "مکانیک خودرو: تعمیر موتور، تنظیم موتور": the specialty, then the services the provider lists. */
export function specialtyText(specialtyName: string, services: string | null): string {
  const listed = (services ?? '').trim();
  return listed === '' ? specialtyName : `${specialtyName}: ${listed}`;
}

export async function bimeTariffsOf(db: Queryable, doctorId: number): Promise<InsuranceTariff[]> {
  return db
    .selectFrom('doctor_bime_tariffs')
    .select(['id', 'bime_name', 'price'])
    .where('doctor_id', '=', doctorId)
    .orderBy('position')
    .execute();
}

/** The provider's week at one agency. */
export async function agencyWeek(
  db: Queryable,
  doctorId: number,
  hospitalId: number,
): Promise<ScheduleInterval[][]> {
  const rows = await db
    .selectFrom('hospital_doctor_hours')
    .select(['weekday', 'start_minute', 'end_minute'])
    .where('doctor_id', '=', doctorId)
    .where('hospital_id', '=', hospitalId)
    .execute();
  return weekOf(rows);
}
