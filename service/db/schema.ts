import type { Generated } from 'kysely';

// The tables as queries see them. Times of the sign-in rules are milliseconds since the epoch
// (BIGINT on PostgreSQL, read back as numbers); dates of records are ISO texts.

export type MigrationsTable = { id: number; name: string; applied_at: string };
export type InstallSecretsTable = { name: string; value: string };
export type ZonesTable = { id: number; name: string; parentid: Generated<number>; position: number };
export type SpecialtiesTable = {
  id: number;
  name: string;
  parentid: Generated<number>;
  icon: Generated<string>;
};
export type SlidesTable = { id: number; picture: string; position: number };
export type MembershipPackagesTable = { id: number; name: string; price: number };
export type MembersTable = {
  userid: string;
  namefamily: Generated<string>;
  mobile: string;
  avatar: Generated<string>;
  mycharge: Generated<number>;
  user_group: Generated<string>;
  codemeli: Generated<string>;
  email: Generated<string>;
  address: Generated<string>;
  created_at: string;
  /** Hex scrypt salt and hash of the member's password; both null until one is set (migration 17). */
  password_salt: string | null;
  password_hash: string | null;
  /** Rows of the member's wallet ledger, moved with `mycharge` by the statement that writes each. */
  ledger_rows: Generated<number>;
  /** Moved on by triggers with every change to the member's bookings, consultations, ledger or payouts. */
  records_version: Generated<number | string>;
};
export type MembershipFeesTable = {
  id: Generated<number>;
  userid: string;
  package_id: number;
  amount: number;
  paid_at: string;
};
export type SmsCodesTable = {
  mobile: string;
  code_hash: string;
  expires_at: number;
  tries: Generated<number>;
  created_at: number;
};
export type SmsRequestsTable = {
  id: Generated<number>;
  mobile: string;
  requested_at: number;
  client_address: Generated<string>;
};
export type SmsWrongTriesTable = { id: Generated<number>; mobile: string; tried_at: number };

// Providers and agencies (migrations 3, 5, 6 and 9).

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
  /** In-person booking on (1) or off (0); `status_moshavere` is the consultation switch. */
  status_nobatdehi: Generated<number>;
  price_doctor_nobat: Generated<number>;
  price_per_nobatsite: Generated<number>;
  /** Days ahead that can be booked, today the first. */
  horizon_days: Generated<number>;
  /** Consultation tariffs; 0 = that length is not offered. */
  call_15min: Generated<number>;
  call_30min: Generated<number>;
  call_45min: Generated<number>;
  call_60min: Generated<number>;
};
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
export type HospitalDoctorsTable = {
  hospital_id: number;
  doctor_id: number;
  position: number;
  /** The agency's service fee for the provider, null for the provider's own. */
  price_doctor_nobat: number | null;
};
/** The slot lock: one row per provider, day and start minute, holding its booking. */
export type NobatTable = {
  id: Generated<number>;
  doctor_id: number;
  hospital_id: number;
  userid: string | null;
  day: string;
  minute: number;
  created_at: string;
  booking_id: number | null;
};
/** Providers per (city, specialty, province), kept by triggers on doctors (migration 5). */
export type DoctorCountsTable = { city_id: number; specialty_id: number; province_id: number; n: number };
/** Counters moved on by triggers (migration 9); 'providers' follows every change to the lists' keys. */
export type DataVersionsTable = { name: string; n: number };

// Bookings and the wallet (migration 6). Money is whole toman; days are civil dates ("2026-12-23"),
// minutes count from midnight, Tehran time.

export type HospitalDoctorHoursTable = {
  hospital_id: number;
  doctor_id: number;
  weekday: number;
  start_minute: number;
  end_minute: number;
};
export type DoctorCallHoursTable = {
  doctor_id: number;
  weekday: number;
  start_minute: number;
  end_minute: number;
};
export type BookingPay = 'wallet' | 'online' | 'free' | 'vip';
export type BookingState = 'booked' | 'cancelled';
export type BookingsTable = {
  id: Generated<number>;
  doctor_id: number;
  /** 0 = the provider's own workshop. */
  hospital_id: Generated<number>;
  userid: string;
  day: string;
  minute: number;
  /** 1, 2, 3 ... per provider and day. */
  shomare_nobat: number;
  tracking_code: string;
  price_doctor_nobat: number;
  price_per_nobatsite: number;
  total_price: number;
  /** What the member paid for it (0 for VIP and free bookings). */
  paid_amount: number;
  pay: BookingPay;
  bime: Generated<string>;
  state: Generated<BookingState>;
  created_at: string;
  cancelled_at: string | null;
};
export type BookingNumbersTable = { doctor_id: number; day: string; last_number: number };
export type CallTariff = 'call_15min' | 'call_30min' | 'call_45min' | 'call_60min';
export type ConsultationsTable = {
  id: Generated<number>;
  doctor_id: number;
  userid: string;
  day: string;
  minute: number;
  tariff: CallTariff;
  length_minutes: number;
  tracking_code: string;
  price: number;
  paid_amount: number;
  pay: 'wallet' | 'online';
  state: Generated<BookingState>;
  created_at: string;
  cancelled_at: string | null;
};
export type ConsultationUnitsTable = {
  doctor_id: number;
  day: string;
  minute: number;
  consultation_id: number;
};
export type WalletLedgerTable = {
  id: Generated<number>;
  userid: string;
  /** + credit, - debit; never 0. */
  amount: number;
  kind: string;
  reference: Generated<string>;
  balance_after: number;
  created_at: string;
};

