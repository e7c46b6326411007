import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  dialog,
  grantedPosition,
  openApp,
  openSideMenu,
  sideMenuEntries,
  signInThroughUi,
  storedRecord,
  uniqueMobile,
} from './support';
import { currentPage, expectScreen, openProfile } from './discovery-fixtures';
import {
  animationsDone,
  backFromSandbox,
  findSlot,
  payOnSandbox,
  readServiceRecords,
  section,
} from './booking-fixtures';

// My appointments through the UI against the service and its demo data: a member new to the service
// pays a booking online, comes back to the appointments screen, finds it in the tab too, opens it,
// cancels it and gets the payment back in the wallet. Provider 2 is booked by no other test file.
test.use(grantedPosition);

const PROVIDER = '2';

type BookingRow = { id: number; tracking_code: string; state: string; paid_amount: number };

const bookingsOf = (userid: string): BookingRow[] =>
  readServiceRecords(
    (db) => db.prepare('SELECT * FROM bookings WHERE userid = ? ORDER BY id').all(userid) as BookingRow[],
  );

const walletOf = (userid: string) =>
  readServiceRecords((db) => ({
    balance: (db.prepare('SELECT mycharge FROM members WHERE userid = ?').get(userid) as { mycharge: number })
      .mycharge,
    refunds: db
      .prepare("SELECT amount, reference FROM wallet_ledger WHERE userid = ? AND kind = 'refund'")
      .all(userid) as { amount: number; reference: string }[],
  }));

/** Two days ahead in the provider's in-person calendar: far outside the cancellation cut-off. */
async function twoDaysAhead(page: Page): Promise<void> {
  const title = section(page, 'nobat').locator('.calendar-title');
  for (let i = 0; i < 2; i += 1) {
    const shown = (await title.textContent()) ?? '';
    await section(page, 'nobat').locator('.calendar-next').click();
    await expect(title).not.toHaveText(shown);
  }
}

/** Label-value rows of the appointment detail in view. */
const detailRows = (page: Page) =>
  currentPage(page)
    .locator('.appointment-detail li')
    .evaluateAll((items) =>
      items.map((li) => [
        li.querySelector('.item-title')?.textContent ?? '',
        li.querySelector('.item-after')?.textContent ?? '',
      ]),
    );

const tabLink = (page: Page) => page.locator('.page-current .tabbar a[data-route-tab-id="tab-mynobat"]');

test('an online payment returns to the appointments screen; the tab shows it too; open it, cancel it, refunded', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openApp(page);
  await signInThroughUi(page, uniqueMobile());
  const member = await storedRecord(page, 'member');

  // Nothing booked yet: both lists say so.
  await tabLink(page).click();
  await expect(page.locator('#tab-mynobat .nobat-list-empty')).toHaveText('هنوز نوبتی ثبت نکرده اید.');

  await openProfile(page, PROVIDER);
  await twoDaysAhead(page);
  const button = await findSlot(page, 'nobat', (href) => href.endsWith('/not_vip/'));
  const href = (await button.getAttribute('href')) as string;
  await button.click();
  await expectScreen(page, 'reserve_nobat_onlinepayment');
  await payOnSandbox(page, 'payment_nobat_online');
  await backFromSandbox(page);

  // Back in the client on the appointments screen, with the booking just paid.
  await expectScreen(page, 'mynobat');
  const [booking] = bookingsOf(member.userid);
  expect(booking).toMatchObject({ state: 'booked' });
  expect(booking.paid_amount).toBeGreaterThan(0);
  const screenCard = currentPage(page).locator(`.reserveid_${booking.id}`);
  await expect(screenCard).toBeVisible();
  await expect(screenCard).toContainText(booking.tracking_code);
  await expect(currentPage(page).locator('.appointments-intro')).toHaveText(
    'نوبت های دریافت شده به شرح ذیل میباشد',
  );
  await expectAccessible(page, 'appointments screen');
  await page.screenshot({ path: testInfo.outputPath('mynobat.png'), scale: 'css' });

  // The tab of the home screen lists it as well.
  await currentPage(page).locator('.navbar .back').click();
  await expectScreen(page, 'home');
  await tabLink(page).click();
  const tabCard = page.locator(`#tab-mynobat .reserveid_${booking.id}`);
  await expect(tabCard).toBeVisible();
  await expectAccessible(page, 'appointments tab');
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('tab-mynobat.png'), scale: 'css' });

  // From the side menu to the appointments screen, and into the appointment.
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'نوبت های من' }).click();
  await expectScreen(page, 'mynobat');
  await currentPage(page).locator(`.reserveid_${booking.id} .nobat-card-details`).click();
  await expectScreen(page, 'view_nobat');
  const rows = Object.fromEntries(await detailRows(page));
  expect(Object.keys(rows)).toEqual([
    'نمایندگی / خدمات دهنده',
    'آدرس',
    'تلفن',
    'تاریخ نوبت',
    'ساعت نوبت',
    'کد پیگیری',
    'وضعیت',
  ]);
  expect(rows['نمایندگی / خدمات دهنده']).toBe('سارا احمدی');
  expect(rows['کد پیگیری']).toBe(booking.tracking_code);
  expect(rows['وضعیت']).toBe('رزرو شده');
  await expectAccessible(page, 'appointment detail');
  await page.screenshot({ path: testInfo.outputPath('view-nobat.png'), scale: 'css' });
  await currentPage(page).locator('.navbar .back').click();
  await expectScreen(page, 'mynobat');

  // Cancel it: the question, the service's text, the success toast, and it is gone from both lists.
  await currentPage(page).locator(`.reserveid_${booking.id} .nobat-card-cancel`).click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('آیا از لغو نوبت مطمئن هستید');
  await dialog(page).locator('.dialog-button').last().click();
  await expect(dialog(page).locator('.dialog-text')).toContainText('به کیف پول شما بازگشت');
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText('انجام شد');
  await expect(screenCard).toBeHidden();
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('cancel-nobat.png'), scale: 'css' });
  await dialog(page).locator('.dialog-button').click();
  await expect(currentPage(page).locator('.nobat-list-none')).toHaveText('نوبت دیگری در این فهرست نیست.');
  await currentPage(page).locator('.navbar .back').click();
  await expectScreen(page, 'home');
  await expect(page.locator('#tab-mynobat')).toHaveClass(/tab-active/);
  await expect(tabCard).toBeHidden();

  // The payment went back to the wallet, once, and the time is offered again.
  expect(bookingsOf(member.userid)[0].state).toBe('cancelled');
  expect(walletOf(member.userid)).toEqual({
    balance: booking.paid_amount,
    refunds: [{ amount: booking.paid_amount, reference: `booking:${booking.id}` }],
  });
  await openProfile(page, PROVIDER);
  await twoDaysAhead(page);
  await expect(await findSlot(page, 'nobat', (offered) => offered === href)).toHaveAttribute('href', href);
});
