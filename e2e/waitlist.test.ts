/*
 * Drives the calendar's no-times box and the waitlist screen in a browser, from joining and
 * leaving to refusals and notice links. Apart from the last test, each one opens a provider's
 * profile and steps a calendar section forward until a day has no times, then works with the box
 * shown there. The date read from that day is checked against the join request and put into the
 * notice link, while its title is compared again after the profile is reopened. Replies are
 * injected or aborted where a refusal or a lost connection is wanted.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  dialog,
  grantedPosition,
  loginScreen,
  openApp,
  openSideMenu,
  sideMenuEntries,
  signInThroughUi,
  toast,
  uniqueMobile,
} from './support';
import { answer, currentPage, expectScreen, openProfile, requestsTo, sentRecord } from './discovery-fixtures';
import { animationsDone, section, signIn } from './booking-fixtures';

// The waitlist through the UI against the service and its demo data. Provider 1 works Saturday to
// Thursday, so its Friday is a day without free times in either section; waiting for it tells the
// member nothing, so no other test meets these entries.
test.use(grantedPosition);

const PROVIDER = '1';
const CLINIC = 'تعمیرگاه ستاره طلایی';
const NO_SLOT = 'در این روز نوبت دهی ندارد';
const EMPTY = 'درخواستی در فهرست انتظار شما نیست.';
const JOINED = 'درخواست شما ثبت شد؛ وقتی زمانی در این روزها آزاد شود با پیامک خبرتان می کنیم.';

/**
 * Scoped to one section because the profile has a calendar for each kind, and an unscoped locator
 * could match the boxes of both.
 */
const offer = (page: Page, kind: 'nobat' | 'moshavere') => section(page, kind).locator('.calendar-waitlist');

/** Moves a section forward until its day has no free times; resolves to that day's hand-back date. */
async function dayWithoutTimes(page: Page, kind: 'nobat' | 'moshavere'): Promise<string> {
  const title = section(page, kind).locator('.calendar-title');
  // The check comes before the click, so nine passes inspect the starting day and the eight after
  // it; the day reached by the ninth click is not looked at before the error is thrown.
  for (let i = 0; i < 9; i += 1) {
    // isVisible answers at once without retrying, so the day must have settled before each pass.
    // The waits at the end of the loop see to that for the following pass.
    if (await section(page, kind).locator('.calendar-times:not([hidden]) .calendar-empty').isVisible()) {
      // The date is read from an attribute of the next button, not from the title, which holds
      // display text. A missing attribute gives an empty string to keep the declared result type.
      return (await section(page, kind).locator('.calendar-next').getAttribute('data-date')) ?? '';
    }
    const shown = (await title.textContent()) ?? '';
    await section(page, kind).locator('.calendar-next').click();
    // Without waiting for the title to change, the next pass could still read the old day and
    // click past the one without times. The indicator must be gone as well, so that the new day's
    // times are in place.
    await expect(title).not.toHaveText(shown);
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
  }
  throw new Error(`no ${kind} day without times within nine days`);
}

test('join from the no-slot box, see it in the waitlist, leave it', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  // Recording starts before the client opens, so the later count of zero covers everything up to
  // the declined dialog.
  const leaves = requestsTo(page, 'leave_waitlist');
  await openApp(page);
  // A new number gives a member with no earlier requests, which the count of exactly one entry
  // below depends on.
  await signInThroughUi(page, uniqueMobile());
  await openProfile(page, PROVIDER);

  // A day with times offers no waitlist.
  await expect(section(page, 'nobat').locator('.calendar-slot').first()).toBeVisible();
  await expect(offer(page, 'nobat')).toBeEmpty();

  const date = await dayWithoutTimes(page, 'nobat');
  // Kept now because the test leaves the profile; the entry's link must later bring back a
  // calendar with this same title.
  const dayTitle = (await section(page, 'nobat').locator('.calendar-title').textContent()) ?? '';
  await expect(section(page, 'nobat').locator('.calendar-times')).toHaveText(NO_SLOT);
  await expect(offer(page, 'nobat')).toContainText('وقتی زمانی در این روزها آزاد شد با پیامک خبرتان کنیم؟');
  await offer(page, 'nobat').locator('select.waitlist-days').selectOption('3');
  await animationsDone(page);
  await offer(page, 'nobat').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('waitlist-offer.png'), scale: 'css' });

  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // response.
  const joined = page.waitForResponse((r) => r.url().includes('action=join_waitlist'));
  await offer(page, 'nobat').getByRole('button', { name: 'خبرم کنید' }).click();
  const sent = sentRecord((await joined).request());
  // toMatchObject tolerates further fields in the request. The three days picked in the select
  // travel as the string '3', not as a number.
  expect(sent).toMatchObject({ doctor_id: PROVIDER, kind: 'nobat', date, days: '3' });
  await expect(toast(page).filter({ hasText: JOINED })).toBeVisible();
  await expect(offer(page, 'nobat').locator('.waitlist-joined')).toContainText(
    'در فهرست انتظار این خدمات دهنده هستید.',
  );

  // The side menu leads to the waitlist, which shows the entry.
  await currentPage(page).locator('.navbar .back').click();
  await expectScreen(page, 'home');
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'فهرست انتظار' }).click();
  await expectScreen(page, 'waitlist');
  // A locator is resolved on each use, so this one still serves after the detour to the profile
  // and back.
  const entries = currentPage(page).locator('.waitlist-entry');
  await expect(entries).toHaveCount(1);
  await expect(entries.locator('.waitlist-doctor')).toHaveText(CLINIC);
  await expect(entries.locator('.item-footer')).toContainText('نوبت حضوری');
  // A request for three days covers a range, so the footer must contain the Persian word for "to".
  await expect(entries.locator('.item-footer')).toContainText(' تا ');
  await expectAccessible(page, 'waitlist screen');
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('waitlist.png'), scale: 'css' });

  // Its provider link opens the profile on the day asked for.
  await entries.locator('.waitlist-doctor').click();
  await expectScreen(page, 'doctor-profile');
  await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText(dayTitle);
  await currentPage(page).locator('.navbar .back').click();
  await expectScreen(page, 'waitlist');

  // Leaving asks first; declined, the entry stays.
  await entries.getByRole('button', { name: `برداشتن ${CLINIC} از فهرست انتظار` }).click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'آیا این درخواست را از فهرست انتظار برمی دارید؟',
  );
  await dialog(page).locator('.dialog-button', { hasText: 'انصراف' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(entries).toHaveCount(1);
  // This length check does not retry. It therefore comes after the dialog has closed and the entry
  // has been seen to remain.
  expect(leaves).toHaveLength(0);

  await entries.getByRole('button', { name: `برداشتن ${CLINIC} از فهرست انتظار` }).click();
  await dialog(page).locator('.dialog-button', { hasText: 'باشه' }).click();
  await expect(toast(page).filter({ hasText: 'درخواست شما از فهرست انتظار برداشته شد.' })).toBeVisible();
  await expect(currentPage(page).locator('.waitlist-empty')).toHaveText(EMPTY);
  await expectAccessible(page, 'empty waitlist');

  // The service holds nothing for the member any more: the screen opened anew says so too.
  await currentPage(page).locator('.navbar .back').click();
  await expectScreen(page, 'home');
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'فهرست انتظار' }).click();
  await expectScreen(page, 'waitlist');
  await expect(currentPage(page).locator('.waitlist-empty')).toHaveText(EMPTY);
});

