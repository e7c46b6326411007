import type { Generated, Kysely } from 'kysely';
import { withMoreTables, type Queryable, type Schema } from '../db/open';
import type { DoctorBookingColumns } from '../db/schema';

// The discovery tables as queries see them (made by migrations 3, 5 and 9).

export type DoctorsTable = {
  id: number;
  namefamily: string;
  clinic_name: string;
  sex: 'male' | 'female';
  specialty_id: number;
  province_id: number;
  city_id: number;
  subzone: string;
  latitude: number;
  longitude: number;
  ux: number;
  uy: number;
  uz: number;
  image: string;
  best_user: number;
  /** Rating out of 5 in tenths (43 = 4.3). */
  rating_tenths: number;
  is_sayar: number;
  status_moshavere: number;
  slot_minutes: number;
  address: string;
  tel: string;
  mobile_fori: string;
  aboutme: string;
};
/** Columns every provider record is made from (`doctors d` joined with `specialties s`). */
export const doctorColumns = [
  'd.id',
  'd.namefamily',
  'd.image',
  'd.best_user',
  'd.rating_tenths',
  'd.subzone',
  'd.latitude',
  'd.longitude',
  'd.status_moshavere',
  'd.status_nobatdehi',
  'd.horizon_days',
  'd.slot_minutes',
  's.name as specialty_name',
] as const;

export type DoctorTermsTable = { term: string; doctor_id: number };
export type DoctorHoursTable = {
  doctor_id: number;
  weekday: number;
  start_minute: number;
  end_minute: number;
};
export type DoctorDaysOffTable = { doctor_id: number; day: string };
export type HospitalsTable = {
  id: number;
  name: string;
  image: string;
  specialty: string;
  province_id: number;
  city_id: number;
  subcity: string;
  address: string;
  tel: string;
  aboutme: string;
  latitude: number;
  longitude: number;
  ux: number;
  uy: number;
  uz: number;
};
export type HospitalDoctorsTable = { hospital_id: number; doctor_id: number; position: number };
export type NobatTable = {
  id: Generated<number>;
  doctor_id: number;
  hospital_id: number;
  userid: string | null;
  day: string;
  minute: number;
  created_at: string;
};

/** Providers per (city, specialty, province), kept by triggers on doctors (migration 5). */
export type DoctorCountsTable = { city_id: number; specialty_id: number; province_id: number; n: number };

/** Counters moved on by triggers (migration 9); 'providers' follows every change to the lists' keys. */
export type DataVersionsTable = { name: string; n: number };

export type DiscoveryTables = {
  data_versions: DataVersionsTable;
  doctor_counts: DoctorCountsTable;
  /** With the in-person switch and horizon (migration 6): the lists offer only what can be booked. */
  doctors: DoctorsTable & Pick<DoctorBookingColumns, 'status_nobatdehi' | 'horizon_days'>;
  doctor_terms: DoctorTermsTable;
  doctor_hours: DoctorHoursTable;
  doctor_days_off: DoctorDaysOffTable;
  hospitals: HospitalsTable;
  hospital_doctors: HospitalDoctorsTable;
  nobat: NobatTable;
};

export type DiscoveryDb = Kysely<Schema & DiscoveryTables>;

/** The service's database seen with the discovery tables as well. */
export function withDiscovery(db: Queryable): DiscoveryDb {
  return withMoreTables<DiscoveryTables>(db);
}
