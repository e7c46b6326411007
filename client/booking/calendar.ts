/*
 * Day bars and time lists of the two booking sections of a profile: in-person appointments
 * (`nobat`, on the doctor and the agency doctor profiles) and phone consultations (`moshavere`,
 * doctor profile only).
 *
 * How a profile screen mounts them
 * - Each booking section is one element with the class `calendar-section` and `data-kind="nobat"`
 *   or `data-kind="moshavere"`. Inside it, one element `calendar-bar` for the day bar and one
 *   `calendar-times` for the time list. The builders return markup (our own, every service value
 *   escaped) for these two containers, so in a `$h` template:
 *
 *     <section class="calendar-section" data-kind="nobat" aria-labelledby="...">
 *       <h2 id="...">دریافت نوبت حضوری</h2>
 *       <div class="calendar-bar" innerHTML=${toolbar_calendar(reply.program_nobatdehi_daylist)}></div>
 *       <div class="calendar-times" innerHTML=${create_button_time_nobatdehi(reply.program_nobatdehi_time)}></div>
 *     </section>
 *
 *   and the same with `data-kind="moshavere"`, `toolbar_calendar_moshavere` and
 *   `create_button_time_moshavere`. The template must not re-render these containers after a move
 *   (a move writes into them directly).
 * - The day bar's arrows are buttons handled by one delegated click listener, installed by the
 *   first builder call. A move finds its section from the arrow that was tapped
 *   (`closest('.calendar-section')`), so two profiles kept alive in the view never mix.
 * - Time buttons are plain links to the confirmation routes; the main view's router follows them.
 */
import { requestRest, send_early, type Fields } from '../core/request';
import { escape_html } from '../core/escape';
import { has_value, text } from '../core/format';
import { icon_markup } from '../core/icon-markup';
import { get_member, is_vip_member } from '../account/member';
import type { Member } from '../core/state';
import { WAITLIST_CALL, waitlist_offer } from './waitlist';
import './booking.css';

export type CalendarKind = 'nobat' | 'moshavere';

/** One calendar day as the service describes it. */
export interface DayRecord {
  date_small?: unknown;
  date_full?: unknown;
  doctor_id?: unknown;
  hospital_id?: unknown;
}

/** One bookable time. */
export interface SlotRecord {
  doctor_id?: unknown;
  time?: unknown;
  jdate?: unknown;
  time_substr?: unknown;
  free?: unknown;
  hospital_id?: unknown;
}

export const CALENDAR_SECTION = 'calendar-section';
export const CALENDAR_BAR = 'calendar-bar';
export const CALENDAR_TIMES = 'calendar-times';
export const NO_SLOT_MESSAGE = 'در این روز نوبت دهی ندارد';

const CALENDAR_TOOLBAR = 'api.php?action=calendar_toolbar';
const CALENDAR_TOOLBAR_MOSHAVERE = 'api.php?action=calendar_toolbar_moshavere';

/**
 * A service value as one path segment, as the service wrote it: only what cannot stand inside a
 * segment (a slash, "?", "#", "%", blanks and the like) is percent-encoded, so "09:30" stays "09:30".
 * The router decodes parameters, so the loader gets the value back unchanged.
 */
export function path_segment(value: unknown): string {
  return encodeURIComponent(text(value)).replace(/%(3A|40|21|24|26|27|28|29|2A|2B|2C|3B|3D)/gi, (m) =>
    decodeURIComponent(m),
  );
}

/** An agency id read as a number; "0", 0, an empty text or no value all mean "no agency". */
export function is_agency_id(value: unknown): boolean {
  if (!has_value(value)) return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

export interface SlotButton {
  href: string;
  label: string;
  vip: boolean;
}

/** Where an in-person slot leads, and whether it is drawn in the VIP colour. */
export function nobat_slot_button(slot: SlotRecord, member: Member | undefined): SlotButton {
  const doctor = path_segment(slot.doctor_id);
  const time = path_segment(slot.time);
  const date = path_segment(slot.jdate);
  const vip = is_vip_member(member) && slot.free === 'free';
  let href = `/doctor/${doctor}/reserve_nobat/${time}/${date}/${vip ? 'vip' : 'not_vip'}/`;
  if (is_agency_id(slot.hospital_id)) {
    const agency = path_segment(slot.hospital_id);
    href = `/hospital/${agency}/doctor/${agency}/${doctor}/reserve_nobat_hospital/${time}/${date}/`;
  }
  return { href, label: text(slot.time_substr), vip };
}

export function moshavere_slot_button(slot: SlotRecord): SlotButton {
  const href = `/doctor/${path_segment(slot.doctor_id)}/reserve_moshavere/${path_segment(slot.time)}/${path_segment(slot.jdate)}/`;
  return { href, label: text(slot.time_substr), vip: false };
}

function slot_records(list: unknown): SlotRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter((slot) => slot !== null && typeof slot === 'object');
}

