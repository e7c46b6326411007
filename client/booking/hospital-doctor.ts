// A provider as it works within one agency: in-person booking there only, for signed-in members.
import { sanitize_fragment, sanitize_table_rows } from '../core/sanitize';
import { state } from '../core/state';
import { signed_in_or_toast } from '../account/guards';
import { create_button_time_nobatdehi, toolbar_calendar } from './calendar';
import { text } from '../core/format';
import { fetch_hospital_doctor, fill_pending_booking_hospital } from './agency-record';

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
  if (!signed_in_or_toast()) return undefined;
  const reply = await fetch_hospital_doctor(hospital_id, doctor_id);
  if (!reply) return undefined;
  const profile = hospital_doctor_view(reply);
  fill_pending_booking_hospital(state.save_nobat, reply);
  return { profile };
}
