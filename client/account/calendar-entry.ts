// "افزودن به تقویم": any screen that shows a booking offers its calendar entry. On a tap the
// service makes a link to the booking's .ics file that only this member's booking opens and that
// expires soon after, and the phone opens it outside the app, where the calendar takes it.
import { get_member } from './member';
import { signed_in_or_toast } from './guards';
import { open_external } from '../core/bridge';
import { escape_html } from '../core/escape';
import { text } from '../core/format';
import { alert_message } from '../core/messages';
import { reply_of } from '../core/request';

const CALENDAR_LINK = 'api.php?action=calendar_link';

export const ADD_TO_CALENDAR = 'افزودن به تقویم';
export const CALENDAR_FAILED = 'پیوند تقویم ساخته نشد، لطفا دوباره تلاش کنید.';

/** Asks for the booking's calendar link by its tracking code and opens it. */
export async function add_to_calendar(tracking_code: unknown): Promise<void> {
  if (!signed_in_or_toast()) return;
  const answer = await reply_of(
    { showIndicator: true, userid: get_member().userid, tracking_code: text(tracking_code) },
    CALENDAR_LINK,
  );
  if (!answer) return;
  const url = answer.reply?.url;
  if (answer.reply?.status === 'yes' && typeof url === 'string' && /^https?:\/\//.test(url)) {
    open_external(url);
  } else {
    alert_message(text(answer.reply?.stop) || CALENDAR_FAILED);
  }
}

/** The control as markup, for screens written as text; `bind_calendar_controls` gives it its tap. */
export function calendar_control_markup(tracking_code: string): string {
  return `<a href="#" class="button button-outline button-large calendar-add" data-tracking-code="${escape_html(tracking_code)}">${ADD_TO_CALENDAR}</a>`;
}

export function bind_calendar_controls(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.calendar-add[data-tracking-code]').forEach((control) =>
    control.addEventListener('click', (event) => {
      event.preventDefault();
      void add_to_calendar(control.dataset.trackingCode);
    }),
  );
}
