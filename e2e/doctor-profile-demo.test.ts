/*
 * Runs the provider profile screen end to end against the service's demo data, with none of the
 * service replies replaced. The tests reach the profile through a category search or directly by
 * its route, act on it as a user would, and compare the screen with the requests the page sent.
 * Those requests are gathered by listeners that answer nothing, so a listener has to be attached
 * before the step whose calls it counts. The map tiles and `window.open` are the exceptions to the
 * live setup: both are replaced before the app is opened.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { dialog, grantedPosition, openApp, signInThroughUi, storedRecord } from './support';
import {
  currentPage,
  expectScreen,
  openProfile,
  requestsTo,
  routerIdle,
  sentRecord,
} from './discovery-fixtures';
import { findSlot } from './booking-fixtures';
import {
  markerPosition,
  noTiles,
  openedAddresses,
  PROFILE_SECTIONS,
  recordOpenedAddresses,
} from './doctor-profile-fixtures';

// Against the service and its demo data: provider 1 "محمدرضا کریمی" of "تعمیرگاه ستاره طلایی",
// both booking switches on; demo members 09120000001 and 09120000002.
test.use({ ...grantedPosition, viewport: { width: 412, height: 860 } });
// Both calls have to come before `openApp`: the route must stand before the map asks for its first
// tile, and an init script takes effect only in documents loaded after it was added.
test.beforeEach(async ({ page }) => {
  await noTiles(page);
  await recordOpenedAddresses(page);
});

/**
 * A locator is looked up again at each use, so a stored `s` means whichever page is current at
 * that moment. Scoping to it keeps checks away from other pages the router still holds in the
 * document.
 */
const screen = (page: Page) => currentPage(page);
const DEMO_MEMBER = '09120000001';

/** Scrolls the screen's content so the element stands near its top, as a finger would. */
async function scrollToPart(page: Page, selector: string): Promise<void> {
  await screen(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      // The difference of the two tops is how far the element stands below the content's upper
      // edge; taking off 72 leaves that many pixels above it. With the element at 900 and the
      // content at 0, the scroll grows by 828. Near the end the browser limits the scroll, so the
      // element may stand lower.
      const content = el.closest('.page-content') as HTMLElement;
      content.scrollTop += el.getBoundingClientRect().top - content.getBoundingClientRect().top - 72;
    });
}

/** From the home grid's first category, a search for the provider, then its card. */
async function openProviderOne(page: Page): Promise<void> {
  await page.locator('.specialty-grid .specialty-entry').first().click();
  await expectScreen(page, 'doctors_list');
  const search = screen(page).locator('.searchbar input[type=search]');
  await search.fill('محمدرضا کریمی');
  await search.press('Enter');
  // The card is found by provider id rather than by position, so other results of the same search
  // do no harm.
  const card = screen(page).locator('.doctor-card[data-doctor-id="1"]');
  await expect(card).toBeVisible();
  await card.locator('.card-name a').click();
  await expectScreen(page, 'doctor-profile');
}

/** Signs in through the login screen, then lets the welcome notification go. */
async function signIn(page: Page, mobile = DEMO_MEMBER): Promise<void> {
  await signInThroughUi(page, mobile);
  // The card opened with the sign-in and closes by its own timer.
  await expect(page.locator('.notification.modal-in')).toHaveCount(0, { timeout: 15_000 });
}

