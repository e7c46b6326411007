import type { Kysely } from 'kysely';
import { withMoreTables, type Queryable, type Schema } from '../db/open';
import type { DoctorBookingColumns, HospitalDoctorBookingColumns, NobatBookingColumns } from '../db/schema';
import type { DiscoveryTables } from '../discovery/tables';

/** The discovery tables with the columns migration 6 added to them. */
export type BookingTables = Omit<DiscoveryTables, 'doctors' | 'hospital_doctors' | 'nobat'> & {
  doctors: DiscoveryTables['doctors'] & DoctorBookingColumns;
  hospital_doctors: DiscoveryTables['hospital_doctors'] & HospitalDoctorBookingColumns;
  nobat: DiscoveryTables['nobat'] & NobatBookingColumns;
};

export type BookingDb = Kysely<Schema & BookingTables>;

/** The service's database seen with the provider tables as bookings use them. */
export function withBooking(db: Queryable): BookingDb {
  return withMoreTables<BookingTables>(db);
}
