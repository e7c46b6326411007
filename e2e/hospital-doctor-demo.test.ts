/*
 * Walks from the home grid to an agency doctor's profile as a signed-in member, with no reply
 * replaced. One test arrives by the agency's own page and follows a time to the stored booking;
 * the other arrives by a search card and holds its first time against the calendar. Days and times
 * come from the running service, so they are checked by pattern or against each other, not against
 * fixed values.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { grantedPosition, openApp, signInThroughUi, storedRecord } from './support';
import { currentPage, expectScreen, routerIdle } from './discovery-fixtures';
import { findSlot, slotButtons } from './booking-fixtures';

// Against the service and its demo data: agency 1 "نمایندگی مرکزی وانتل" hosts provider 1.
test.use({ ...grantedPosition, viewport: { width: 412, height: 860 } });

const screen = (page: Page) => currentPage(page);

test('an agency card leads to the agency doctor profile of a signed-in member', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await signInThroughUi(page, '09120000007');
  await page.locator('.specialty-grid .specialty-agencies').click();
  await expectScreen(page, 'hospital_list');
  await screen(page)
    .locator('.agency-card', { hasText: 'نمایندگی مرکزی وانتل' })
    .locator('.card-action')
    .click();
  await expectScreen(page, 'hospital-profile');
  await screen(page)
    .locator('.agency-doctor-card', { hasText: 'محمدرضا کریمی' })
    .locator('.card-action')
    .click();
  await expectScreen(page, 'hospital-doctor-profile');
  // Arriving from the agency's page, the second segment is the agency id; from a search card it is
  // the word hospital, as the other test shows.
  await expect(page).toHaveURL(/#!\/hospital\/1\/doctor\/1\/1\/$/);

  const s = screen(page);
  await expect(s.locator('.navbar .title')).toHaveText('محمدرضا کریمی');
  await expect(s.locator('.profile-section-title')).toHaveText([
    'برنامه روزانه',
    'دریافت نوبت',
    'قیمت ها',
    'ارتباط با ما',
  ]);
  await expect(s.locator('.profile-contact-agency .item-after')).toHaveText('نمایندگی مرکزی وانتل');
  await expect(s.locator('.profile-schedule-table tbody tr')).toHaveCount(7);
  await expect(s.locator('.profile-price')).not.toBeEmpty();
  await expect(s.locator('.profile-contact a')).toHaveCount(0);
  await expectAccessible(page, 'demo agency doctor profile');
  await page.screenshot({ path: testInfo.outputPath('hospital-doctor-profile.png'), scale: 'css' });

  // Its days move within the agency, and its times lead to the agency's confirmation.
  const title = s.locator('.calendar-title');
  const first = await title.textContent();
  await s.locator('.calendar-next').click();
  await expect(title).not.toHaveText(first!);
  // Waits until the loading overlay is gone, so that no time of the day just left is picked.
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  const slot = await findSlot(page, 'nobat', () => true);
  await expect(slot).toHaveAttribute(
    'href',
    /^\/hospital\/1\/doctor\/1\/1\/reserve_nobat_hospital\/[^/]+\/[^/]+\/$/,
  );
  await slot.click();
  await expect(screen(page)).toHaveAttribute('data-name', 'reserve_nobat_hospital');
  const booking = await storedRecord(page, 'save_nobat');
  expect(booking).toMatchObject({
    doctor_id: '1',
    hospital_id: '1',
    hospital_name: 'نمایندگی مرکزی وانتل',
    namefamily: 'محمدرضا کریمی',
  });
});

test("an agency search card's first time is the first time of the agency calendar it opens", async ({
  page,
}) => {
  await openApp(page);
  await signInThroughUi(page, '09120000007');
  await page.locator('.specialty-grid .specialty-agencies').click();
  await expectScreen(page, 'hospital_list');
  await routerIdle(page);
  const input = screen(page).locator('.searchbar input[type=search]');
  await input.fill('محمدرضا کریمی');
  await input.press('Enter');
  // Provider 1 works at its own workshop until 18:00 and at agency 1 from 18:00 on.
  const card = screen(page).locator('.discovery-card', { hasText: 'نمایندگی مرکزی وانتل' });
  // The card was chosen by agency because the name alone could also fit one for the provider's own
  // workshop.
  await expect(card.locator('.card-name a')).toHaveText('محمدرضا کریمی');
  const line = (await card.locator('.card-first-slot').textContent()) ?? '';
  // The greedy (.+) keeps the whole date with its spaces and leaves the last word as the time.
  // With no match both are undefined and the next check fails.
  const [, date, time] = /^اولین نوبت: (.+) (\S+)$/.exec(line) ?? [];
  // Hours 18 to 21 in Persian digits: an earlier one would come from the workshop's hours, not the
  // agency's.
  expect(time, line).toMatch(/^(۱۸|۱۹|۲۰|۲۱):[۰-۹]{2}$/);

  await card.locator('.card-action').click();
  await expectScreen(page, 'hospital-doctor-profile');
  await expect(page).toHaveURL(/#!\/hospital\/hospital\/doctor\/1\/1\/$/);
  await expect(screen(page).locator('.calendar-title')).toContainText(date);
  // Comparing the texts makes card and calendar agree on digits and format as well as on the time.
  await expect(slotButtons(page, 'nobat').first()).toHaveText(time);
});