test('a provider opened from a category: every section, day moves, map, photos', async ({
  page,
}, testInfo) => {
  // Attached before the app opens, so the count of one at the end of the test covers the whole
  // visit: day moves, marker taps and the photo browser must not fetch the profile again.
  const profiles = requestsTo(page, 'doctor_profile');
  await openApp(page);
  await openProviderOne(page);
  const s = screen(page);
  await expect(s.locator('.navbar .title')).toHaveText('تعمیرگاه ستاره طلایی');
  await expect(s.locator('.profile-name')).toHaveText('تعمیرگاه ستاره طلایی');
  await expect(s.locator('.rating-row input')).toHaveCount(5);
  await expect(s.locator('.profile-alert')).toHaveCount(0);
  // Given a list, `toHaveText` compares the number of titles and their order as well as the words.
  await expect(s.locator('.profile-section-title')).toHaveText(PROFILE_SECTIONS);
  // Saturday to Friday, Friday closed.
  await expect(s.locator('.profile-schedule-table tbody tr')).toHaveCount(7);
  await expect(s.locator('.profile-schedule-table tbody tr').last().locator('td')).toHaveText([
    'جمعه',
    'تعطیل',
    'تعطیل',
  ]);
  await expect(s.locator('.profile-price')).toContainText('250,000 تومان');
  await expect(s.locator('.profile-price')).toContainText('20,000 تومان');
  await expect(s.locator('.profile-about')).not.toBeEmpty();
  await expect(s.locator('.profile-map .leaflet-marker-icon')).toHaveCount(1);
  await expectAccessible(page, 'demo doctor profile');
  await page.screenshot({ path: testInfo.outputPath('doctor-profile.png'), scale: 'css' });

  // A day forward and back again, in both sections.
  for (const kind of ['nobat', 'moshavere']) {
    const section = s.locator(`.calendar-section[data-kind="${kind}"]`);
    const title = section.locator('.calendar-title');
    // The starting title is kept so that the way back can be checked without knowing the date:
    // next must change it and previous must bring the same text back.
    const first = await title.textContent();
    await section.locator('.calendar-next').click();
    await expect(title).not.toHaveText(first!);
    await expect(section.locator('.calendar-times')).toBeVisible();
    // Waits for the router before the next tap, so that the step back is not made while a page
    // change is still locked.
    await routerIdle(page);
    await section.locator('.calendar-prev').click();
    await expect(title).toHaveText(first!);
  }
  // The demo day in view may have times or none, so either a slot or the empty notice will do.
  // `first()` is needed because a day with several slots matches several elements, which a
  // visibility check refuses.
  await expect(
    s
      .locator(
        '.calendar-section[data-kind="nobat"] .calendar-slot, .calendar-section[data-kind="nobat"] .calendar-empty',
      )
      .first(),
  ).toBeVisible();

  await scrollToPart(page, '#profile-contact-title');
  await page.screenshot({ path: testInfo.outputPath('doctor-profile-lower.png'), scale: 'css' });
  // The marker jumps near the provider, never far from it.
  const home = await markerPosition(page);
  for (let i = 0; i < 3; i += 1) {
    // The event is sent straight to the marker, because an ordinary click needs it in view and
    // uncovered, and a moved marker may be neither.
    await s.locator('.profile-map .leaflet-marker-icon').dispatchEvent('click');
    const p = await markerPosition(page);
    // Each position is compared with the one before the first tap, not with the previous one, so a
    // drift that adds up from tap to tap would be caught.
    expect(Math.abs(p.lat - home.lat)).toBeLessThanOrEqual(0.05);
    expect(Math.abs(p.lng - home.lng)).toBeLessThanOrEqual(0.05);
  }
  await s.locator('.profile-directions').click();
  // `[0][0]` is the address of the first recorded opening. The pattern wants coordinates beginning
  // with 35 and 51 and a label in brackets that is not empty.
  expect((await openedAddresses(page))[0][0]).toMatch(/^geo:0,0\?q=35\.\d+,51\.\d+\(.+\)$/);

  // The gallery opens the photo browser over the provider's photos.
  await scrollToPart(page, '.profile-gallery-block');
  const tiles = s.locator('.profile-gallery-tile');
  const count = await tiles.count();
  // Every demo provider has at least two photos.
  expect(count).toBeGreaterThanOrEqual(2);
  await tiles.first().click();
  const browser = page.locator('.photo-browser-popup.modal-in');
  await expect(browser.locator('.photo-browser')).toHaveClass(/dark/);
  await expect(browser.locator('.swiper-slide-active img')).toBeVisible();
  // The total is written in Persian digits, so a gallery of 6 must read "۱ از ۶".
  await expect(browser.locator('.navbar .title')).toHaveText(`۱ از ${count.toLocaleString('fa-IR')}`);
  await expectAccessible(page, 'demo photo browser');
  await browser.locator('.photo-browser-close').click();
  await expect(page.locator('.photo-browser-popup.modal-in')).toHaveCount(0);
  expect(profiles).toHaveLength(1);
});

