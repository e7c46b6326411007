/*
 * Drives the account screen while the test itself plays the service. Most tests store a member
 * record before the page loads, register a reply for an action, open the screen and submit a form;
 * the list that `answer` returns collects the requests for inspection. `multipartParts` unpacks
 * the profile form's body and `sentFields` the password form's. Where nothing may be sent, the
 * page is left to settle before the requests are counted, so that a late one would still show.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  dialog,
  gate,
  grantedPosition,
  loginScreen,
  messagesSeen,
  openApp,
  openSideMenu,
  settled,
  sideMenuEntries,
  storedRecord,
  storeBeforeLoad,
  toast,
  watchMessages,
} from './support';
import { answer, currentPage, expectScreen, goTo, json, sentFields } from './discovery-fixtures';
import { MEMBER } from './booking-fixtures';

// The account screen against replies injected at the network layer: the form as it is sent (the
// upload's parts and the password fields), the progress dialog, refusals, failures and odd replies,
// the busy controls and the guards.
test.use(grantedPosition);

/**
 * Serves both as the stored record and as the expected field values, so the two cannot drift
 * apart.
 */
const PROFILED = {
  ...MEMBER,
  codemeli: '4381297504',
  email: 'ali@example.ir',
  address: 'تهران، خیابان آزادی',
};
const LOGIN_REQUIRED = 'لطفا به حساب کاربری خود وارد شوید';
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * As a data address the new picture needs no request of its own, and the `src` can be compared
 * exactly.
 */
const AVATAR = `data:image/png;base64,${png.toString('base64')}`;

const screen = (page: Page) => currentPage(page);
const profileForm = (page: Page) => screen(page).locator('form.account-profile');
const passwordForm = (page: Page) => screen(page).locator('form.account-password');
const avatar = (page: Page) => page.locator('#avatarSidebar');

/**
 * Goes by the route and not through the side menu, which has its own test; `expectScreen` makes
 * sure the forms are there before they are used.
 */
async function openAccount(page: Page): Promise<void> {
  await goTo(page, '/edit_profile/');
  await expectScreen(page, 'edit_profile');
}

/**
 * `filename` tells two cases apart: null for a text field, and an empty string for a file field
 * with nothing chosen.
 */
type Part = { name: string; filename: string | null; content: string };

/** The parts of a multipart body in their order, each with its file name (null for a text part). */
function multipartParts(request: Request): Part[] {
  // The boundary is chosen anew by the browser for each body, so it is read from the header;
  // without one the result is an empty list.
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
  // Latin-1 maps each byte to one character, so the binary picture survives the string operations
  // below and can be turned back into bytes.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  if (!boundary) return [];
  // Splitting leaves an empty piece before the first boundary and the closing dashes after the
  // last, and `slice(1, -1)` drops both: a body of six parts splits into eight pieces.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. The remaining pieces are joined again
      // because the content may hold blank lines itself.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      // The line break before the next boundary belongs to the boundary, not to the value, so one
      // is cut off. Decoding as UTF-8 restores Persian text but may alter picture bytes, so a
      // file's content is fit for a length check, not for comparison.
      const content = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1').toString('utf8');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
        content,
      };
    });
}

