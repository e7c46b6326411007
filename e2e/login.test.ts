/*
 * Drives the two-step sign-in: a mobile number asks for an SMS code, and the code then yields a
 * member record kept in local storage. The number stored by step one links the two, because step
 * two sends it along with the code and falls back to step one when it is gone. Many tests take a
 * fresh number and wait for its real code, while others replace a single service reply to force a
 * case. Request listeners and routes go in before the action they watch, so an early call cannot
 * slip past, and the checks cover the visible step, the stored values and what was sent.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  SIGNED_IN,
  countServiceCalls,
  dialog,
  formEntries,
  gate,
  grantedPosition,
  loginScreen,
  openApp,
  openLoginScreen,
  openSideMenu,
  serviceCallsSent,
  settled,
  sideMenu,
  sideMenuEntries,
  storeBeforeLoad,
  stored,
  storedRecord,
  toast,
  uniqueMobile,
  waitForSmsCode,
} from './support';
import { expectAccessible } from './axe';
import { requestsTo } from './discovery-fixtures';

test.use(grantedPosition);

/**
 * Both steps exist in the page at the same time and are switched by hiding one, so locators are
 * scoped to a step and tests check that one is visible and the other hidden.
 */
const stepOne = (page: Page) => page.locator('#login-step-one');
const stepTwo = (page: Page) => page.locator('#login-step-two');
const mobileInput = (page: Page) => stepOne(page).locator('input[name=mobile]');
const codeInput = (page: Page) => stepTwo(page).locator('input[name=code]');
const policyBox = (page: Page) => stepOne(page).locator('input[name=policy]');

async function sendStepOne(page: Page, mobile: string, tick = true): Promise<void> {
  await mobileInput(page).fill(mobile);
  // A click toggles the box, so it is clicked only when unticked; a second call on the same screen
  // would otherwise remove the consent. With `tick` false the box is left as it is, not cleared.
  if (tick && !(await policyBox(page).isChecked()))
    await stepOne(page).locator('.login-policy .icon-checkbox').click();
  await stepOne(page).locator('button[type=submit]').click();
}

async function sendStepTwo(page: Page, code: string): Promise<void> {
  await codeInput(page).fill(code);
  await stepTwo(page).locator('button[type=submit]').click();
}

/** Step one accepted by the service: step two shows and the SMS code has been sent. */
async function askForCode(page: Page, mobile: string): Promise<string> {
  await sendStepOne(page, mobile);
  // Waiting for step two first means a refused number fails here, with a clear cause, rather than
  // while waiting for an SMS that will not come.
  await expect(stepTwo(page)).toBeVisible();
  return waitForSmsCode(mobile);
}

/**
 * Checks the message and also dismisses it, waiting until the dialog is gone so that it cannot
 * cover the controls the test uses next.
 */
async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(dialog(page).locator('.dialog-title')).toHaveText('پیغام');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
  await dialog(page).locator('.dialog-button').click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Serves both as the record already in storage before a new sign-in and as the injected reply to a
 * code check.
 */
const OTHER_MEMBER = { userid: 'aa11', namefamily: 'عضو دیگر', mobile: '09129999999' };

