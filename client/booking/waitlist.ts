/*
 * Joining a provider's waitlist from a day without free times. Under the no-slot box of a booking
 * section (`.calendar-times` holding `.calendar-empty`) stands the offer, in its own container
 * `.calendar-waitlist` of the section: a choice of how many days to wait for, and a button. The
 * day and the provider are those of the section's day bar, so the offer follows every day move.
 * The service tells the member by SMS when a time frees; nothing is held for them.
 */
import { get_member } from '../account/member';
import { signed_in_or_toast } from '../account/guards';
import { escape_html } from '../core/escape';
import { NO_CONNECTION, toast_error, toast_success } from '../core/messages';
import { requestRest } from '../core/request';
import { text } from '../core/format';
import type { CalendarKind } from './calendar';

const JOIN_WAITLIST = 'api.php?action=join_waitlist';

export const WAITLIST_CALL = 'calendar-waitlist';
export const WAITLIST_QUESTION = 'وقتی زمانی در این روزها آزاد شد با پیامک خبرتان کنیم؟';
export const WAITLIST_JOIN = 'خبرم کنید';
export const WAITLIST_JOINED = 'در فهرست انتظار این خدمات دهنده هستید.';

/** The windows offered, in days from the day shown. */
const WINDOWS: [days: number, label: string][] = [
  [1, 'همین روز'],
  [3, 'تا ۳ روز'],
  [7, 'تا ۷ روز'],
];

/** The offer under a time list: only when the list is the no-slot box. */
export function waitlist_offer(times_markup: string, kind: CalendarKind): string {
  ensure_join_clicks();
  if (!times_markup.includes('calendar-empty')) return '';
  const options = WINDOWS.map(
    ([days, label]) => `<option value="${days}">${escape_html(label)}</option>`,
  ).join('');
  return (
    `<div class="booking-box waitlist-offer waitlist-offer-${kind}">` +
    `<p class="waitlist-question">${WAITLIST_QUESTION}</p>` +
    `<div class="waitlist-controls">` +
    `<select class="waitlist-days" aria-label="بازه روزها">${options}</select>` +
    `<button type="button" class="button button-fill waitlist-join" data-waitlist-join>${WAITLIST_JOIN}</button>` +
    `</div></div>`
  );
}

function joined_markup(): string {
  return (
    `<div class="booking-box waitlist-offer waitlist-joined" role="status">${WAITLIST_JOINED} ` +
    `<a href="/waitlist/" class="waitlist-list-link">فهرست انتظار</a></div>`
  );
}

/** Sends the member's request for the day and provider of the section the button is in. */
export function join_waitlist(button: HTMLElement): void {
  if (!signed_in_or_toast()) return;
  const section = button.closest<HTMLElement>('.calendar-section');
  const day = section?.querySelector<HTMLElement>('.calendar-bar [data-calendar-move]')?.dataset;
  const holder = section?.querySelector<HTMLElement>(`.${WAITLIST_CALL}`);
  if (!section || !day || !holder) return;
  const days = section.querySelector<HTMLSelectElement>('.waitlist-days')?.value ?? '1';
  void requestRest(
    {
      showIndicator: true,
      userid: get_member().userid,
      doctor_id: day.doctorId,
      kind: section.dataset.kind,
      date: day.date,
      days,
    },
    JOIN_WAITLIST,
    (reply) => {
      if (reply?.status === 'yes') {
        toast_success(reply.descr);
        holder.innerHTML = joined_markup();
      } else {
        toast_error(text(reply?.stop) || NO_CONNECTION);
      }
    },
    () => toast_error(NO_CONNECTION),
  );
}

let joinClicksBound = false;

function on_join_click(event: Event): void {
  const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-waitlist-join]');
  if (!button) return;
  event.preventDefault();
  join_waitlist(button);
}

function ensure_join_clicks(): void {
  if (joinClicksBound || typeof document === 'undefined') return;
  joinClicksBound = true;
  document.addEventListener('click', on_join_click);
}