test.describe('the account screen', () => {
  test.beforeEach(async ({ page }) => {
    // Must run before `openApp`: the app finds the record at start-up and treats the member as
    // signed in.
    await storeBeforeLoad(page, 'member', PROFILED);
    await watchMessages(page);
  });

  test('opens from the side menu with both forms, pre-filled from the member record', async ({ page }) => {
    await openApp(page);
    await openSideMenu(page);
    await sideMenuEntries(page).filter({ hasText: 'حساب کاربری' }).click();
    await expectScreen(page, 'edit_profile');
    await expect(screen(page).locator('.navbar .title')).toHaveText('حساب کاربری');
    await expect(screen(page).locator('.navbar a.back')).toBeVisible();
    await expect(screen(page).locator('.block-title')).toHaveText(['ویرایش', 'تغییر رمز عبور']);
    // Labels are collected in document order and trimmed, so the comparisons below also fix the
    // order of the fields.
    const labels = (form: ReturnType<typeof profileForm>) =>
      form.locator('.item-label').evaluateAll((ls) => ls.map((l) => l.textContent?.trim()));
    expect(await labels(profileForm(page))).toEqual([
      'نام و نام خانوادگی',
      'کد ملی',
      'ایمیل',
      'آدرس',
      'تصویر پروفایل',
    ]);
    expect(await labels(passwordForm(page))).toEqual([
      'رمز عبور فعلی',
      'رمز عبور جدید',
      'تکرار رمز عبور جدید',
    ]);
    // Name, value and placeholder are read together, so a value landing in the wrong field would
    // be noticed.
    const values = await profileForm(page)
      .locator('input:not([type=file])')
      .evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((i) => [i.name, i.value, i.placeholder]));
    expect(values).toEqual([
      ['namefamily', PROFILED.namefamily, 'نام و نام خانوادگی را وارد کنید'],
      ['codemeli', PROFILED.codemeli, 'کد ملی'],
      ['email', PROFILED.email, 'ایمیل'],
      ['address', PROFILED.address, 'آدرس'],
    ]);
    await expect(profileForm(page).locator('input[name=email]')).toHaveAttribute('type', 'email');
    await expect(profileForm(page).locator('input[name=profile_picture]')).toHaveAttribute(
      'accept',
      'image/*',
    );
    await expect(passwordForm(page).locator('input[type=password]')).toHaveCount(3);
    await expect(screen(page).locator('button[type=submit]')).toHaveText(['ذخیره', 'ذخیره']);
    await expectAccessible(page, 'account screen');
  });

  test('a save sends the parts in order with the picture, follows the upload in the dialog, and sets the side menu picture', async ({
    page,
  }) => {
    // The reply waits until `hold.open()`, which gives the test time to look at the dialog and the
    // disabled button during the upload.
    const hold = gate();
    const calls = await answer(page, 'edit_profile', async () => {
      await hold.wait;
      return { error: '', avatar: AVATAR };
    });
    await openApp(page);
    await openAccount(page);
    await profileForm(page).locator('input[name=namefamily]').fill('علی رضایی نو');
    await profileForm(page).locator('input[name=profile_picture]').setInputFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: png,
    });
    await expect(profileForm(page).locator('.account-picture-name')).toHaveText('me.png');
    // Read before the save, for the check further down that the picture really changed.
    const before = await avatar(page).getAttribute('src');
    const save = profileForm(page).locator('button[type=submit]');
    await save.click();
    // While the reply is held: the dialog with its bar and no buttons, and a button that takes no second tap.
    const progress = dialog(page).locator('.progressbar[role=progressbar]');
    await expect(dialog(page).locator('.dialog-title')).toHaveText('در حال بارگزاری');
    await expect(progress).toBeVisible();
    await expect(dialog(page).locator('.dialog-button')).toHaveCount(0);
    await expect(save).toBeDisabled();
    // `force` skips the wait for an enabled button, which would otherwise last until the reply
    // comes. The single recorded call below shows that this second tap sent nothing.
    await save.click({ force: true });
    hold.open();
    await expect(toast(page).filter({ hasText: 'بروزرسانی شد' })).toHaveClass(/toast-success/);
    await expect(dialog(page)).toHaveCount(0);
    await expect(save).toBeEnabled();
    expect(calls).toHaveLength(1);
    expect(calls[0].headers().authorization).toBe('TREVOLMUSKI');
    // Text parts are compared whole, the picture just for being non-empty, since its bytes do not
    // survive the decoding. The member's id comes last, after the form's own fields.
    expect(
      multipartParts(calls[0]).map((p) => [
        p.name,
        p.filename,
        p.name === 'profile_picture' ? p.content.length > 0 : p.content,
      ]),
    ).toEqual([
      ['namefamily', null, 'علی رضایی نو'],
      ['codemeli', null, PROFILED.codemeli],
      ['email', null, PROFILED.email],
      ['address', null, PROFILED.address],
      ['profile_picture', 'me.png', true],
      ['userid', null, MEMBER.userid],
    ]);
    await expect(avatar(page)).toHaveAttribute('src', AVATAR);
    // Without this the check above would also pass if the picture had been the same from the
    // start.
    expect(before).not.toBe(AVATAR);
    // The stored record is not changed: the menu keeps the old name, the form the old values.
    expect(await storedRecord(page, 'member')).toEqual(PROFILED);
    await screen(page).locator('.navbar a.back').click();
    await expectScreen(page, 'home');
    await openSideMenu(page);
    await expect(page.locator('#side-menu .member-name')).toHaveText(MEMBER.namefamily);
  });

  test('a save without a picture sends an empty file part, and an emptied name as it is', async ({
    page,
  }) => {
    // Success with an empty avatar address, the case in which the current picture has to stay.
    const calls = await answer(page, 'edit_profile', () => ({ error: '', avatar: '' }));
    await openApp(page);
    await openAccount(page);
    const before = await avatar(page).getAttribute('src');
    await profileForm(page).locator('input[name=namefamily]').fill('');
    await profileForm(page).locator('button[type=submit]').click();
    await expect(toast(page).filter({ hasText: 'بروزرسانی شد' })).toBeVisible();
    const parts = multipartParts(calls[0]);
    expect(parts.map((p) => p.name)).toEqual([
      'namefamily',
      'codemeli',
      'email',
      'address',
      'profile_picture',
      'userid',
    ]);
    expect(parts[0]).toEqual({ name: 'namefamily', filename: null, content: '' });
    // A browser still sends a part for a file field left empty, with an empty file name; a missing
    // part would shift `userid` to this place.
    expect(parts[4]).toEqual({ name: 'profile_picture', filename: '', content: '' });
    // An empty avatar address leaves the picture as it was.
    await expect(avatar(page)).toHaveAttribute('src', before ?? '');
  });

  test('a text that is not an e-mail address stops the profile form', async ({ page }) => {
    const calls = await answer(page, 'edit_profile', () => ({ error: '', avatar: '' }));
    await openApp(page);
    await openAccount(page);
    await profileForm(page).locator('input[name=email]').fill('ali-at-example');
    await profileForm(page).locator('button[type=submit]').click();
    await expect(profileForm(page).locator('.item-input-error-message')).toHaveText(
      'ایمیل وارد شده معتبر نیست',
    );
    // A count of zero proves nothing while a request could still be on its way, hence the wait.
    await settled(page);
    expect(calls).toHaveLength(0);
    // An empty address passes, so the field is optional and only a malformed text stops the form.
    await profileForm(page).locator('input[name=email]').fill('');
    await profileForm(page).locator('button[type=submit]').click();
    await expect(toast(page).filter({ hasText: 'بروزرسانی شد' })).toBeVisible();
    expect(calls).toHaveLength(1);
  });

  test('a refused save shows the refusal and keeps the side menu picture', async ({ page }) => {
    // The reply carries a new picture along with the error, so keeping the old one shows that the
    // error decides.
    await answer(page, 'edit_profile', () => ({
      error: 'تصویر پروفایل باید یک عکس JPEG، PNG یا WebP باشد',
      avatar: AVATAR,
    }));
    await openApp(page);
    await openAccount(page);
    const before = await avatar(page).getAttribute('src');
    await profileForm(page).locator('button[type=submit]').click();
    await expect(
      toast(page).filter({ hasText: 'تصویر پروفایل باید یک عکس JPEG، PNG یا WebP باشد' }),
    ).toHaveClass(/toast-error/);
    await expect(dialog(page)).toHaveCount(0);
    await expect(avatar(page)).toHaveAttribute('src', before ?? '');
  });

  // Each entry builds a reply that handles the route itself. The 500 and the list both contain an
  // empty `error`, which would look like success if the status or the shape of the reply were
  // ignored.
  const failures: [string, Parameters<typeof answer>[2]][] = [
    ['no connection', () => (route: any) => route.abort('failed')],
    ['a server error', () => (route: any) => route.fulfill({ status: 500, body: '{"error":""}' })],
    ['a reply that is not JSON', () => (route: any) => route.fulfill({ status: 200, body: '<html>' })],
    ['a JSON reply that is no object', () => (route: any) => route.fulfill(json(null))],
    ['a list for a reply', () => (route: any) => route.fulfill(json([{ error: '' }]))],
  ];
  for (const [name, reply] of failures) {
    test(`${name} on a save says so and closes the dialog`, async ({ page }) => {
      await answer(page, 'edit_profile', reply);
      await openApp(page);
      await openAccount(page);
      const before = await avatar(page).getAttribute('src');
      await profileForm(page).locator('button[type=submit]').click();
      await expect(toast(page).filter({ hasText: 'خطا ارتباط با سرور' })).toHaveClass(/toast-error/);
      await expect(dialog(page)).toHaveCount(0);
      await expect(avatar(page)).toHaveAttribute('src', before ?? '');
      await expect(profileForm(page).locator('button[type=submit]')).toBeEnabled();
      // Shows that the dialog did open; its absence above would also hold if it had never
      // appeared.
      expect((await messagesSeen(page, 'dialog')).map((m) => m.title)).toEqual(['در حال بارگزاری']);
    });
  }

  test('the password form sends the three fields and the member, and names the member on success', async ({
    page,
  }) => {
    // Held back so that the button can be seen disabled before the reply arrives.
    const hold = gate();
    const calls = await answer(page, 'change_password', async () => {
      await hold.wait;
      return { result: true };
    });
    await openApp(page);
    await openAccount(page);
    await passwordForm(page).locator('input[name=oldpassword]').fill('old-secret');
    await passwordForm(page).locator('input[name=password]').fill('new-secret');
    await passwordForm(page).locator('input[name=repassword]').fill('new-secret');
    const save = passwordForm(page).locator('button[type=submit]');
    await save.click();
    await expect(save).toBeDisabled();
    // A forced second tap during the wait; the list of calls below has one entry, so it was not
    // sent.
    await save.click({ force: true });
    hold.open();
    const note = page.locator('.notification.modal-in');
    await expect(note.locator('.notification-subtitle')).toHaveText(MEMBER.namefamily);
    await expect(note.locator('.notification-text')).toHaveText('رمز عبور شما بروزرسانی شد');
    await expect(save).toBeEnabled();
    // The fields are compared as ordered pairs: the form's three first, then the member's id and
    // `showIndicator`, which are not inputs of the form.
    expect(calls.map(sentFields)).toEqual([
      [
        ['oldpassword', 'old-secret'],
        ['password', 'new-secret'],
        ['repassword', 'new-secret'],
        ['userid', MEMBER.userid],
        ['showIndicator', 'yes'],
      ],
    ]);
    // Neither form is cleared after a send.
    await expect(passwordForm(page).locator('input[name=oldpassword]')).toHaveValue('old-secret');
  });

  test('a refused password change shows the refusal text', async ({ page }) => {
    await answer(page, 'change_password', () => ({
      result: false,
      stop: 'رمز عبور فعلی وارد شده صحیح نیست',
    }));
    await openApp(page);
    await openAccount(page);
    // The same text in all three fields gets past the checks for empty and differing passwords, so
    // the refusal comes from the reply.
    for (const name of ['oldpassword', 'password', 'repassword'])
      await passwordForm(page).locator(`input[name=${name}]`).fill('whatever1');
    await passwordForm(page).locator('button[type=submit]').click();
    await expect(toast(page).filter({ hasText: 'رمز عبور فعلی وارد شده صحیح نیست' })).toHaveClass(
      /toast-error/,
    );
    // The success notification must not have appeared even briefly, which the recorder would have
    // kept.
    expect(await messagesSeen(page, 'notification')).toEqual([]);
  });

  test('two different new passwords give the alert and send nothing; empty fields show their texts', async ({
    page,
  }) => {
    const calls = await answer(page, 'change_password', () => ({ result: true }));
    await openApp(page);
    await openAccount(page);
    // Sent with all fields empty first: each shows its own text, in the order of the fields.
    await passwordForm(page).locator('button[type=submit]').click();
    await expect(passwordForm(page).locator('.item-input-error-message')).toHaveText([
      'رمز عبور فعلی خود را وارد کنید',
      'رمز عبور جدید را وارد کنید',
      'تکرار رمز عبور جدید را وارد کنید',
    ]);
    await passwordForm(page).locator('input[name=oldpassword]').fill('old-secret');
    await passwordForm(page).locator('input[name=password]').fill('new-secret');
    // Differs from the new password in the case of its last letter alone, so the comparison has to
    // be exact.
    await passwordForm(page).locator('input[name=repassword]').fill('new-secreT');
    await passwordForm(page).locator('button[type=submit]').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('رمز عبور وارد شده با تکرار آن برابر نیست');
    await settled(page);
    expect(calls).toHaveLength(0);
  });

  test('signed out while on the screen, each form answers with the sign-in reminder and sends nothing', async ({
    page,
  }) => {
    let calls = 0;
    // The comma expression counts the request and then aborts it, so a send that should not happen
    // is noticed and still gets no reply.
    await page.route('**/api.php?action=edit_profile', (route) => (calls++, route.abort()));
    await page.route('**/api.php?action=change_password', (route) => (calls++, route.abort()));
    await openApp(page);
    await openAccount(page);
    // The URL-scheme entry signs the member out over the screen.
    await page.evaluate(() => (window as any).handleOpenURL('vantel://open?action=relogin'));
    // The sign-out asks first; the last button of the dialog is the one that goes ahead.
    await dialog(page).locator('.dialog-button').last().click();
    await expect(loginScreen(page)).toHaveClass(/modal-in/);
    await loginScreen(page).locator('.login-screen-close').click();
    await expect(loginScreen(page)).not.toHaveClass(/modal-in/);
    // Filled in so that the password form is not stopped by its empty-field texts before it gets
    // to the sign-in check.
    for (const name of ['oldpassword', 'password', 'repassword'])
      await passwordForm(page).locator(`input[name=${name}]`).fill('whatever1');
    for (const form of [profileForm(page), passwordForm(page)]) {
      await form.locator('button[type=submit]').click();
      const reminder = toast(page).filter({ hasText: LOGIN_REQUIRED });
      await expect(reminder).toHaveClass(/toast-login/);
      // Its close opens the login screen, which is closed again to reach the other form.
      await reminder.locator('.toast-button').click();
      await expect(loginScreen(page)).toHaveClass(/modal-in/);
      // Closed without signing in, so the second form is tried in the same signed-out state.
      await loginScreen(page).locator('.login-screen-close').click();
      await expect(loginScreen(page)).not.toHaveClass(/modal-in/);
    }
    await settled(page);
    expect(calls).toBe(0);
  });
});

test('a signed-out user is refused the account screen with the sign-in reminder', async ({ page }) => {
  await openApp(page);
  // No record was stored, so the route is refused and the current page remains the home screen.
  await goTo(page, '/edit_profile/');
  const reminder = toast(page).filter({ hasText: LOGIN_REQUIRED });
  await expect(reminder).toHaveClass(/toast-login/);
  await expect(screen(page)).toHaveAttribute('data-name', 'home');
  // Its close opens the login screen.
  await reminder.locator('.toast-button').click();
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
});

test('a member record without the profile values leaves those fields empty', async ({ page }) => {
  // Stands outside the group above, whose `beforeEach` would have stored the full record. Just the
  // id and the number are given here, enough to count as signed in.
  await storeBeforeLoad(page, 'member', { userid: MEMBER.userid, mobile: MEMBER.mobile });
  await openApp(page);
  await openAccount(page);
  const values = await profileForm(page)
    .locator('input:not([type=file])')
    .evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((i) => i.value));
  // Missing values must show as empty strings and not as the text `undefined`.
  expect(values).toEqual(['', '', '', '']);
});
