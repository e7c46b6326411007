// A provider as it works within one agency: in-person booking there only, for signed-in members.
import { reply_of } from '../core/request';
import { toast_error } from '../core/messages';
import { sanitize_fragment } from '../core/sanitize';
import { state } from '../core/state';
import { get_member } from '../account/member';
import { signed_in_or_toast } from '../account/guards';
import { create_button_time_nobatdehi, toolbar_calendar } from './calendar';
import { sanitize_table_rows, text } from './profile';

const HOSPITAL_DOCTOR_PROFILE = 'api.php?action=hospital_doctor_profile';
export const NOTHING_FOUND = 'موردی یافت نشد';

export interface HospitalDoctorView {
  namefamily: string;
  speciality: string;
  image: string;
  hospital_name: string;
  city: string;
  subcity: string;
  hospital_address: string;
  hospital_tel: string;
  /** Sanitised fragments. */
  schedule_rows: string;
  price_block: string;
  /** Day bar and time list markup. */
  bar: string;
  times: string;
}

/** The fields of the pending booking that the agency doctor profile writes; no other is touched. */
const FROM_HOSPITAL_DOCTOR_PROFILE = [
  'namefamily',
  'doctor_id',
  'hospital_id',
  'image',
  'hospital_address',
  'hospital_tel',
  'hospital_name',
  'price_doctor_nobat',
  'price_per_nobatsite',
  'price_nobat_format',
  'bime_tariff',
  'total_price',
] as const;

export function fill_pending_booking_hospital(
  booking: Record<string, any>,
  reply: Record<string, any>,
): Record<string, any> {
  for (const field of FROM_HOSPITAL_DOCTOR_PROFILE) booking[field] = reply[field];
  return booking;
}

export function hospital_doctor_view(r: Record<string, any>): HospitalDoctorView {
  return {
    namefamily: text(r.namefamily),
    speciality: text(r.speciality),
    image: text(r.image),
    hospital_name: text(r.hospital_name),
    city: text(r.city),
    subcity: text(r.subcity),
    hospital_address: text(r.hospital_address),
    hospital_tel: text(r.hospital_tel),
    schedule_rows: sanitize_table_rows(r.table_barname_nobatdehi),
    price_block: sanitize_fragment(r.price_nobat_format),
    bar: toolbar_calendar(r.program_nobatdehi),
    times: create_button_time_nobatdehi(r.program_time),
  };
}

/**
 * Route loader of /hospital/:id/doctor/:hospital_id/:doctor_id/ (`:id` is not read). Signed out,
 * nothing is sent; a transport failure gets the request channel's own report.
 */
export async function load_hospital_doctor_profile(
  hospital_id: string,
  doctor_id: string,
): Promise<{ profile: HospitalDoctorView } | undefined> {
  get_member();
  if (!signed_in_or_toast()) return undefined;
  const reply = await fetch_hospital_doctor(hospital_id, doctor_id);
  if (!reply) return undefined;
  const profile = hospital_doctor_view(reply);
  fill_pending_booking_hospital(state.save_nobat, reply);
  return { profile };
}

/**
 * The agency's record of one of its providers, or undefined after the refusal toast (or the
 * request channel's own report of a transport failure).
 */
export async function fetch_hospital_doctor(
  hospital_id: string,
  doctor_id: string,
): Promise<Record<string, any> | undefined> {
  const answer = await reply_of({ showIndicator: true, hospital_id, doctor_id }, HOSPITAL_DOCTOR_PROFILE);
  if (!answer) return undefined;
  const reply = answer.reply;
  if (!reply || reply.status !== 'ok') {
    toast_error(NOTHING_FOUND);
    return undefined;
  }
  return reply;
}