// Provider profiles (migration 7): services text, photos in order, insurance tariffs, ratings
// (one per member and provider) and comments.
export type DoctorProfilesTable = { doctor_id: number; services: Generated<string> };
export type DoctorPhotosTable = { doctor_id: number; position: number; picture: string };
export type DoctorBimeTariffsTable = {
  id: Generated<number>;
  doctor_id: number;
  position: number;
  bime_name: string;
  price: number;
};
export type DoctorRatingsTable = { doctor_id: number; userid: string; rating: number; rated_at: string };
export type DoctorCommentsTable = {
  id: Generated<number>;
  doctor_id: number;
  userid: string;
  body: string;
  published: Generated<number>;
  created_at: string;
};
/** Each stored rating of a member (migration 10), kept for the window of the bound on changes. */
export type RatingChangesTable = { id: Generated<number>; userid: string; changed_at: number };
/** A counter per provider moved on by triggers (migration 15) with every change to its profile's data. */
export type ProfileVersionsTable = { doctor_id: number; n: number };

// Online payments (migration 8): one row per payment page, settled once.
// Migration 13 adds 'wallet': a top-up, which names no provider, time or package.
export type PaymentKind = 'nobat' | 'moshavere' | 'membership' | 'wallet';
export type PaymentState = 'pending' | 'paid' | 'credited' | 'cancelled' | 'expired';
export type PaymentsTable = {
  id: Generated<number>;
  /** SHA-256 of the page's token, hex; the token itself is never stored. */
  token_hash: string;
  kind: PaymentKind;
  userid: string;
  doctor_id: number | null;
  /** 0 = the provider's own workshop. */
  hospital_id: Generated<number>;
  day: string | null;
  minute: number | null;
  tariff: string | null;
  package_id: number | null;
  amount: number;
  state: Generated<PaymentState>;
  created_at: number;
  settled_at: number | null;
  booking_id: number | null;
  consultation_id: number | null;
  membership_fee_id: number | null;
  shomare_nobat: Generated<string>;
  tracking_code: Generated<string>;
  outcome: Generated<string>;
  wallet_balance: number | null;
};

// Payout requests of members (migration 13): what a member asked to be paid out of the wallet.
export type CheckoutState = 'pending' | 'paid' | 'rejected';
export type CheckoutRequestsTable = {
  id: Generated<number>;
  userid: string;
  amount: number;
  state: Generated<CheckoutState>;
  created_at: string;
  settled_at: string | null;
};

// Wrong current passwords given when changing a password (migration 17).
export type PasswordWrongTriesTable = { id: Generated<number>; userid: string; tried_at: number };

// Reminders of bookings (migration 18): one row per booking and kind once it is due; the row is
// the claim of the process sending it. Times are milliseconds since the epoch.
export type ReminderKind = 'nobat' | 'moshavere';
export type ReminderState = 'pending' | 'sent' | 'failed' | 'dropped';
export type RemindersTable = {
  id: Generated<number>;
  kind: ReminderKind;
  booking_id: number;
  state: Generated<ReminderState>;
  tries: Generated<number>;
  next_try_at: number;
  claimed_by: string | null;
  claimed_until: number | null;
  created_at: number;
  finished_at: number | null;
  last_error: Generated<string>;
};

// The waitlist (migration 19); times are milliseconds since the epoch, days civil dates in Tehran.
export type WaitlistState = 'waiting' | 'sending' | 'notified' | 'left' | 'expired';
export type WaitlistKind = 'nobat' | 'moshavere';
export type WaitlistEntriesTable = {
  id: Generated<number>;
  userid: string;
  doctor_id: number;
  kind: WaitlistKind;
  first_day: string;
  last_day: string;
  expires_at: number;
  state: Generated<WaitlistState>;
  created_at: number;
  claimed_at: number | null;
  notified_at: number | null;
};
export type WaitlistFreesTable = {
  id: Generated<number>;
  doctor_id: number;
  kind: WaitlistKind;
  day: string;
  minute: number;
  created_at: number;
  claimed_at: number | null;
};

export interface Schema {
  migrations: MigrationsTable;
  install_secrets: InstallSecretsTable;
  zones: ZonesTable;
  specialties: SpecialtiesTable;
  slides: SlidesTable;
  membership_packages: MembershipPackagesTable;
  members: MembersTable;
  membership_fees: MembershipFeesTable;
  sms_codes: SmsCodesTable;
  sms_requests: SmsRequestsTable;
  sms_wrong_tries: SmsWrongTriesTable;
  password_wrong_tries: PasswordWrongTriesTable;
  data_versions: DataVersionsTable;
  doctor_counts: DoctorCountsTable;
  doctors: DoctorsTable;
  doctor_terms: DoctorTermsTable;
  doctor_hours: DoctorHoursTable;
  doctor_days_off: DoctorDaysOffTable;
  hospitals: HospitalsTable;
  hospital_doctors: HospitalDoctorsTable;
  nobat: NobatTable;
  hospital_doctor_hours: HospitalDoctorHoursTable;
  doctor_call_hours: DoctorCallHoursTable;
  bookings: BookingsTable;
  booking_numbers: BookingNumbersTable;
  consultations: ConsultationsTable;
  consultation_units: ConsultationUnitsTable;
  wallet_ledger: WalletLedgerTable;
  doctor_profiles: DoctorProfilesTable;
  doctor_photos: DoctorPhotosTable;
  doctor_bime_tariffs: DoctorBimeTariffsTable;
  doctor_ratings: DoctorRatingsTable;
  doctor_comments: DoctorCommentsTable;
  rating_changes: RatingChangesTable;
  payments: PaymentsTable;
  checkout_requests: CheckoutRequestsTable;
  profile_versions: ProfileVersionsTable;
  reminders: RemindersTable;
  waitlist_entries: WaitlistEntriesTable;
  waitlist_frees: WaitlistFreesTable;
}
