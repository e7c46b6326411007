/*
 * Walks a freshly registered member through saving a profile and changing a password, with the
 * real service answering, so later steps depend on what earlier ones stored there. Small locator
 * helpers resolve against the current page each time they are used. Recorders installed before the
 * page loads keep messages and progress values that would be gone by the time a test looks for
 * them. A restart is what brings saved values back from the service into the screen.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  grantedPosition,
  messagesSeen,
  openApp,
  openSideMenu,
  settled,
  sideMenuEntries,
  signInThroughUi,
  storedRecord,
  toast,
  uniqueMobile,
  watchMessages,
} from './support';
import { currentPage, expectScreen } from './discovery-fixtures';

// The account screen through the UI against the service: a new member (the demo members' records
// stay as other tests read them) saves a profile with a picture and sets and changes a password.
test.use(grantedPosition);

/**
 * The upload test waits for the shown picture to have a natural width of 1, so a replacement has
 * to be one pixel wide too.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const screen = (page: Page) => currentPage(page);
const profileForm = (page: Page) => screen(page).locator('form.account-profile');
const passwordForm = (page: Page) => screen(page).locator('form.account-password');
const menuName = (page: Page) => page.locator('#side-menu .member-name');

/** Records every value the upload dialog's bar takes, also after the dialog has gone; call before the page loads. */
async function recordProgress(page: Page): Promise<void> {
  // An init script runs again on each page load, so the list starts empty after a restart; read it
  // before one.
  await page.addInitScript(() => {
    const values: string[] = [];
    (window as any).__progress = values;
    // The whole document is watched because the bar does not exist yet. Only changes of the
    // attribute are reported: a value already set when the bar is inserted is not recorded.
    // Changes delivered in one batch all read the value current at that moment, so repeats are
    // possible.
    new MutationObserver((changes) => {
      for (const change of changes) {
        const el = change.target as Element;
        if (el.classList?.contains('progressbar')) values.push(el.getAttribute('aria-valuenow') ?? '');
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
}

/**
 * The values are recorded as text and turned into numbers here; a missing attribute was stored as
 * an empty string and would read as 0.
 */
const progressSeen = (page: Page): Promise<number[]> =>
  page.evaluate(() => ((window as any).__progress as string[]).map(Number));
async function openAccountFromMenu(page: Page): Promise<void> {
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'حساب کاربری' }).click();
  await expectScreen(page, 'edit_profile');
}

async function backHome(page: Page): Promise<void> {
  await screen(page).locator('.navbar a.back').click();
  await expectScreen(page, 'home');
}

/** A restart: the page loads anew and start-up takes the member record from the service. */
async function restart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
}

test('a profile saved with a picture changes the side menu picture at once and the name after a restart', async ({
  page,
}, testInfo) => {
  // One minute for the whole path, which includes a sign-in, an upload and a second page load.
  test.setTimeout(60_000);
  // Both recorders have to be in place before `openApp`, because they act on pages loaded
  // afterwards.
  await recordProgress(page);
  await watchMessages(page);
  await openApp(page);
  // A number not used before gives a member without a name, which the checks for an empty name
  // below rely on.
  await signInThroughUi(page, uniqueMobile());
  await openAccountFromMenu(page);
  await expectAccessible(page, 'account screen');
  const defaultPicture = await page.locator('#avatarSidebar').getAttribute('src');

  await profileForm(page).locator('input[name=namefamily]').fill('پرستو نیک‌نام');
  // Typed in Persian digits; after the restart the field reads `0012345679`, so the digits come
  // back as Latin ones with the leading zeros kept.
  await profileForm(page).locator('input[name=codemeli]').fill('۰۰۱۲۳۴۵۶۷۹');
  await profileForm(page).locator('input[name=email]').fill('parastoo@example.ir');
  await profileForm(page).locator('input[name=address]').fill('اصفهان، خیابان چهارباغ');
  await profileForm(page).locator('input[name=profile_picture]').setInputFiles({
    name: 'portrait.png',
    mimeType: 'image/png',
    buffer: png,
  });
  await profileForm(page).locator('button[type=submit]').click();
  await expect(toast(page).filter({ hasText: 'بروزرسانی شد' })).toHaveClass(/toast-success/);
  // The dialog may have closed by now, so the record is asked instead; one title in the list also
  // means that it was opened once.
  expect((await messagesSeen(page, 'dialog')).map((m) => m.title)).toEqual(['در حال بارگزاری']);
  // The bar followed the bytes sent, up to the whole body.
  const progress = await progressSeen(page);
  expect(progress[0]).toBe(0);
  expect(progress.at(-1)).toBe(100);
  // Equal to its own sorted copy means the bar never moved back. The copy is needed because `sort`
  // works in place, and the comparison because the default order is by text and would put 100
  // before 20.
  expect(progress).toEqual([...progress].sort((a, b) => a - b));

  const picture = page.locator('#avatarSidebar');
  await expect(picture).toHaveAttribute('src', /\/uploads\/avatar\/[0-9a-f]{32}\.png$/);
  expect(await picture.getAttribute('src')).not.toBe(defaultPicture);
  // The expression gives false while the picture loads and 0 when it cannot be decoded, so 1 is
  // reached only once the uploaded file is really displayed.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1);

  // Until a restart the record, the menu's name and the form keep what they held before.
  expect((await storedRecord(page, 'member')).namefamily).toBe('');
  await backHome(page);
  await openSideMenu(page);
  await expect(menuName(page)).toHaveText('');
  await sideMenuEntries(page).filter({ hasText: 'حساب کاربری' }).click();
  await expectScreen(page, 'edit_profile');
  await expect(profileForm(page).locator('input[name=namefamily]')).toHaveValue('');

  await restart(page);
  await expect(page.locator('#avatarSidebar')).toHaveAttribute(
    'src',
    /\/uploads\/avatar\/[0-9a-f]{32}\.png$/,
  );
  await openSideMenu(page);
  await expect(menuName(page)).toHaveText('پرستو نیک‌نام');
  await sideMenuEntries(page).filter({ hasText: 'حساب کاربری' }).click();
  await expectScreen(page, 'edit_profile');
  // The file input is left out; the rest come in document order, the order of the expected list.
  const values = await profileForm(page)
    .locator('input:not([type=file])')
    .evaluateAll((inputs) => (inputs as HTMLInputElement[]).map((i) => i.value));
  expect(values).toEqual(['پرستو نیک‌نام', '0012345679', 'parastoo@example.ir', 'اصفهان، خیابان چهارباغ']);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('edit-profile.png'), scale: 'css' });
});

