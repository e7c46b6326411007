// The doctor profile: its loader, the pending booking it fills, its map, directions and rating row.
import { reply_of, send_early } from '../core/request';
import { NO_CONNECTION, toast_error } from '../core/messages';
import { sanitize_fragment, sanitize_table_rows } from '../core/sanitize';
import { has_value, text } from '../core/format';
import { state, type Member } from '../core/state';
import { open_external } from '../core/bridge';
import { after_next_frame } from '../core/frames';
import { get_member, has_usable_userid } from '../account/member';
import {
  create_button_time_moshavere,
  create_button_time_nobatdehi,
  toolbar_calendar,
  toolbar_calendar_moshavere,
} from './calendar';
import { set_album } from './album';
import { NOTHING_FOUND } from './agency-record';
import { create_emtiazdehi } from './ratings';
import { create_profile_map, position_of } from './map';

const DOCTOR_PROFILE = 'api.php?action=doctor_profile';
export const NOBAT_OFF = 'نوبت دهی حضوری غیر فعال است.';
export const MOSHAVERE_OFF = 'مشاوره تلفنی غیرفعال است.';

/** What the profile screen shows: service texts as text, fragments sanitised, calendars as our markup. */
export interface DoctorProfileView {
  doctor_id: string;
  clinic_name: string;
  image: string;
  zonename: string;
  star: unknown;
  specialty: string;
  address: string;
  tel: string;
  mobile_fori: string;
  latitude: string;
  longitude: string;
  photos: string[];
  /** Sanitised fragments. */
  schedule_rows: string;
  price_block: string;
  aboutme: string;
  comments: string;
  /** Day bar and time list markup of a section; undefined when its booking is switched off. */
  nobat: { bar: string; times: string } | undefined;
  moshavere: { bar: string; times: string } | undefined;
}

/** The fields of the pending booking that the doctor profile copies from its reply. */
const FROM_DOCTOR_PROFILE = [
  'doctor_id',
  'specialty',
  'namefamily',
  'mobile_fori',
  'zonename',
  'image',
  'price_doctor_nobat',
  'price_per_nobatsite',
  'price_nobat_div',
  'price_moshavere',
  'price_moshavere_div',
  'clinic_name',
  'address',
  'tel',
  'bime_tariff',
  'total_price',
  'tariff_moshavere',
] as const;

/**
 * Overwrites the doctor profile's fields of the pending booking and leaves the others as they were
 * (an agency profile's names stay). Nobody signed in leaves `userid` without a value.
 */
export function fill_pending_booking(
  booking: Record<string, any>,
  profile: Record<string, any>,
  member: Member,
  signedIn: boolean,
): Record<string, any> {
  if (signedIn) booking.userid = member.userid;
  else delete booking.userid;
  booking.hospital_id = 0;
  for (const field of FROM_DOCTOR_PROFILE) booking[field] = profile[field];
  return booking;
}

function section(on: unknown, bar: string, times: string) {
  return has_value(on) ? { bar, times } : undefined;
}

export function profile_view(r: Record<string, any>): DoctorProfileView {
  return {
    doctor_id: text(r.doctor_id),
    clinic_name: text(r.clinic_name),
    image: text(r.image),
    zonename: text(r.zonename),
    star: r.star,
    specialty: text(r.specialty),
    address: text(r.address),
    tel: text(r.tel),
    mobile_fori: text(r.mobile_fori),
    latitude: text(r.latitude),
    longitude: text(r.longitude),
    photos: state.albums_doctor.slice(),
    schedule_rows: sanitize_table_rows(r.table_barname_nobatdehi),
    price_block: sanitize_fragment(r.price_nobat_div),
    aboutme: sanitize_fragment(r.aboutme),
    comments: sanitize_fragment(r.comments),
    nobat: section(
      r.status_nobatdehi,
      toolbar_calendar(r.program_nobatdehi_daylist),
      create_button_time_nobatdehi(r.program_nobatdehi_time),
    ),
    moshavere: section(
      r.status_moshavere,
      toolbar_calendar_moshavere(r.program_moshavere_daylist),
      create_button_time_moshavere(r.program_moshavere_time),
    ),
  };
}

const profile_fields = (id: string) => ({ showIndicator: true, id });

/** Sends for a profile ahead of its loader (at the touch on a link to it); the loader takes the reply. */
export function send_doctor_profile_early(id: string): void {
  send_early(profile_fields(id), DOCTOR_PROFILE);
}

/** Route loader of /doctor/:id/: the screen's values, or nothing when the service refuses or fails. */
export async function load_doctor_profile(id: string): Promise<{ profile: DoctorProfileView } | undefined> {
  const member = get_member();
  const answer = await reply_of(profile_fields(id), DOCTOR_PROFILE, () => toast_error(NO_CONNECTION));
  if (!answer) return undefined;
  const reply = answer.reply;
  if (reply?.stop !== false) {
    // A refusal without a text of its own still says something.
    toast_error(text(reply?.stop) || NOTHING_FOUND);
    return undefined;
  }
  const record = reply.result && typeof reply.result === 'object' ? reply.result : {};
  set_album(record.photo_gallery);
  const profile = profile_view(record);
  fill_pending_booking(state.save_nobat, record, member, has_usable_userid(member));
  return { profile };
}

/** Dials a number with the system's handler. */
export function dial(number: unknown): void {
  open_external(`tel://${text(number)}`);
}

/**
 * Page-init of the profile: the rating row into the header, then the map when a position is given.
 * The map (Leaflet and its tiles) is made once the screen has come in and been drawn: made during
 * the screen's entrance, it holds the entrance up on a slow phone, and it sits far below the first
 * screenful. The comment box grows with its text only from then on too: sized while the screen is
 * built, the empty box costs a second layout of the whole screen before it can come in.
 */
export function doctor_profile_page_init(pageEl: HTMLElement, profile: DoctorProfileView): void {
  pageEl
    .querySelector('.profile-rating')
    ?.replaceChildren(create_emtiazdehi(profile.doctor_id, profile.star));
  pageEl.addEventListener('page:afterin', () => grow_with_text(pageEl), { once: true });
  const point = position_of(profile.latitude, profile.longitude);
  const box = pageEl.querySelector<HTMLElement>('.profile-map');
  if (!point || !box) return;
  const make_map = () =>
    create_profile_map(box, point, profile.clinic_name).catch((error) => console.error(error));
  pageEl.addEventListener('page:afterin', () => after_next_frame(make_map), { once: true });
}

/** Framework7 grows a `resizable` text box with its text as it is typed. */
function grow_with_text(pageEl: HTMLElement): void {
  pageEl.querySelector('textarea.comment-text')?.classList.add('resizable');
}
