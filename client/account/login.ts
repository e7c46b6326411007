import { state } from '../core/state';
import { getStorage, saveStorage } from '../core/storage';
import { get_app } from '../core/app';
import { requestRest } from '../core/request';
import { alert_message, notification, toastBottom } from '../core/messages';
import { has_usable_userid, remove_member, save_member } from './member';
import { fold_typed_digits } from '../core/digits';
import { while_busy } from '../core/busy';

const STEP_ONE = '#login-step-one';
const STEP_TWO = '#login-step-two';
const SIGN_IN_FAILED = 'ورود انجام نشد، لطفا دوباره تلاش کنید';

function step(selector: string): HTMLFormElement {
  return document.querySelector<HTMLFormElement>(selector)!;
}

/** Shows one step of the login screen; the step coming in slides down into place. */
function reveal_step(shown: string, hidden: string): void {
  step(hidden).hidden = true;
  const form = step(shown);
  form.hidden = false;
  form.classList.remove('slide-down');
  void form.offsetWidth; // restart the animation when the same step comes in again
  form.classList.add('slide-down');
}

function form_fields(form: HTMLFormElement): Record<string, any> {
  return get_app().form.convertToData(form);
}

/** Step one: ask the service to send a code to the typed mobile number. */
export async function login(form: HTMLFormElement): Promise<void> {
  remove_member();
  const data = form_fields(form);
  const mobile = String(data.mobile ?? '');
  const policy: string[] = Array.isArray(data.policy) ? data.policy : [];
  if (mobile === '') {
    alert_message('شماره موبایل ۱۱ رقمی خود را وارد کنید');
    return;
  }
  await requestRest(
    { mobile, policy, showIndicator: 'yes', pushepole_id: state.pushepole_id },
    'api.php?action=login_by_sms',
    (reply) => {
      if (reply.error) {
        alert_message(reply.error);
        return;
      }
      saveStorage('register_mobile', String(reply.result ?? ''));
      reveal_step(STEP_TWO, STEP_ONE);
      toastBottom('کد تایید برای موبایل وارد شده پیامک شد');
    },
  );
}

/** Step two: send the code back with the stored number; the reply is the member record. */
export async function login_verify(form: HTMLFormElement): Promise<void> {
  const code = form_fields(form).code;
  const mobile = getStorage('register_mobile');
  if (!mobile) {
    reveal_step(STEP_ONE, STEP_TWO);
    toastBottom('لطفا مجددا شماره موبایل خود را وارد کنید');
    return;
  }
  if (typeof code !== 'string' || code.length !== 4) {
    alert_message('کد تایید را وارد کنید');
    return;
  }
  await requestRest(
    { code, mobile, pushepole_id: state.pushepole_id, showIndicator: 'yes' },
    'api.php?action=verify_login',
    (reply) => {
      if (reply.error) {
        alert_message(reply.error);
        return;
      }
      // A reply without a member record would report a sign-in that did not happen.
      if (!has_usable_userid(reply.result)) {
        alert_message(SIGN_IN_FAILED);
        return;
      }
      notification('وانتل', 'ثبت نام شما انجام شد');
      get_app().loginScreen.close('#my-login-screen');
      // The code is spent: whoever opens the screen next (after a sign-out) starts from an empty number step.
      reset_login_screen();
      save_member(reply.result);
    },
  );
}

/** Step one shown, both fields and the terms box empty, no error left under a field. */
export function reset_login_screen(): void {
  const app = get_app();
  for (const selector of [STEP_ONE, STEP_TWO]) {
    const form = step(selector);
    form.reset();
    form.querySelectorAll<HTMLInputElement>('input.login-input').forEach((input) => {
      app.input.checkEmptyState(input);
      input.classList.remove('input-invalid');
      input.closest('.item-input')?.classList.remove('item-input-invalid', 'item-input-with-error-message');
      input.closest('.item-input-wrap')?.querySelector('.item-input-error-message')?.remove();
    });
  }
  step(STEP_TWO).hidden = true;
  step(STEP_ONE).hidden = false;
}

export function login_change_phonenumber(): void {
  reveal_step(STEP_ONE, STEP_TWO);
}

/**
 * The screen sends a step only when its field passes its required and pattern rules, and only once
 * at a time: its button is inactive until the reply has been handled.
 */
function submit_when_valid(form: HTMLFormElement, send: (form: HTMLFormElement) => Promise<void>): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!get_app().input.validateInputs(form)) return;
    void while_busy(`login:${form.id}`, form.querySelector('button[type=submit]'), () => send(form));
  });
}

/** A Persian or Arabic keyboard types its own digits; the fields hold ASCII ones before any check. */
function fold_digits_as_typed(form: HTMLFormElement): void {
  form.querySelectorAll<HTMLInputElement>('input.login-input').forEach((input) => {
    // A keyboard still composing owns the field's text; it is folded once composing ends.
    input.addEventListener('input', (event) => {
      if (!(event as InputEvent).isComposing) fold_typed_digits(input);
    });
    input.addEventListener('compositionend', () => fold_typed_digits(input));
  });
}

export function bind_login_screen(): void {
  fold_digits_as_typed(step(STEP_ONE));
  fold_digits_as_typed(step(STEP_TWO));
  submit_when_valid(step(STEP_ONE), login);
  submit_when_valid(step(STEP_TWO), login_verify);
  document.querySelector('#login-change-number')?.addEventListener('click', (event) => {
    event.preventDefault();
    login_change_phonenumber();
  });
}
