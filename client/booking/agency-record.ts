// An agency's own record of a provider it hosts, and what it writes into the pending booking: read
// by the agency doctor profile and by the agency confirmation route.
import { reply_of } from '../core/request';
import { toast_error } from '../core/messages';

const HOSPITAL_DOCTOR_PROFILE = 'api.php?action=hospital_doctor_profile';
export const NOTHING_FOUND = 'موردی یافت نشد';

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
