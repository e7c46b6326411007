// The account screen: the profile form goes to the service as one multipart upload with a
// progress dialog, the password form through the request channel. Neither writes the stored
// member record: a saved profile changes the side menu picture only, the rest shows after the
// next start-up.
import { get_app } from '../core/app';
import { while_busy } from '../core/busy';
import { text } from '../core/format';
import { alert_message, notification, toast_error, toast_login, toast_success } from '../core/messages';
import { requestRest } from '../core/request';
import { state } from '../core/state';
import { upload_form } from '../core/upload';
import { LOGIN_REQUIRED, signed_in_or_toast } from './guards';
import { check_logined, set_sidebar_avatar } from './member';
import './profile.css';

const EDIT_PROFILE = 'api.php?action=edit_profile';
const CHANGE_PASSWORD = 'api.php?action=change_password';
export const UPLOAD_FAILED = 'خطا ارتباط با سرور';
const UPLOADING = 'در حال بارگزاری';

export type EditProfileProps = { namefamily: string; codemeli: string; email: string; address: string };

/** Loader of /edit_profile/: the form's values from the member record, or nothing for a signed-out user. */
export function load_edit_profile(): EditProfileProps | undefined {
  if (!signed_in_or_toast()) return undefined;
  const member = state.member;
  return {
    namefamily: text(member.namefamily),
    codemeli: text(member.codemeli),
    email: text(member.email),
    address: text(member.address),
  };
}

function field_value(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

/** The upload's parts in their order; with no picture chosen, an empty file part without a name. */
export function profile_body(form: HTMLFormElement, userid: unknown): FormData {
  const body = new FormData();
  for (const name of ['namefamily', 'codemeli', 'email', 'address'])
    body.append(name, field_value(form, name));
  const chooser = form.elements.namedItem('profile_picture');
  const picture = chooser instanceof HTMLInputElement ? chooser.files?.[0] : undefined;
  body.append('profile_picture', picture ?? new File([], ''), picture?.name ?? '');
  body.append('userid', text(userid));
  return body;
}

/** Sends the profile form; the progress dialog follows the bytes sent until the reply. */
export async function save_profile(form: HTMLFormElement): Promise<void> {
  if (!check_logined()) {
    toast_login(LOGIN_REQUIRED);
    return;
  }
  const body = profile_body(form, state.member.userid);
  const dialog = get_app().dialog.progress(UPLOADING, 0);
  // Framework7 draws the bar only; its value is also told to assistive technology.
  const bar: HTMLElement | undefined = dialog.$el.find('.progressbar')[0];
  bar?.setAttribute('role', 'progressbar');
  bar?.setAttribute('aria-label', UPLOADING);
  bar?.setAttribute('aria-valuemin', '0');
  bar?.setAttribute('aria-valuemax', '100');
  bar?.setAttribute('aria-valuenow', '0');
  const outcome = await upload_form(EDIT_PROFILE, body, (sent) => {
    const percent = Math.round(sent * 100);
    dialog.setProgress(percent);
    bar?.setAttribute('aria-valuenow', String(percent));
  });
  if (!outcome.ok) {
    toast_error(UPLOAD_FAILED);
    dialog.close();
    return;
  }
  dialog.close();
  const error = text(outcome.reply.error);
  if (error !== '') {
    toast_error(error);
    return;
  }
  toast_success('بروزرسانی شد');
  set_sidebar_avatar(outcome.reply.avatar);
}

/** Sends the password form, unless the two new passwords differ. */
export async function change_password(form: HTMLFormElement): Promise<void> {
  if (!check_logined()) {
    toast_login(LOGIN_REQUIRED);
    return;
  }
  const fields = {
    oldpassword: field_value(form, 'oldpassword'),
    password: field_value(form, 'password'),
    repassword: field_value(form, 'repassword'),
    userid: state.member.userid,
    showIndicator: 'yes',
  };
  if (fields.password !== fields.repassword) {
    alert_message('رمز عبور وارد شده با تکرار آن برابر نیست');
    return;
  }
  await requestRest(fields, CHANGE_PASSWORD, (reply) => {
    if (reply?.result === false) toast_error(reply.stop);
    else notification(state.member.namefamily, 'رمز عبور شما بروزرسانی شد');
  });
}

/**
 * A form of the account screen is sent only when its fields pass their rules (the e-mail field, the
 * required password fields), and once at a time: its button is inactive until the call has ended.
 */
export function send_account_form(event: Event, send: (form: HTMLFormElement) => Promise<void>): void {
  event.preventDefault();
  const form = event.currentTarget;
  if (!(form instanceof HTMLFormElement)) return;
  if (!get_app().input.validateInputs(form)) return;
  void while_busy(`account:${form.dataset.call}`, form.querySelector('button[type=submit]'), () =>
    send(form),
  );
}