test('a refused profile save shows the service text and keeps the picture', async ({ page }) => {
  await openApp(page);
  await signInThroughUi(page, uniqueMobile());
  await openAccountFromMenu(page);
  // Taken before the two refused saves, so that both are measured against the same picture.
  const before = await page.locator('#avatarSidebar').getAttribute('src');
  await profileForm(page).locator('input[name=codemeli]').fill('1234567890');
  await profileForm(page).locator('button[type=submit]').click();
  await expect(toast(page).filter({ hasText: 'کد ملی وارد شده معتبر نیست' })).toHaveClass(/toast-error/);
  // Emptied so that the next save is not refused for this field again and the answer is about the
  // file.
  await profileForm(page).locator('input[name=codemeli]').fill('');
  // The name and the declared type both say PNG while the content is HTML, so the refusal has to
  // come from the content.
  await profileForm(page)
    .locator('input[name=profile_picture]')
    .setInputFiles({
      name: 'not-a-picture.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<html><script>alert(1)</script></html>'),
    });
  await profileForm(page).locator('button[type=submit]').click();
  await expect(
    toast(page).filter({ hasText: 'تصویر پروفایل باید یک عکس JPEG، PNG یا WebP باشد' }),
  ).toBeVisible();
  await expect(page.locator('#avatarSidebar')).toHaveAttribute('src', before ?? '');
});

test('a member sets a first password, then changes it only with the current one', async ({ page }) => {
  test.setTimeout(60_000);
  await watchMessages(page);
  await openApp(page);
  await signInThroughUi(page, uniqueMobile());
  // A name on record first, for the notification's title.
  await openAccountFromMenu(page);
  await profileForm(page).locator('input[name=namefamily]').fill('کاوه رمزدار');
  await profileForm(page).locator('button[type=submit]').click();
  await expect(toast(page).filter({ hasText: 'بروزرسانی شد' })).toBeVisible();
  await restart(page);
  await openAccountFromMenu(page);

  // The repeated password defaults to the new one, so a call with two arguments passes the form's
  // own comparison and reaches the service.
  const send = async (oldpassword: string, password: string, repassword = password) => {
    await passwordForm(page).locator('input[name=oldpassword]').fill(oldpassword);
    await passwordForm(page).locator('input[name=password]').fill(password);
    await passwordForm(page).locator('input[name=repassword]').fill(repassword);
    await passwordForm(page).locator('button[type=submit]').click();
  };
  const refusal = (text: string) => toast(page).filter({ hasText: text });
  const changed = page.locator('.notification.modal-in').filter({ hasText: 'رمز عبور شما بروزرسانی شد' });

  // `short` has five characters, below the minimum of eight. The dash fills the current-password
  // field, which must not be empty for the form to be sent.
  await send('-', 'short');
  await expect(refusal('رمز عبور جدید باید دست کم ۸ نویسه باشد')).toHaveClass(/toast-error/);
  // No password yet: whatever stands in the current-password field, the first one is set.
  await send('-', 'first-password');
  await expect(changed.locator('.notification-subtitle')).toHaveText('کاوه رمزدار');
  await changed.click();
  // The first notification has to be gone before the next change, or the later visibility check
  // could be met by the old one.
  await expect(changed).toHaveCount(0);

  await send('not-the-password', 'second-password');
  await expect(refusal('رمز عبور فعلی وارد شده صحیح نیست')).toHaveClass(/toast-error/);
  await send('first-password', 'second-password');
  await expect(changed).toBeVisible();
  await changed.click();
  // The first password worked a moment ago; its refusal now shows that the second one really
  // replaced it.
  await send('first-password', 'third-password');
  await expect(refusal('رمز عبور فعلی وارد شده صحیح نیست')).toHaveCount(1);
  // Two successes: the first password set and the one change made with the right current password.
  // The refused attempts must not add a third.
  expect(
    (await messagesSeen(page, 'notification')).filter((m) => m.text === 'رمز عبور شما بروزرسانی شد'),
  ).toHaveLength(2);
});

test('a signed-out user taps nothing into the account screen, and a link to it is refused', async ({
  page,
}) => {
  // The app is opened directly at the screen's route with nobody signed in, and must end on the
  // home screen.
  await openApp(page, '#!/edit_profile/');
  await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
  await expect(toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' })).toHaveClass(
    /toast-login/,
  );
  await openSideMenu(page);
  await expect(sideMenuEntries(page).filter({ hasText: 'حساب کاربری' })).toHaveCount(0);
});