test.describe('SMS login', () => {
  test('a new number signs in with the code from the SMS', async ({ page }) => {
    const mobile = uniqueMobile();
    await openApp(page);
    await openLoginScreen(page);
    await expect(stepOne(page)).toBeVisible();
    await expect(stepTwo(page)).toBeHidden();
    await expectAccessible(page, 'login step one');

    // Sends the form directly instead of through `askForCode`, so the toast can be checked while
    // it is still shown.
    await sendStepOne(page, mobile);
    await expect(toast(page).locator('.toast-text')).toHaveText('کد تایید برای موبایل وارد شده پیامک شد');
    await expect(toast(page).locator('.toast-button')).toHaveText('بستن');
    await expect(stepTwo(page)).toBeVisible();
    await expect(stepOne(page)).toBeHidden();
    // After step one only the number is kept. A member record at this point would mean a sign-in
    // without a code.
    expect(await stored(page, 'register_mobile')).toBe(mobile);
    expect(await stored(page, 'member')).toBeNull();

    const code = await waitForSmsCode(mobile);
    await expectAccessible(page, 'login step two');
    // The wait starts before the form is sent and is awaited afterwards; started later, it could
    // miss a quick reply.
    const verified = page.waitForResponse((r) => r.url().endsWith('api.php?action=verify_login'));
    await sendStepTwo(page, code);
    const reply = await (await verified).json();
    // The comparison covers names, values and order, so an added or dropped field fails it. The
    // mobile is sent although step two has no field for it.
    expect(formEntries((await verified).request().postData())).toEqual([
      ['formInputData[code]', code],
      ['formInputData[mobile]', mobile],
      ['formInputData[pushepole_id]', '0'],
      ['formInputData[showIndicator]', 'yes'],
    ]);

    const card = page.locator('.notification.modal-in');
    await expect(card.locator('.notification-title')).toHaveText('Notification');
    await expect(card.locator('.notification-title-right-text')).toHaveText('New');
    await expect(card.locator('.notification-subtitle')).toHaveText('وانتل');
    await expect(card.locator('.notification-text')).toHaveText('ثبت نام شما انجام شد');
    // An open login screen carries the class `modal-in`, and the word boundaries keep a longer
    // name such as `modal-inner` from matching.
    await expect(loginScreen(page)).not.toHaveClass(/\bmodal-in\b/);
    await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
    const member = await storedRecord(page, 'member');
    // The record is stored as the service sent it, with no field added, renamed or left out.
    expect(member).toEqual(reply.result);
    expect(member.userid).toMatch(/^[0-9a-f]{32}$/);
    expect(member.mobile).toBe(mobile);

    await openSideMenu(page);
    await expect(sideMenu(page).locator('.member-mobile')).toHaveText(mobile);
    await expect(sideMenuEntries(page)).toHaveText(SIGNED_IN);
  });

  test('numbers that fail the field pattern are not sent', async ({ page }) => {
    const sent = requestsTo(page, 'login_by_sms');
    await openApp(page);
    await openLoginScreen(page);
    const error = stepOne(page).locator('.item-input-error-message');
    // In order: ten digits, twelve digits, a start other than 09, no leading zero, a letter in the
    // last place, and nothing at all.
    for (const bad of ['0912345678', '091234567890', '08123456789', '9123456789', '0912345678a', '']) {
      // A valid number first clears the error of the previous round, so the error seen after
      // sending belongs to the bad value now in the field.
      await mobileInput(page).fill('09120000000');
      await expect(error).toBeHidden();
      await sendStepOne(page, bad);
      await expect(error, `"${bad}"`).toBeVisible();
      await expect(error).toHaveText('شماره موبایل خود را وارد کنید');
      await expect(stepOne(page)).toBeVisible();
    }
    // A good number afterwards is the first one to reach the service.
    const good = uniqueMobile();
    await askForCode(page, good);
    // The listener has run since before the app opened, so a single entry holding the good number
    // proves that none of the bad ones went out.
    expect(sent.map((r) => formEntries(r.postData())[0])).toEqual([['formInputData[mobile]', good]]);
    await expect(error).toBeHidden();
  });

  test('a short code is not sent; a wrong one gets the service text and step two stays', async ({ page }) => {
    const sent = requestsTo(page, 'verify_login');
    const mobile = uniqueMobile();
    await openApp(page);
    await openLoginScreen(page);
    const code = await askForCode(page, mobile);

    // Three digits are too few for the field, so the error comes from the form, and the request
    // list at the end must not contain this attempt.
    await sendStepTwo(page, code.slice(0, 3));
    const error = stepTwo(page).locator('.item-input-error-message');
    await expect(error).toBeVisible();
    await expect(error).toHaveText('کد فعال سازی را وارد کنید');

    // Avoids hitting the real code by chance: if that is 0000, then 1111 is sent, and for any
    // other code 0000 is certain to be wrong.
    const wrong = code === '0000' ? '1111' : '0000';
    await sendStepTwo(page, wrong);
    await expectAlert(page, 'کد تایید وارد شده صحیح نیست');
    await expect(stepTwo(page)).toBeVisible();
    // The refused code stays in the field, so the user can correct it instead of starting over.
    await expect(codeInput(page)).toHaveValue(wrong);
    await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/);
    expect(await stored(page, 'member')).toBeNull();
    expect(sent.map((r) => formEntries(r.postData())[0])).toEqual([['formInputData[code]', wrong]]);
  });

  test('a reply that carries no member record is not taken for a sign-in', async ({ page }) => {
    const mobile = uniqueMobile();
    await openApp(page);
    await openLoginScreen(page);
    const code = await askForCode(page, mobile);
    // Only the code check is replaced, and only after the real code request has gone through. The
    // reply has a `result` object and no error text, so the empty `userid` is what must stop the
    // sign-in.
    await page.route('**/api.php?action=verify_login', (route) =>
      route.fulfill({ json: { error: '', result: { userid: '' } } }),
    );
    await sendStepTwo(page, code);
    await expectAlert(page, 'ورود انجام نشد، لطفا دوباره تلاش کنید');
    await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/);
    await expect(page.locator('.notification.modal-in')).toHaveCount(0);
    expect(await stored(page, 'member')).toBeNull();
  });

  test('step two without a stored number goes back to step one and asks for it again', async ({ page }) => {
    const sent = requestsTo(page, 'verify_login');
    const mobile = uniqueMobile();
    await openApp(page);
    await openLoginScreen(page);
    const code = await askForCode(page, mobile);
    // The number is removed while step two is already showing, so the app has to notice at sending
    // time. The key is written out with its `vantel` prefix, since this bypasses the storage
    // helpers.
    await page.evaluate(() => localStorage.removeItem('vantelregister_mobile'));
    await sendStepTwo(page, code);

    // The toast from step one may still be on the page, so the last one is taken; two matches
    // would make the assertion fail.
    await expect(toast(page).last().locator('.toast-text')).toHaveText(
      'لطفا مجددا شماره موبایل خود را وارد کنید',
    );
    await expect(stepOne(page)).toBeVisible();
    await expect(stepTwo(page)).toBeHidden();
    // The typed number survives the step back, so asking for a new code takes no retyping.
    await expect(mobileInput(page)).toHaveValue(mobile);
    expect(sent).toHaveLength(0);
    expect(await stored(page, 'member')).toBeNull();
  });

  test('with the terms box not ticked the service refuses, and step one stays as typed', async ({ page }) => {
    const sent = requestsTo(page, 'login_by_sms');
    const mobile = uniqueMobile();
    await openApp(page);
    await openLoginScreen(page);
    // Unlike a malformed number, an unticked box does not stop the form: the request goes out and
    // the refusal comes from the reply.
    await sendStepOne(page, mobile, false);
    await expectAlert(page, 'لطفا شرایط استفاده از خدمات و حریم خصوصی را بپذیرید');

    expect(sent).toHaveLength(1);
    // An unticked box is absent from the form data, not sent with an empty value.
    expect(formEntries(sent[0].postData()).map(([name]) => name)).not.toContain('formInputData[policy][]');
    await expect(stepOne(page)).toBeVisible();
    await expect(stepTwo(page)).toBeHidden();
    await expect(mobileInput(page)).toHaveValue(mobile);
    await expect(policyBox(page)).not.toBeChecked();
    // The number is stored after acceptance only, so a refused request leaves nothing for step two
    // to use.
    expect(await stored(page, 'register_mobile')).toBeNull();
  });

  const outcomes: { name: string; unreachable: boolean }[] = [
    { name: 'the service refuses', unreachable: false },
    { name: 'the service cannot be reached', unreachable: true },
  ];
  for (const { name, unreachable } of outcomes) {
    test(`sending step one signs the stored member out, also when ${name}`, async ({ page }) => {
      if (unreachable) await page.route('**/api.php?action=login_by_sms', (route) => route.abort());
      await openApp(page);
      await openLoginScreen(page);
      // Written once the login screen is open, so the app has started signed out and the record
      // exists in storage alone.
      await page.evaluate((m) => localStorage.setItem('vantelmember', JSON.stringify(m)), OTHER_MEMBER);
      // The box stays unticked to provoke the refusal. In the unreachable case that makes no
      // difference, as the request is aborted before the service can judge it.
      await sendStepOne(page, uniqueMobile(), false);
      // A failed connection is reported in a toast and a refusal in a dialog that must be
      // dismissed. The stored member has to be gone after both, so signing out cannot depend on a
      // successful reply.
      if (unreachable)
        await expect(toast(page).locator('.toast-text')).toHaveText('Check your internet status');
      else await expectAlert(page, 'لطفا شرایط استفاده از خدمات و حریم خصوصی را بپذیرید');
      expect(await stored(page, 'member')).toBeNull();
      await expect(stepOne(page)).toBeVisible();
    });
  }

  test('"تغییر شماره موبایل" goes back to step one as typed; a new number replaces the stored one', async ({
    page,
  }) => {
    const first = uniqueMobile();
    // Raises the eleventh digit by one, with 9 wrapping to 0, which gives a different number of
    // the same length and start that still passes the field pattern.
    const second = `${first.slice(0, 10)}${(Number(first[10]) + 1) % 10}`;
    await openApp(page);
    await openLoginScreen(page);
    await askForCode(page, first);
    // An unfinished code is left in the field to see what happens to it across the change of
    // number.
    await codeInput(page).fill('12');

    await page.locator('#login-change-number').click();
    await expect(stepOne(page)).toBeVisible();
    await expect(stepTwo(page)).toBeHidden();
    await expect(mobileInput(page)).toHaveValue(first);
    expect(await stored(page, 'register_mobile')).toBe(first);

    // The box is still ticked from the first request, and the check inside `sendStepOne` keeps it
    // so.
    await askForCode(page, second);
    expect(await stored(page, 'register_mobile')).toBe(second);
    // Asking for another code does not empty the field: the two digits typed for the first number
    // are still there.
    await expect(codeInput(page)).toHaveValue('12');
  });

  test('after signing out the login screen opens on the number step with both fields empty', async ({
    page,
  }) => {
    const mobile = uniqueMobile();
    await openApp(page);
    await openLoginScreen(page);
    const code = await askForCode(page, mobile);
    await sendStepTwo(page, code);
    // The screen closes once the sign-in is handled, so reading the stored member after this
    // avoids a race with the reply.
    await expect(loginScreen(page)).not.toHaveClass(/\bmodal-in\b/);
    expect(await storedRecord(page, 'member')).toMatchObject({ mobile });

    await openSideMenu(page);
    await sideMenuEntries(page).filter({ hasText: 'خروج' }).click();
    // Signing out asks for confirmation first, and the login screen returns after the dialog is
    // accepted.
    await dialog(page).locator('.dialog-button', { hasText: 'باشه' }).click();
    await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/);
    await expect(stepOne(page)).toBeVisible();
    await expect(stepTwo(page)).toBeHidden();
    await expect(mobileInput(page)).toHaveValue('');
    await expect(codeInput(page)).toHaveValue('');
    await expect(policyBox(page)).not.toBeChecked();
    // Emptying the fields must not count as invalid input. Zero elements, rather than hidden ones,
    // shows that the form is back to its untouched state.
    await expect(stepOne(page).locator('.item-input-error-message')).toHaveCount(0);
    await expectAccessible(page, 'login step one after sign-out');
  });

  // Each string is ordered from zero to nine, so a digit's value is also its index in the string.
  const keyboards = [
    { name: 'Persian', digits: '۰۱۲۳۴۵۶۷۸۹' },
    { name: 'Arabic', digits: '٠١٢٣٤٥٦٧٨٩' },
  ];
  for (const { name, digits } of keyboards) {
    test(`a number and a code typed on a ${name} keyboard are taken as ASCII digits and sign in`, async ({
      page,
    }) => {
      const local = (ascii: string) => ascii.replace(/\d/g, (d) => digits[Number(d)]);
      const mobile = uniqueMobile();
      await openApp(page);
      await openLoginScreen(page);
      // Types one character at a time, so the conversion has to work on each input event and not
      // just on a finished value.
      await mobileInput(page).pressSequentially(local(mobile));
      await expect(mobileInput(page)).toHaveValue(mobile);
      // A digit typed in the middle keeps the caret after it.
      await mobileInput(page).press('Home');
      await mobileInput(page).press('ArrowRight');
      // Home and one step right put the caret after the first digit, at position 1. The inserted
      // digit becomes the second character, so the caret must end at 2. Rewriting the value during
      // conversion could send it to the end of the field instead.
      await page.keyboard.insertText(digits[5]);
      await expect(mobileInput(page)).toHaveValue(`${mobile[0]}5${mobile.slice(1)}`);
      expect(await mobileInput(page).evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2);
      // The field now holds twelve digits, which the pattern refuses, so it is emptied and the
      // number typed again.
      await mobileInput(page).fill('');
      await mobileInput(page).pressSequentially(local(mobile));
      await stepOne(page).locator('.login-policy .icon-checkbox').click();
      await stepOne(page).locator('button[type=submit]').click();
      await expect(stepTwo(page)).toBeVisible();
      const code = await waitForSmsCode(mobile);

      await codeInput(page).pressSequentially(local(code));
      await expect(codeInput(page)).toHaveValue(code);
      await stepTwo(page).locator('button[type=submit]').click();
      await expect(loginScreen(page)).not.toHaveClass(/\bmodal-in\b/);
      // The stored mobile is in ASCII digits, so the same account results whichever keyboard was
      // used.
      expect(await storedRecord(page, 'member')).toMatchObject({ mobile });
    });
  }

  for (const link of ['شرایط استفاده از خدمات', 'حریم خصوصی']) {
    test(`"${link}" opens the terms over the login screen without ticking the box`, async ({ page }) => {
      await openApp(page);
      await openLoginScreen(page);
      // The links sit within the same policy row as the checkbox, so a click on one could tick the
      // box as well; the last check of the test rules that out.
      await stepOne(page).locator('.login-policy a', { hasText: link }).click();
      const popup = page.locator('#term-popup');
      await expect(popup).toHaveClass(/\bmodal-in\b/);
      await expect(popup.locator('.navbar .title')).toHaveText('قوانین و مقررات');
      await expect(popup.locator('.info-text')).not.toBeEmpty();
      // Both carry `modal-in` at once: the terms open on top and the login screen is not closed to
      // make room.
      await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/);
      await expectAccessible(page, 'terms popup');

      await popup.locator('.popup-close').click();
      await expect(popup).not.toHaveClass(/\bmodal-in\b/);
      await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/);
      await expect(stepOne(page)).toBeVisible();
      await expect(policyBox(page)).not.toBeChecked();
    });
  }
});

