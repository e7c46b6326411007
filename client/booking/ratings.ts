// Rating a provider with one to five stars and leaving a comment, both on the doctor profile.
import { requestRest } from '../core/request';
import { alert_message, confirm_message, NO_CONNECTION, notification, toast_error } from '../core/messages';
import { icon_markup } from '../core/icon-markup';
import { persian_digits } from '../core/digits';
import { get_member, has_usable_userid } from '../account/member';
import { signed_in_or_toast } from '../account/guards';
import { while_busy } from '../core/busy';

const RATING_DOCTOR = 'api.php?action=rating_doctor';
const SUBMIT_COMMENT = 'api.php?action=submit_comment_doctors';
/** Stars in reading order (right to left): the highest first. */
export const STAR_VALUES = [5, 4, 3, 2, 1] as const;
/** How long an answered comment waits before its result shows. */
export const COMMENT_PAUSE_MS = 300;

/** The star that starts selected: only a whole number 1 to 5; a text, a fraction or 0 selects none. */
export function preselected_star(star: unknown): number | undefined {
  return typeof star === 'number' && (STAR_VALUES as readonly number[]).includes(star) ? star : undefined;
}

/**
 * The rating row: a group of five radio buttons, one per star. The chosen star and the lower ones
 * after it are lit by the stylesheet (profile.css); choosing a star rates the provider.
 */
export function create_emtiazdehi(doctorid: unknown, star: unknown): HTMLElement {
  const chosen = preselected_star(star);
  const row = document.createElement('fieldset');
  row.className = 'rating-row';
  const name = `rating-${String(doctorid ?? '').replace(/[^\w-]/g, '_')}`;
  const stars = STAR_VALUES.map((value) => {
    const checked = value === chosen ? ' checked' : '';
    return (
      `<label class="rating-star-choice">` +
      `<input type="radio" class="rating-input" name="${name}" value="${value}"${checked}>` +
      icon_markup('star_fill', 'rating-choice-icon') +
      `<span class="visually-hidden">${persian_digits(value)} ستاره</span></label>`
    );
  });
  row.innerHTML = `<legend class="visually-hidden">امتیاز شما به این خدمات دهنده</legend>${stars.join('')}`;
  // A change fires only for a star not selected before, so the selected one starts nothing.
  row.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    if (input?.classList.contains('rating-input')) rate_doctor(doctorid, Number(input.value), row);
  });
  return row;
}

/**
 * Asks for confirmation, then sends the rating; the reply's content is not read. The stars
 * (`control`) are inactive while the rating is under way.
 */
export function rate_doctor(doctor_id: unknown, rate: number, control?: Element | null): void {
  confirm_message('آیا مطمئن هستید؟', () => {
    const member = get_member();
    void while_busy('rating', control, () =>
      requestRest(
        {
          showIndicator: true,
          rating: rate,
          doctor_id,
          member_userid: has_usable_userid(member) ? member.userid : undefined,
        },
        RATING_DOCTOR,
        () => notification('پیغام', `امتیاز شما:${rate}`),
        () => toast_error(NO_CONNECTION),
      ),
    );
  });
}

/** The comment form of the profile in view. */
function current_comment_form(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>('.view-main .page-current form.comment-form');
}

function clear_text_fields(form: HTMLFormElement): void {
  form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('textarea, input').forEach((field) => {
    if (field instanceof HTMLInputElement && !['text', 'search', 'tel', 'email', 'url'].includes(field.type))
      return;
    field.value = '';
  });
}

/** Sends the comment form of the profile in view (or the one given). */
export function addComments_doctor(form: HTMLFormElement | null = current_comment_form()): void {
  if (!signed_in_or_toast()) return;
  if (!form) return;
  const member = get_member();
  const data = new FormData(form);
  const fields = {
    doctor_id: String(data.get('doctor_id') ?? ''),
    comment: String(data.get('comment') ?? ''),
    showIndicator: true,
    userid: member.userid,
  };
  if (fields.comment === '') {
    toast_error('لطفا دیدگاه خود را وارد کنید');
    return;
  }
  // The form's button is inactive until the answer shows, a pause after the reply.
  void while_busy('comment', form.querySelector('button[type=submit]'), async () => {
    let answered: Record<string, any> | undefined;
    await requestRest(fields, SUBMIT_COMMENT, (reply) => (answered = { reply }));
    if (!answered) return;
    const reply = answered.reply;
    await new Promise((resolve) => setTimeout(resolve, COMMENT_PAUSE_MS));
    if (reply?.error === 'no') {
      clear_text_fields(form);
      alert_message(reply.result, 'Message');
    } else {
      alert_message(reply?.error, 'Error');
    }
  });
}
