/*
 * Builds the account page from two independent forms, one for the profile and one for the
 * password. Each submit passes its event to `send_account_form` together with the action for that
 * form, `save_profile` or `change_password`. The text inputs come from `Field` descriptions, so
 * label, id, rules and message stay in step, while the picture chooser is written out by hand
 * because its visible button and file name need their own markup.
 */
import type { ScreenComponent } from '../core/component';
import { change_password, save_profile, send_account_form, type EditProfileProps } from '../account/profile';
import { back_navbar } from './parts';

type H = Parameters<ScreenComponent>[1]['$h'];

/**
 * Serves both as the first text beside the chooser and as the fallback once no file is selected.
 */
const NO_PICTURE = 'تصویری انتخاب نشده است';

/** The chooser's own button is in Persian; the name of the chosen file stands beside it. */
function show_chosen_name(event: Event): void {
  const chooser = event.currentTarget as HTMLInputElement;
  // The search starts from the input's parent, so the name element has to stay inside the same
  // wrapper; moved elsewhere, it would silently stop changing.
  const name = chooser.parentElement?.querySelector('.account-picture-name');
  // An emptied selection has no first file, so the optional chain gives undefined and the "none
  // chosen" text returns.
  if (name) name.textContent = chooser.files?.[0]?.name ?? NO_PICTURE;
}

type Field = {
  name: string;
  label: string;
  type: string;
  placeholder: string;
  value?: string;
  /**
   * Left out, the input gets neither attribute, as with `address`.
   */
  rules?: 'validate' | 'required';
  /**
   * Reaches the markup only when `rules` is set; a plain field ignores it.
   */
  error?: string;
  autocomplete: string;
};

/** The input of a field, with its rules: none, checked when filled ("validate"), or required too. */
function input($h: H, f: Field, id: string): unknown {
  // The password fields pass no value, and this makes them start blank.
  const value = f.value ?? '';
  // `required` counts by its mere presence in HTML, so each rule has its own template instead of a
  // slot filled with true or false.
  if (f.rules === 'required')
    return $h`<input type=${f.type} id=${id} name=${f.name} value=${value} placeholder=${f.placeholder}
      autocomplete=${f.autocomplete} required validate data-error-message=${f.error ?? ''} />`;
  if (f.rules === 'validate')
    return $h`<input type=${f.type} id=${id} name=${f.name} value=${value} placeholder=${f.placeholder}
      autocomplete=${f.autocomplete} validate data-error-message=${f.error ?? ''} />`;
  return $h`<input type=${f.type} id=${id} name=${f.name} value=${value} placeholder=${f.placeholder}
    autocomplete=${f.autocomplete} />`;
}

function field($h: H, f: Field): unknown {
  // Ties the label to its input: the name "email" gives `account-email` for both. Names must
  // therefore differ across the two forms, or ids would repeat on the page. The handwritten
  // picture input follows the same pattern.
  const id = `account-${f.name}`;
  return $h`
    <li class="item-content item-input">
      <div class="item-inner">
        <label for=${id} class="item-title item-label item-floating-label">${f.label}</label>
        <div class="item-input-wrap">${input($h, f, id)}</div>
      </div>
    </li>`;
}

/**
 * Profile values come from the props, whereas the password form takes nothing from them.
 * `novalidate` on both forms keeps the browser from blocking a submit, so the handler runs even
 * when a required input is empty.
 */
const editProfile: ScreenComponent =
  (props: EditProfileProps, { $h }) =>
  () => $h`
  <div class="page page-edit-profile" data-name="edit_profile">
    ${back_navbar($h, 'حساب کاربری')}
    <div class="page-content">
      <div class="block-title" id="account-profile-title">ویرایش</div>
      <form class="list list-strong inset account-form account-profile" data-call="profile" novalidate
        aria-labelledby="account-profile-title" @submit=${(event: Event) => send_account_form(event, save_profile)}>
        <ul>
          ${field($h, { name: 'namefamily', label: 'نام و نام خانوادگی', type: 'text', placeholder: 'نام و نام خانوادگی را وارد کنید', value: props.namefamily, autocomplete: 'name' })}
          ${field($h, { name: 'codemeli', label: 'کد ملی', type: 'text', placeholder: 'کد ملی', value: props.codemeli, autocomplete: 'off' })}
          ${field($h, { name: 'email', label: 'ایمیل', type: 'email', placeholder: 'ایمیل', value: props.email, rules: 'validate', error: 'ایمیل وارد شده معتبر نیست', autocomplete: 'email' })}
          ${field($h, { name: 'address', label: 'آدرس', type: 'text', placeholder: 'آدرس', value: props.address, autocomplete: 'street-address' })}
          <li class="item-content item-input">
            <div class="item-inner">
              <label for="account-profile_picture" class="item-title item-label">تصویر پروفایل</label>
              <div class="item-input-wrap account-picture">
                <input type="file" id="account-profile_picture" name="profile_picture" accept="image/*"
                  class="account-picture-input" aria-describedby="account-picture-name" @change=${show_chosen_name} />
                <label for="account-profile_picture" class="button button-outline account-picture-choose" aria-hidden="true">انتخاب تصویر</label>
                <span class="account-picture-name" id="account-picture-name">${NO_PICTURE}</span>
              </div>
            </div>
          </li>
        </ul>
        <div class="block"><button type="submit" class="button button-fill button-large">ذخیره</button></div>
      </form>

      <div class="block-title" id="account-password-title">تغییر رمز عبور</div>
      <form class="list list-strong inset account-form account-password" data-call="password" novalidate
        aria-labelledby="account-password-title" @submit=${(event: Event) => send_account_form(event, change_password)}>
        <ul>
          ${field($h, { name: 'oldpassword', label: 'رمز عبور فعلی', type: 'password', placeholder: 'رمز عبور فعلی خود را وارد کنید', rules: 'required', error: 'رمز عبور فعلی خود را وارد کنید', autocomplete: 'current-password' })}
          ${field($h, { name: 'password', label: 'رمز عبور جدید', type: 'password', placeholder: 'رمز جدید', rules: 'required', error: 'رمز عبور جدید را وارد کنید', autocomplete: 'new-password' })}
          ${field($h, { name: 'repassword', label: 'تکرار رمز عبور جدید', type: 'password', placeholder: 'تکرار رمز جدید', rules: 'required', error: 'تکرار رمز عبور جدید را وارد کنید', autocomplete: 'new-password' })}
        </ul>
        <div class="block"><button type="submit" class="button button-fill button-large">ذخیره</button></div>
      </form>
    </div>
  </div>`;

export default editProfile;
