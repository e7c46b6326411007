import { test, expect, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import {
  dialog,
  grantedPosition,
  openApp,
  openSideMenu,
  sideMenuEntries,
  signInThroughUi,
  uniqueMobile,
} from './support';
import { currentPage, expectScreen, openProfile } from './discovery-fixtures';
import { findSlot, readServiceRecords, receipt, section } from './booking-fixtures';

// "افزودن به تقویم" through the UI against the service: a new member tops the wallet up, books a
// time from it, adds the booking to the calendar from the receipt and again from its detail. The
// phone's outside-address path opens the service's link in a new page, whose file is read here
// as a calendar app reads it. Provider 4 is booked by no other test file.
test.use(grantedPosition);

const PROVIDER = '4';

type Captured = { status: number; type: string; body: string };

/** Lets every calendar file through to the page that opens it, and hands each one over as it comes. */
async function catchCalendarFiles(page: Page): Promise<() => Promise<Captured>> {
  const waiting: ((file: Captured) => void)[] = [];
  const arrived: Captured[] = [];
  await page.context().route('**/calendar/*.ics?*', async (route) => {
    const response = await route.fetch();
    const file = {
      status: response.status(),
      type: response.headers()['content-type'] ?? '',
      body: await response.text(),
    };
    await route.fulfill({ response });
    const next = waiting.shift();
    if (next) next(file);
    else arrived.push(file);
  });
  return () => {
    const file = arrived.shift();
    return file ? Promise.resolve(file) : new Promise((resolve) => waiting.push(resolve));
  };
}

/** Taps the calendar control in `scope` and resolves to the file the page it opened was given. */
async function addToCalendar(page: Page, scope: ReturnType<Page['locator']>, next: () => Promise<Captured>) {
  const opened = page.context().waitForEvent('page');
  await scope.locator('.calendar-add').click();
  const [file, popup] = await Promise.all([next(), opened]);
  await popup.close();
  return file;
}

function readEntry(text: string) {
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent');
  if (vevent === null) throw new Error('no event in the file');
  const event = new ICAL.Event(vevent);
  return { uid: event.uid, start: event.startDate.toJSDate().getTime(), summary: event.summary };
}

type BookingRow = { id: number; day: string; minute: number; tracking_code: string };

/** Tehran wall-clock time of a booked day and minute, as an instant. */
const startOf = (row: BookingRow) => Date.parse(`${row.day}T00:00:00Z`) + (row.minute - 210) * 60_000;

/** A new member signed in with money in the wallet, so that a booking ends on its receipt. */
async function memberWithMoney(page: Page): Promise<void> {
  await openApp(page);
  await signInThroughUi(page, uniqueMobile());
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'کیف پول' }).click();
  await expectScreen(page, 'wallet');
  await currentPage(page).locator('input[name="price"]').fill('2000000');
  await currentPage(page).locator('button.wallet-send').click();
  await expect(page).toHaveURL(/api_payment\.php\?action=payment_wallet$/);
  await page.locator('button', { hasText: /^پرداخت$/ }).click();
  await page.locator('a', { hasText: 'بازگشت به وانتل' }).click();
  await expectScreen(page, 'wallet');
}

/** Moves a section of the profile in view `days` days on, away from the first free times other tests take. */
async function daysOn(page: Page, kind: 'nobat' | 'moshavere', days: number): Promise<void> {
  const title = section(page, kind).locator('.calendar-title');
  for (let i = 0; i < days; i += 1) {
    const shown = (await title.textContent()) ?? '';
    await section(page, kind).locator('.calendar-next').click();
    await expect(title).not.toHaveText(shown);
  }
}