function no_slot_markup(): string {
  return `<div class="booking-box booking-info calendar-empty" role="status">${NO_SLOT_MESSAGE}</div>`;
}

function buttons_markup(buttons: SlotButton[], kind: CalendarKind): string {
  if (buttons.length === 0) return no_slot_markup();
  const links = buttons.map((b) => {
    const colour = b.vip ? ' color-deeppurple calendar-slot-vip' : '';
    return `<a href="${escape_html(b.href)}" class="button button-fill calendar-slot${colour}">${escape_html(b.label)}</a>`;
  });
  return `<div class="calendar-slots calendar-slots-${kind}">${links.join('')}</div>`;
}

function bar_markup(day: unknown, kind: CalendarKind): string {
  ensure_arrow_clicks();
  if (!has_value(day) || typeof day !== 'object') return '';
  const record = day as DayRecord;
  const data =
    `data-kind="${kind}" data-date="${escape_html(record.date_small)}"` +
    ` data-doctor-id="${escape_html(record.doctor_id)}"` +
    (kind === 'nobat' ? ` data-hospital-id="${escape_html(record.hospital_id)}"` : '');
  const arrow = (move: 'prev' | 'next', label: string) =>
    `<button type="button" class="calendar-arrow calendar-${move}" data-calendar-move="${move}" ${data} aria-label="${label}">` +
    `${icon_markup('chevron_left', `calendar-arrow-icon calendar-arrow-icon-${move}`)}</button>`;
  return (
    `<div class="calendar-toolbar calendar-toolbar-${kind}">` +
    arrow('prev', 'روز قبل') +
    `<div class="calendar-title">${escape_html(record.date_full)}</div>` +
    arrow('next', 'روز بعد') +
    `</div>`
  );
}

/** Day bar of the in-person section: empty when there is no day record. */
export function toolbar_calendar(day: unknown): string {
  return bar_markup(day, 'nobat');
}

/** Day bar of the consultation section, in its green scheme. */
export function toolbar_calendar_moshavere(day: unknown): string {
  return bar_markup(day, 'moshavere');
}

/** In-person time buttons, the VIP choice made from the member record stored now. */
export function create_button_time_nobatdehi(list: unknown): string {
  const member = get_member();
  return buttons_markup(
    slot_records(list).map((slot) => nobat_slot_button(slot, member)),
    'nobat',
  );
}

export function create_button_time_moshavere(list: unknown): string {
  return buttons_markup(slot_records(list).map(moshavere_slot_button), 'moshavere');
}

interface SectionParts {
  bar: HTMLElement;
  times: HTMLElement;
  /** The waitlist offer under a day without times; absent from sections drawn without one. */
  waitlist: HTMLElement | null;
}

/** The section of the tapped arrow; without one, that of the screen in view. */
function section_parts(kind: CalendarKind, control?: Element | null): SectionParts | undefined {
  const selector = `.${CALENDAR_SECTION}[data-kind="${kind}"]`;
  const section =
    control?.closest<HTMLElement>(selector) ??
    document.querySelector<HTMLElement>(`.view-main .page-current ${selector}`);
  const bar = section?.querySelector<HTMLElement>(`.${CALENDAR_BAR}`);
  const times = section?.querySelector<HTMLElement>(`.${CALENDAR_TIMES}`);
  const waitlist = section?.querySelector<HTMLElement>(`.${WAITLIST_CALL}`) ?? null;
  return bar && times ? { bar, times, waitlist } : undefined;
}

/**
 * Puts a new day bar in place. An arrow that had the keyboard focus hands it to the same arrow of
 * the new bar, and the bar's region announces the new day.
 */
function replace_bar(bar: HTMLElement, markup: string): void {
  const focused = bar.contains(document.activeElement)
    ? (document.activeElement as HTMLElement | null)?.dataset.calendarMove
    : undefined;
  bar.setAttribute('aria-live', 'polite');
  bar.innerHTML = markup;
  if (focused) bar.querySelector<HTMLElement>(`[data-calendar-move="${focused}"]`)?.focus();
}

const FADE_IN = 'calendar-fade-in';

/** Hides a time list until its day's reply, ready to fade in again then. */
function hide_times(times: HTMLElement): void {
  times.hidden = true;
  times.classList.remove(FADE_IN);
}

/**
 * The fade of a list that faded in before starts again because the list was drawn hidden, without
 * its class, in between: no layout is read to restart it. A reply that came before any frame shows
 * its times at once.
 */