test('a consultation day without times offers the waitlist too, and a signed-out tap leads to sign in', async ({
  page,
}) => {
  const joins = requestsTo(page, 'join_waitlist');
  await openApp(page);
  await openProfile(page, PROVIDER);
  await dayWithoutTimes(page, 'moshavere');
  await offer(page, 'moshavere').getByRole('button', { name: 'خبرم کنید' }).click();
  await expect(toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' })).toBeVisible();
  await toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' }).locator('.toast-button').click();
  // A pattern is used because the element carries other classes besides this one.
  await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/);
  // The sign-in check happens in the client: the tap ends at the login screen and no join request
  // goes out.
  expect(joins).toHaveLength(0);
});

test('a refusal of the service is shown and the offer stays', async ({ page }) => {
  // The member is put in place before the client opens, so this test needs no sign-in through the
  // UI.
  await signIn(page);
  // The text under stop is what the toast must show word for word, so the client passes on the
  // service's reason and not one of its own.
  await answer(page, 'join_waitlist', () => ({ status: 'no', stop: 'سقف درخواست ها پر است' }));
  await openApp(page);
  await openProfile(page, PROVIDER);
  await dayWithoutTimes(page, 'nobat');
  await offer(page, 'nobat').getByRole('button', { name: 'خبرم کنید' }).click();
  await expect(toast(page).filter({ hasText: 'سقف درخواست ها پر است' })).toBeVisible();
  await expect(offer(page, 'nobat').getByRole('button', { name: 'خبرم کنید' })).toBeVisible();
});

test('a notice link opens the provider on the freed day; a link with unsound values does nothing', async ({
  page,
}) => {
  await openApp(page);
  await openProfile(page, PROVIDER);
  // This first visit only learns a date and title that belong together; the link is then built
  // from the date and judged by the title.
  const date = await dayWithoutTimes(page, 'nobat');
  const title = (await section(page, 'nobat').locator('.calendar-title').textContent()) ?? '';

  // The profile selector is passed because this link ends on the profile and not on the home page.
  await openApp(
    page,
    `?action=doctor_day&doctor_id=${PROVIDER}&kind=nobat&date=${date}`,
    '.page-current[data-name="doctor-profile"]',
  );
  await expect(section(page, 'nobat').locator('.calendar-title')).toHaveText(title);
  await expect(offer(page, 'nobat').getByRole('button', { name: 'خبرم کنید' })).toBeVisible();

  // Only the kind differs from the working link above, so staying on home is due to that value
  // alone.
  await openApp(page, `?action=doctor_day&doctor_id=${PROVIDER}&kind=vip&date=${date}`);
  await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
});

test('the waitlist screen is for members, and a failed load leaves the screen in place', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => (window as any).go_page('/waitlist/'));
  await expect(toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' })).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'home');

  await signIn(page);
  // Aborting gives the client no HTTP reply at all, as with a lost connection. The route is
  // registered before the second openApp, so it is in force when the menu entry asks for the list.
  await page.route('**/api.php?action=my_waitlist', (route) => route.abort());
  await openApp(page);
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'فهرست انتظار' }).click();
  await expect(toast(page).filter({ hasText: 'ارتباط با سرور برقرار نشد' })).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
});