test('signed in: a rating and a comment reach the service', async ({ page }) => {
  await openApp(page);
  // Each test signs in its own demo member: a new code for a number replaces the one before.
  await signIn(page, '09120000002');
  const member = await storedRecord(page, 'member');
  // Set up after the sign-in and before the profile opens, so `ratings[0]` is the rating made
  // below.
  const ratings = requestsTo(page, 'rating_doctor');
  await openProfile(page, '1');
  const s = screen(page);

  // When no star is selected, the lookup waits for its time limit and then fails; the catch turns
  // that into null, meaning "no rating yet".
  const current = await s
    .locator('.rating-row input:checked')
    .getAttribute('value')
    .catch(() => null);
  // Choosing the star already selected would start no rating, so the choice has to differ from the
  // current one: 4 becomes 3, while null, 1, 2, 3 or 5 becomes 4.
  const choice = current === '4' ? '3' : '4';
  await s.locator(`.rating-star-choice:has(input[value="${choice}"])`).click();
  await dialog(page).locator('.dialog-button').filter({ hasText: 'باشه' }).click();
  await expect(page.locator('.notification.modal-in .notification-text')).toHaveText(`امتیاز شما:${choice}`);
  expect(sentRecord(ratings[0]).member_userid).toBe(member.userid);
  expect((await ratings[0].response())!.ok()).toBe(true);
  expect(await (await ratings[0].response())!.json()).toMatchObject({ status: 'ok' });

  // The time in milliseconds makes the text differ from run to run.
  const words = `کار تمیز و به موقع ${Date.now()}`;
  await s.locator('textarea[name=comment]').fill(words);
  await s.locator('form.comment-form button[type=submit]').click();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('Message');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'دیدگاه شما با موفقیت ثبت شد. از همراهی شما سپاسگزاریم.',
  );
  await expect(s.locator('textarea[name=comment]')).toHaveValue('');
  await dialog(page).locator('.dialog-button').click();
  await expect(page.locator('.dialog')).toHaveCount(0);
  await expectAccessible(page, 'demo profile after a comment');
});

test('back from a confirmation screen: the profile as it was, on the same day, with no new call', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page);
  const profiles = requestsTo(page, 'doctor_profile');
  await openProfile(page, '1');
  // These are functions so that each use starts again from the page current at that time, before
  // and after the trip to the other screen.
  const nobat = () => screen(page).locator('.calendar-section[data-kind="nobat"]');
  // A later day than the first, with times.
  const slots = () => nobat().locator('.calendar-times:not([hidden]) .calendar-slot');
  const firstDay = (await nobat().locator('.calendar-title').textContent()) as string;
  await nobat().locator('.calendar-next').click();
  await expect(nobat().locator('.calendar-title')).not.toHaveText(firstDay);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await findSlot(page, 'nobat', () => true);
  // Day and times are read only after the search for a slot, so they describe the day the user
  // really leaves from.
  const day = await nobat().locator('.calendar-title').textContent();
  const times = await slots().allTextContents();
  // Reading the texts does not wait for anything, and an empty list would make the comparison
  // after the return meaningless.
  expect(times.length).toBeGreaterThan(0);
  await slots().first().click();
  // Only the beginning of the name is checked, which is enough to know that a reservation screen
  // took the profile's place.
  await expect(screen(page)).toHaveAttribute('data-name', /^reserve_nobat_/);
  await routerIdle(page);
  await screen(page).locator('.navbar a.back').click();
  await expectScreen(page, 'doctor-profile');
  await expect(nobat().locator('.calendar-title')).toHaveText(day!);
  await expect(slots()).toHaveText(times);
  // A second call would mean that the profile was loaded anew instead of being kept behind the
  // other screen.
  expect(profiles).toHaveLength(1);
});
