import type { Queryable } from '../db/open';
import type { BookingState } from '../db/schema';
import { escapeHtml } from '../shared/markup';
import { clockDisplay } from '../shared/schedule';
import { cancelProblem } from './cancel';
import { dayTitle } from './days';
import { memberHistory, olderText, recordStateText, type History, type MemberRecord } from './member-records';

// The member's in-person appointments: the list fragment `list_card` and one appointment's record.
// Cancelled appointments leave the list (its screens hide them at once on cancelling) but keep
// their detail. A member with years of appointments still gets a small reply (member-records.ts).

export const appointmentTexts = {
  booked: 'رزرو شده',
  past: 'زمان نوبت گذشته است',
  cancelled: 'لغو شده',
  empty: 'هنوز نوبتی ثبت نکرده اید.',
  /** Shown by the screens' styles once every card of the list has been cancelled there. */
  noneLeft: 'نوبت دیگری در این فهرست نیست.',
  older: (count: number) => olderText(count, 'نوبت'),
  details: 'جزئیات نوبت',
  cancel: 'لغو نوبت',
  tracking: 'کد پیگیری:',
  at: 'ساعت',
};

export type Appointment = MemberRecord & {
  /** The agency the appointment is at; null at the provider's own workshop. */
  agencyName: string | null;
  address: string;
  tel: string;
};

function appointmentQuery(db: Queryable) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('doctors as d', 'd.id', 'b.doctor_id')
    .leftJoin('hospitals as h', 'h.id', 'b.hospital_id')
    .select([
      'b.id',
      'b.day',
      'b.minute',
      'b.state',
      'b.tracking_code',
      'd.namefamily as doctor_name',
      'd.address as doctor_address',
      'd.tel as doctor_tel',
      'h.name as agency_name',
      'h.address as agency_address',
      'h.tel as agency_tel',
    ]);
}

type AppointmentRow = {
  id: number;
  day: string;
  minute: number;
  state: BookingState;
  tracking_code: string;
  doctor_name: string;
  doctor_address: string;
  doctor_tel: string;
  agency_name: string | null;
  agency_address: string | null;
  agency_tel: string | null;
};

function toAppointment(row: AppointmentRow): Appointment {
  const atAgency = row.agency_name !== null;
  return {
    id: Number(row.id),
    day: row.day,
    minute: Number(row.minute),
    state: row.state,
    tracking_code: row.tracking_code,
    doctorName: row.doctor_name,
    agencyName: row.agency_name,
    address: (atAgency ? row.agency_address : row.doctor_address) ?? '',
    tel: (atAgency ? row.agency_tel : row.doctor_tel) ?? '',
  };
}

/** The member's booking `id`, cancelled or not; null when it is not one of theirs. */
export async function appointmentOf(db: Queryable, userid: string, id: number): Promise<Appointment | null> {
  const row = await appointmentQuery(db)
    .where('b.id', '=', id)
    .where('b.userid', '=', userid)
    .executeTakeFirst();
  return row ? toAppointment(row) : null;
}

export type AppointmentList = History<Appointment>;

/**
 * The member's appointments that are not cancelled: those still to come, soonest first, then the
 * newest past ones, with the number left out.
 */
export async function appointmentsOf(db: Queryable, userid: string, nowMs: number): Promise<AppointmentList> {
  const mine = () => appointmentQuery(db).where('b.userid', '=', userid).where('b.state', '=', 'booked');
  const list = await memberHistory(db, mine, 'b', nowMs);
  return { ...list, coming: list.coming.map(toAppointment), past: list.past.map(toAppointment) };
}

/** The appointment's state as its member reads it. */
export function stateText(appointment: Appointment, nowMs: number): string {
  return recordStateText(appointment, nowMs, appointmentTexts);
}

/** "نمایندگی مرکزی وانتل / محمدرضا کریمی" at an agency, the provider's name at its own workshop. */
export function clinicName(appointment: Appointment): string {
  return appointment.agencyName === null
    ? appointment.doctorName
    : `${appointment.agencyName} / ${appointment.doctorName}`;
}

/**
 * One appointment's card. Everything in it that can be hidden carries `reserveid_ID`; the cancel
 * control is the client's fragment hook (`data-fragment-call`), there only while it may be used.
 */
function appointmentCard(appointment: Appointment, nowMs: number, cutoffMinutes: number): string {
  const id = String(appointment.id);
  const cancellable =
    appointment.state === 'booked' && cancelProblem(appointment, nowMs, cutoffMinutes) === null;
  const t = appointmentTexts;
  return (
    `<div class="card nobat-card reserveid_${id}">` +
    `<div class="card-header"><span class="nobat-card-name">${escapeHtml(clinicName(appointment))}</span>` +
    `<span class="nobat-card-state">${escapeHtml(stateText(appointment, nowMs))}</span></div>` +
    `<div class="card-content card-content-padding">` +
    `<div class="nobat-card-when">${escapeHtml(dayTitle(appointment.day))} ${t.at} ${clockDisplay(appointment.minute)}</div>` +
    `<div class="nobat-card-code">${t.tracking} <bdi dir="ltr">${escapeHtml(appointment.tracking_code)}</bdi></div>` +
    `</div>` +
    `<div class="card-footer">` +
    `<a href="/view_nobat/${id}/" class="link nobat-card-details">${t.details}</a>` +
    (cancellable
      ? `<a href="#" class="link nobat-card-cancel" role="button" data-fragment-call="cancel_nobat" data-fragment-id="${id}">${t.cancel}</a>`
      : '') +
    `</div></div>`
  );
}

/** The list fragment `list_card`: a card per appointment, or a line saying there is none yet. */
export function appointmentListFragment(list: AppointmentList, nowMs: number, cutoffMinutes: number): string {
  const cards = [...list.coming, ...list.past].map((a) => appointmentCard(a, nowMs, cutoffMinutes));
  if (cards.length === 0) return `<p class="block nobat-list-empty">${appointmentTexts.empty}</p>`;
  const older =
    list.olderCount > 0
      ? `<p class="block nobat-list-older">${appointmentTexts.older(list.olderCount)}</p>`
      : '';
  const noneLeft = `<p class="block nobat-list-none" hidden>${appointmentTexts.noneLeft}</p>`;
  return `<div class="nobat-list">${cards.join('')}</div>${noneLeft}${older}`;
}