test('a booking goes into the calendar from its receipt and from its detail, at its Tehran time', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const nextFile = await catchCalendarFiles(page);
  await memberWithMoney(page);
  await openProfile(page, PROVIDER);
  await daysOn(page, 'nobat', 3);
  await (await findSlot(page, 'nobat', (href) => href.endsWith('/not_vip/'))).click();
  await expectScreen(page, 'reserve_nobat_onlinepayment');
  await currentPage(page).locator('a.pay-wallet').click();
  await expect(receipt(page)).toBeVisible();

  const tracking =
    (await receipt(page).locator('.receipt-code .receipt-code-value').nth(1).textContent()) ?? '';
  const booking = readServiceRecords(
    (db) => db.prepare('SELECT * FROM bookings WHERE tracking_code = ?').get(tracking) as BookingRow,
  );
  const startMs = startOf(booking);
  const fromReceipt = await addToCalendar(page, receipt(page), nextFile);
  expect([fromReceipt.status, fromReceipt.type]).toEqual([200, 'text/calendar; charset=utf-8']);
  const entry = readEntry(fromReceipt.body);
  expect(entry.start).toBe(startMs);
  expect(entry.uid).toBe(`nobat-${booking.id}@vantel.ir`);
  expect(entry.summary).toContain('نوبت وانتل');

  // The same entry from the appointment's detail: a second import updates the first.
  await receipt(page).locator('.receipt-back .button').click();
  await expectScreen(page, 'home');
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'نوبت های من' }).click();
  await expectScreen(page, 'mynobat');
  await currentPage(page).locator(`.reserveid_${booking.id} .nobat-card-details`).click();
  await expectScreen(page, 'view_nobat');
  const fromDetail = await addToCalendar(page, currentPage(page), nextFile);
  expect(fromDetail.status).toBe(200);
  expect(readEntry(fromDetail.body)).toEqual(entry);

  // A refusal from the service, or a reply without a link, is said in Persian and opens nothing.
  for (const [reply, said] of [
    [
      { status: 'no', stop: 'این نوبت در میان نوبت های شما پیدا نشد.' },
      'این نوبت در میان نوبت های شما پیدا نشد.',
    ],
    [
      { status: 'yes', stop: '', url: 'javascript:alert(1)' },
      'پیوند تقویم ساخته نشد، لطفا دوباره تلاش کنید.',
    ],
  ] as const) {
    await page.route('**/api.php?action=calendar_link', (route) => route.fulfill({ json: reply }));
    await currentPage(page).locator('.calendar-add').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(said);
    await dialog(page).locator('.dialog-button').click();
    await expect(dialog(page)).toHaveCount(0);
    await page.unroute('**/api.php?action=calendar_link');
  }
  expect(page.context().pages()).toHaveLength(1);
});

test('a consultation goes into the calendar from its receipt and from its detail', async ({ page }) => {
  test.setTimeout(120_000);
  const nextFile = await catchCalendarFiles(page);
  await memberWithMoney(page);
  await openProfile(page, PROVIDER);
  await daysOn(page, 'moshavere', 3);
  await (await findSlot(page, 'moshavere', () => true)).click();
  await expectScreen(page, 'reserve_moshavere');
  await currentPage(page).locator('.booking-radios li').first().click();
  await currentPage(page).locator('a.pay-wallet').click();
  await expect(receipt(page)).toBeVisible();

  const tracking =
    (await receipt(page).locator('.receipt-code .receipt-code-value').first().textContent()) ?? '';
  const call = readServiceRecords(
    (db) => db.prepare('SELECT * FROM consultations WHERE tracking_code = ?').get(tracking) as BookingRow,
  );
  const fromReceipt = await addToCalendar(page, receipt(page), nextFile);
  expect([fromReceipt.status, fromReceipt.type]).toEqual([200, 'text/calendar; charset=utf-8']);
  const entry = readEntry(fromReceipt.body);
  expect(entry.start).toBe(startOf(call));
  expect(entry.uid).toBe(`moshavere-${call.id}@vantel.ir`);
  expect(entry.summary).toContain('مشاوره تلفنی');

  await receipt(page).locator('.receipt-back .button').click();
  await expectScreen(page, 'home');
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'مشاوره های من' }).click();
  await expectScreen(page, 'mymoshavere');
  await currentPage(page).locator(`.moshavereid_${call.id} .moshavere-details`).click();
  await expectScreen(page, 'my_moshavere_details');
  const fromDetail = await addToCalendar(page, currentPage(page), nextFile);
  expect(fromDetail.status).toBe(200);
  expect(readEntry(fromDetail.body)).toEqual(entry);
});