test.describe('one call per tap', () => {
  for (const step of ['code request', 'code check'] as const) {
    test(`${step}: a double tap sends once, and the button is inactive until the reply is handled`, async ({
      page,
    }) => {
      await countServiceCalls(page);
      // The reply is held back until `held.open()`, which keeps the call in progress for as long
      // as the test needs to try sending again.
      const held = gate();
      const action = step === 'code request' ? 'login_by_sms' : 'verify_login';
      await page.route(`**/api.php?action=${action}`, async (route) => {
        await held.wait;
        // Each step gets the reply that lets it succeed: the number for a code request, a full
        // member record for a code check.
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(
            step === 'code request' ? { result: '09121112233' } : { result: OTHER_MEMBER },
          ),
        });
      });
      // Stored before the app loads, because a code sent without a stored number returns to step
      // one and makes no call.
      if (step === 'code check') await storeBeforeLoad(page, 'register_mobile', '09121112233');
      await openApp(page);
      await openLoginScreen(page);
      let form = stepOne(page);
      if (step === 'code request') {
        await mobileInput(page).fill('09121112233');
        await stepOne(page).locator('.login-policy .icon-checkbox').click();
      } else {
        // The stored number awaits its code: step two, as after a code request.
        await page.evaluate(() => {
          // Only the visibility is switched, so no code request is made and the count of calls
          // concerns the code check alone.
          document.querySelector<HTMLElement>('#login-step-one')!.hidden = true;
          document.querySelector<HTMLElement>('#login-step-two')!.hidden = false;
        });
        form = stepTwo(page);
        await codeInput(page).fill('1234');
      }
      const button = form.locator('button[type=submit]');
      // The second click follows at once, without waiting for the button to be ready again, so
      // sending twice must be prevented as soon as the first click is handled.
      await button.dblclick();
      await expect(button).toBeDisabled();
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      // Enter in the field does not send either while the call runs.
      await form.locator('input.login-input').first().press('Enter');
      held.open();
      if (step === 'code request') await expect(stepTwo(page)).toBeVisible();
      else await expect(loginScreen(page)).not.toHaveClass(/\bmodal-in\b/);
      // A second call might start only after the first reply, so the count is taken once the page
      // has come to rest.
      await settled(page);
      expect(await serviceCallsSent(page, action)).toBe(1);
      await expect(dialog(page)).toHaveCount(0);
      // The button must come back after success too. The steps stay in the page and are used
      // again, for example after a change of number or a sign-out.
      await expect(button).toBeEnabled();
    });
  }
});