function fade_in(times: HTMLElement, markup: string): void {
  times.innerHTML = markup;
  times.hidden = false;
  times.classList.add(FADE_IN);
}

/** Whether a move reply's `status` says to show the day's times: false, zero, empty or absent says no. */
export function shows_times(status: unknown): boolean {
  if (typeof status === 'string') return !['', '0', 'false', 'no'].includes(status.trim().toLowerCase());
  return Boolean(status);
}

/** What a day move of each section asks for and draws; only in-person replies may hold back the times. */
const DAY_MOVES = {
  nobat: {
    endpoint: CALENDAR_TOOLBAR,
    bar: toolbar_calendar,
    times: create_button_time_nobatdehi,
    gated: true,
  },
  moshavere: {
    endpoint: CALENDAR_TOOLBAR_MOSHAVERE,
    bar: toolbar_calendar_moshavere,
    times: create_button_time_moshavere,
    gated: false,
  },
} satisfies Record<CalendarKind, unknown>;

/** Moves a section to the neighbouring day: the list hides, then the reply's day bar and times. */
function move_day(kind: CalendarKind, fields: Fields, control?: Element | null): void {
  const move = DAY_MOVES[kind];
  const parts = section_parts(kind, control);
  if (parts) hide_times(parts.times);
  if (parts?.waitlist) parts.waitlist.innerHTML = '';
  void requestRest(fields, move.endpoint, (reply) => {
    if (!parts) return;
    replace_bar(parts.bar, move.bar(reply?.calendar));
    if (move.gated && !shows_times(reply?.status)) return;
    const times = move.times(reply?.time_list);
    fade_in(parts.times, times);
    // A day without a bar has nothing to wait for.
    if (parts.waitlist && has_value(reply?.calendar)) parts.waitlist.innerHTML = waitlist_offer(times, kind);
  });
}

/** The request of a move: the same for the click that makes it and the touch that sends it ahead. */
function move_request(
  kind: CalendarKind,
  arrow: string,
  date: unknown,
  doctor_id: unknown,
  hospital_id?: unknown,
): Fields {
  return kind === 'moshavere'
    ? { showIndicator: true, arrow, date, doctor_id }
    : { showIndicator: true, arrow, date, doctor_id, hospital_id };
}

/** Moves the in-person section to the neighbouring day. */
export function create_calendar_time(
  arrow: string,
  date: unknown,
  doctor_id: unknown,
  hospital_id: unknown,
  control?: Element | null,
): void {
  move_day('nobat', move_request('nobat', arrow, date, doctor_id, hospital_id), control);
}

/** Moves the consultation section to the neighbouring day. */
export function create_calendar_time_moshavere(
  arrow: string,
  date: unknown,
  doctor_id: unknown,
  control?: Element | null,
): void {
  move_day('moshavere', move_request('moshavere', arrow, date, doctor_id), control);
}

let arrowClicksBound = false;

const arrow_control = (event: Event) =>
  (event.target as Element | null)?.closest?.<HTMLElement>('[data-calendar-move]') ?? null;

/** The move an arrow stands for, as its button carries it. */
function arrow_move(control: HTMLElement) {
  const { calendarMove, kind, date, doctorId, hospitalId } = control.dataset;
  const arrow = calendarMove === 'next' ? 'next' : 'prev';
  return {
    kind: kind === 'moshavere' ? ('moshavere' as const) : ('nobat' as const),
    arrow,
    date,
    doctorId,
    hospitalId,
  };
}

function on_arrow_click(event: Event): void {
  const control = arrow_control(event);
  if (!control) return;
  event.preventDefault();
  const { kind, arrow, date, doctorId, hospitalId } = arrow_move(control);
  if (kind === 'moshavere') create_calendar_time_moshavere(arrow, date, doctorId, control);
  else create_calendar_time(arrow, date, doctorId, hospitalId, control);
}

/**
 * A finger on an arrow sends for the new day at once: by the time the touch has become a click the
 * reply is on its way, and the move takes it (see send_early).
 */
function on_arrow_touch(event: PointerEvent): void {
  if (!event.isPrimary || event.button !== 0) return;
  const control = arrow_control(event);
  if (!control || (control as HTMLButtonElement).disabled) return;
  const { kind, arrow, date, doctorId, hospitalId } = arrow_move(control);
  send_early(move_request(kind, arrow, date, doctorId, hospitalId), DAY_MOVES[kind].endpoint);
}

function ensure_arrow_clicks(): void {
  if (arrowClicksBound || typeof document === 'undefined') return;
  arrowClicksBound = true;
  document.addEventListener('click', on_arrow_click);
  document.addEventListener('pointerdown', on_arrow_touch, { capture: true, passive: true });
}
