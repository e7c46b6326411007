import type { Queryable } from '../db/open';
import { persianDigits, persianNumber } from '../shared/digits';
import { escapeHtml } from '../shared/markup';
import { clockDisplay } from '../shared/schedule';
import { tomanText } from '../shared/toman';
import { dayTitle } from './days';
import { memberHistory, olderText, recordStateText, type History, type MemberRecord } from './member-records';

// The member's phone consultations: the list fragment `list`, table rows under the client's header
// (row, details, date, time, provider, tracking code), and one consultation's record. Every
// consultation stays in the list, cancelled ones too: their detail says so.

export const consultationTexts = {
  booked: 'رزرو شده',
  past: 'زمان مشاوره گذشته است',
  cancelled: 'لغو شده',
  empty: 'هنوز مشاوره ای ثبت نکرده اید.',
  older: (count: number) => olderText(count, 'مشاوره'),
  details: 'جزئیات',
  badId: 'شناسه مشاوره نامعتبر است.',
  notYours: 'این مشاوره در میان مشاوره های شما پیدا نشد.',
  length: (minutes: number) => `${persianNumber(minutes)} دقیقه`,
};

/** The columns of the client's table, which every row of the fragment fills. */
export const consultationColumns = 6;

export type Consultation = MemberRecord & { length_minutes: number; price: number };

function consultationQuery(db: Queryable) {
  return db
    .selectFrom('consultations as c')
    .innerJoin('doctors as d', 'd.id', 'c.doctor_id')
    .select([
      'c.id',
      'c.day',
      'c.minute',
      'c.length_minutes',
      'c.state',
      'c.tracking_code',
      'c.price',
      'd.namefamily as doctor_name',
    ]);
}

type ConsultationRow = Omit<Consultation, 'doctorName'> & { doctor_name: string };

const toConsultation = (row: ConsultationRow): Consultation => ({
  id: Number(row.id),
  day: row.day,
  minute: Number(row.minute),
  length_minutes: Number(row.length_minutes),
  state: row.state,
  tracking_code: row.tracking_code,
  price: Number(row.price),
  doctorName: row.doctor_name,
});

/** The member's consultation `id`, cancelled or not; null when it is not one of theirs. */
export async function consultationOf(
  db: Queryable,
  userid: string,
  id: number,
): Promise<Consultation | null> {
  const row = await consultationQuery(db)
    .where('c.id', '=', id)
    .where('c.userid', '=', userid)
    .executeTakeFirst();
  return row ? toConsultation(row) : null;
}

export type ConsultationList = History<Consultation>;

/** The member's consultations: those to come, soonest first, then the newest past ones. */
export async function consultationsOf(
  db: Queryable,
  userid: string,
  nowMs: number,
): Promise<ConsultationList> {
  const mine = () => consultationQuery(db).where('c.userid', '=', userid);
  const list = await memberHistory(db, mine, 'c', nowMs);
  return { ...list, coming: list.coming.map(toConsultation), past: list.past.map(toConsultation) };
}

/** The consultation's state as its member reads it. */
export function consultationState(consultation: Consultation, nowMs: number): string {
  return recordStateText(consultation, nowMs, consultationTexts);
}

/** The record of the detail screen, every value a text as the member reads it. */
export function consultationDetail(consultation: Consultation, nowMs: number) {
  return {
    moshavere_id: String(consultation.id),
    tracking_code: consultation.tracking_code,
    dr_namefamily: consultation.doctorName,
    date_nobat: dayTitle(consultation.day),
    time_nobat: clockDisplay(consultation.minute),
    time_moshavere: consultationTexts.length(consultation.length_minutes),
    total_price: tomanText(consultation.price),
    status_moshavere: consultationState(consultation, nowMs),
  };
}

const cell = (markup: string) => `<td>${markup}</td>`;
const wholeRow = (className: string, text: string) =>
  `<tr class="${className}"><td colspan="${consultationColumns}">${text}</td></tr>`;

function consultationRow(consultation: Consultation, position: number): string {
  const id = String(consultation.id);
  return (
    `<tr class="moshavere-row moshavereid_${id}">` +
    cell(persianDigits(position)) +
    cell(
      `<a href="/mymoshavere/moshavere_detail/${id}/" class="link moshavere-details">${consultationTexts.details}</a>`,
    ) +
    cell(escapeHtml(dayTitle(consultation.day))) +
    cell(clockDisplay(consultation.minute)) +
    cell(escapeHtml(consultation.doctorName)) +
    cell(`<bdi dir="ltr">${escapeHtml(consultation.tracking_code)}</bdi>`) +
    `</tr>`
  );
}

/** The list fragment `list`: a row per consultation, numbered in order, or a row saying there is none yet. */
export function consultationListFragment(list: ConsultationList): string {
  const shown = [...list.coming, ...list.past];
  if (shown.length === 0) return wholeRow('moshavere-list-empty', consultationTexts.empty);
  const rows = shown.map((c, i) => consultationRow(c, i + 1)).join('');
  return list.olderCount > 0
    ? rows + wholeRow('moshavere-list-older', consultationTexts.older(list.olderCount))
    : rows;
}
