/*
 * Drives the booking screens end to end: each test signs a demo member in, finds a free time with
 * `findSlot`, takes it through a confirmation screen or straight to a receipt, and compares what
 * is shown with the stored member record. Several tests also query the service's database, so a
 * booking is proven by its row as well as by the screen. Bookings made by one test stay for those
 * after it, so expected balances are worked out from a value read during the test and not from
 * fixed sums. The main variants are wallet, VIP and online payment, with refusals for a taken
 * time, an empty wallet and a used-up VIP bound.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { dialog, grantedPosition, openApp, signInThroughUi, storedRecord } from './support';
import { currentPage, expectScreen, openProfile, routerIdle } from './discovery-fixtures';
import {
  backFromSandbox,
  findSlot,
  payOnSandbox,
  readServiceRecords,
  receipt,
  rowsOf,
  section,
  slotButtons,
} from './booking-fixtures';

// The booking paths through the UI against the service and its demo data. The demo members' wallets
// are shared by these tests, so they run one after another, each reading the balance it starts from.
test.use(grantedPosition);
// In serial mode a failing test makes Playwright skip the ones after it, so look at the first
// failure in the group.
test.describe.configure({ mode: 'serial' });

/**
 * The wallet member pays in four of the tests, so the demo balance has to cover all of those
 * bookings together. The tests also rely on the VIP member having free times to use and on the
 * third member's balance being exactly 0.
 */
const WALLET_MEMBER = '09120000001';
const VIP_MEMBER = '09120000007';
const EMPTY_WALLET_MEMBER = '09120000002';

/**
 * Persian digits are mapped to ASCII by their position in the string, then everything that is not
 * a digit is dropped: `۲۷۰٬۰۰۰ تومان` becomes `270000` and then 270000. The mapping has to come
 * first, because `\d` matches ASCII digits only and would drop the Persian ones. A text without
 * digits gives 0, since `Number('')` is 0, and a minus sign or decimal point is lost.
 */
const digits = (text: string) =>
  Number(text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[^\d]/g, ''));

/** The booking in the service's records with this tracking code. */
function bookingRecord(trackingCode: string): Record<string, any> | undefined {
  // The row is fetched inside the callback because the database is closed as soon as it returns.
  // When no row matches, `get` gives undefined, which is what the `toBeDefined` checks rely on.
  return readServiceRecords(
    (db) => db.prepare('SELECT * FROM bookings WHERE tracking_code = ?').get(trackingCode) as any,
  );
}

/**
 * A link ending in `/not_vip/` does not also end in `/vip/`, because the character before `vip` is
 * an underscore. The two endings therefore pick separate sets of times.
 */
const doctorSlot = (href: string) => href.endsWith('/not_vip/');

/**
 * Reads the balance from the wallet button, so a confirmation screen has to be in view. The text
 * is read once, without retrying, which is why callers wait with `expectScreen` first.
 */
const balanceOf = async (page: Page) =>
  digits((await currentPage(page).locator('a.pay-wallet .item-subtitle').textContent()) ?? '');

// Follows one booking from the category grid to its receipt, then opens the same provider again to
// see the effect on the offered times and on the balance.
test('wallet booking from a category to the receipt; the balance afterwards; day moves forward and back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await signInThroughUi(page, WALLET_MEMBER);
  await page.locator('.specialty-grid .specialty-entry').first().click();
  await expectScreen(page, 'doctors_list');
  await currentPage(page).locator('.discovery-card .card-action').first().click();
  await expectScreen(page, 'doctor-profile');
  // The provider is whichever card came first, so its id is taken from the address. It is used
  // later to check the stored booking and to reopen the same profile.
  const doctorId = /#!\/doctor\/(\d+)\/$/.exec(page.url())?.[1] as string;

  // Forward a day and back again.
  const title = section(page, 'nobat').locator('.calendar-title');
  // The title is read as plain text before moving, so that the retrying `not.toHaveText` can tell
  // when the next day has arrived. Reading `secondDay` before that wait could return the first day
  // again.
  const firstDay = (await title.textContent()) as string;
  await section(page, 'nobat').locator('.calendar-next').click();
  await expect(title).not.toHaveText(firstDay);
  const secondDay = (await title.textContent()) as string;
  await section(page, 'nobat').locator('.calendar-prev').click();
  await expect(title).toHaveText(firstDay);
  expect(secondDay).not.toBe(firstDay);

  const button = await findSlot(page, 'nobat', doctorSlot);
  // The link is read before the tap because the locator is resolved afresh at each use and looks
  // in the current page, which is another screen afterwards.
  const href = (await button.getAttribute('href')) as string;
  await button.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'demo day with times');
  await button.click();
  await expectScreen(page, 'reserve_nobat_onlinepayment');
  // Both figures come from the confirmation, before payment. With a balance of 1000000 and a total
  // of 270000, the stored balance and the next confirmation must both show 730000.
  const before = await balanceOf(page);
  const total = digits((await currentPage(page).locator('.row-total .item-after').textContent()) ?? '');
  expect(total).toBeGreaterThan(0);
  expect(before).toBeGreaterThanOrEqual(total);
  await expectAccessible(page, 'demo confirmation');

  await currentPage(page).locator('a.pay-wallet').click();
  await expect(receipt(page)).toBeVisible();
  // Turning the label and value pairs into an object allows lookup by label, colon included where
  // the label has one. If a label occurred twice, the later value would win.
  const rows = Object.fromEntries(await rowsOf(receipt(page)));
  expect(rows['شماره نوبت:']).toMatch(/\d/);
  const tracking = rows['کد پیگیری:'];
  expect(tracking.length).toBeGreaterThanOrEqual(8);
  expect(digits(rows['مبلغ پرداخت شده:'])).toBe(total);
  await expect(page.locator('.notification.modal-in .notification-subtitle')).toHaveText('ثبت نوبت');
  // `mycharge` goes through `String` and `digits`, so the comparison works whether the record
  // holds a number or text.
  expect(digits(String((await storedRecord(page, 'member')).mycharge))).toBe(before - total);
  const record = bookingRecord(tracking);
  expect(record).toBeDefined();
  // The id from the address is text, so the column value is converted before the strict
  // comparison.
  expect(String(record?.doctor_id)).toBe(doctorId);
  await expectAccessible(page, 'demo receipt');

  await receipt(page).locator('.receipt-back .button').click();
  await expectScreen(page, 'home');
  // The booked time is no longer offered, and the next confirmation shows the balance left.
  await openProfile(page, doctorId);
  // This search has to come before the links are read: it leaves the section on a day with a
  // matching time, and `slotButtons` then reads the links of that day alone.
  const again = await findSlot(page, 'nobat', doctorSlot);
  const offered = await slotButtons(page, 'nobat').evaluateAll((links) =>
    links.map((a) => a.getAttribute('href')),
  );
  expect(offered).not.toContain(href);
  await again.click();
  await expectScreen(page, 'reserve_nobat_onlinepayment');
  expect(await balanceOf(page)).toBe(before - total);
});

// Two tabs hold the same time on their confirmation screens, and the one that pays second must be
// turned down without being charged.
test('a slot taken meanwhile is refused with an alert, and the balance stays', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await signInThroughUi(page, WALLET_MEMBER);
  await openProfile(page, '1');
  const button = await findSlot(page, 'nobat', doctorSlot);
  const href = (await button.getAttribute('href')) as string;
  // The first tab has to reach its confirmation before the second one books. Otherwise the time
  // would already be gone from the list and there would be nothing to refuse.
  await button.click();
  await expectScreen(page, 'reserve_nobat_onlinepayment');

  // The same member books that time first from a second tab.
  const other = await context.newPage();
  // Pages of one browser context share local storage, so the second tab opens with the member
  // already signed in.
  await openApp(other);
  await openProfile(other, '1');
  // Matching the exact link makes both tabs compete for the same time, and not merely for two
  // times of the same kind.
  await (await findSlot(other, 'nobat', (h) => h === href)).click();
  await expectScreen(other, 'reserve_nobat_onlinepayment');
  await other.locator('.page-current a.pay-wallet').click();
  await expect(receipt(other)).toBeVisible();
  // This is the balance after the one successful payment. If 1000000 fell to 730000 here, the
  // refused attempt must leave 730000 and not take the price a second time.
  const left = (await storedRecord(other, 'member')).mycharge;
  await other.close();

  await currentPage(page).locator('a.pay-wallet').click();
  // `textContent` does not wait for a text to appear, so this retrying check comes before it. The
  // pattern below accepts any character of the Arabic block, which leaves the exact wording open.
  await expect(dialog(page).locator('.dialog-text')).not.toBeEmpty();
  const stop = (await dialog(page).locator('.dialog-text').textContent()) as string;
  expect(stop).toMatch(/[\u0600-\u06FF]/);
  await expectAccessible(page, 'demo refusal');
  await dialog(page).locator('.dialog-button').click();
  await expect(receipt(page)).toHaveCount(0);
  expect((await storedRecord(page, 'member')).mycharge).toBe(left);
});

// Payment is attempted with a balance of 0. The test expects a dialog in place of a receipt and a
// stored balance that is still 0.
test('a wallet without enough credit is refused with the amount missing', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await signInThroughUi(page, EMPTY_WALLET_MEMBER);
  await openProfile(page, '1');
  await (await findSlot(page, 'nobat', doctorSlot)).click();
  await expectScreen(page, 'reserve_nobat_onlinepayment');
  expect(await balanceOf(page)).toBe(0);
  await currentPage(page).locator('a.pay-wallet').click();
  await expect(dialog(page).locator('.dialog-text')).toContainText('تومان');
  await dialog(page).locator('.dialog-button').click();
  expect(digits(String((await storedRecord(page, 'member')).mycharge))).toBe(0);
});

// Books from the `moshavere` section, where the price comes from a tariff picked on the
// confirmation screen.
test('a consultation paid from the wallet', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await signInThroughUi(page, WALLET_MEMBER);
  await openProfile(page, '1');
  // The filter accepts every link, so this takes the first consultation time of the first day,
  // from tomorrow on, that has one.
  await (await findSlot(page, 'moshavere', () => true)).click();
  await expectScreen(page, 'reserve_moshavere');
  const before = await balanceOf(page);
  const tariff = currentPage(page).locator('.booking-radios li').first();
  await tariff.click();
  // The total is read after the tariff is tapped, so it is the price of that choice. The receipt
  // and the drop in the balance are both compared with it.
  const price = digits((await currentPage(page).locator('.moshavere-total .item-after').textContent()) ?? '');
  expect(price).toBeGreaterThan(0);
  await currentPage(page).locator('a.pay-wallet').click();
  await expect(receipt(page)).toBeVisible();
  await expect(page.locator('.notification.modal-in .notification-subtitle')).toHaveText('ثبت نوبت مشاوره');
  const rows = Object.fromEntries(await rowsOf(receipt(page)));
  expect(rows['کد پیگیری:'].length).toBeGreaterThanOrEqual(8);
  expect(rows['متخصص']).toBe('محمدرضا کریمی');
  expect(digits(rows['مبلغ پرداخت شده:'])).toBe(price);
  expect(digits(String((await storedRecord(page, 'member')).mycharge))).toBe(before - price);
  await expectAccessible(page, 'demo consultation receipt');
});

// Tapping a VIP time leads straight to the receipt, with the provider's profile still the current
// page behind it.
test('a VIP member books a VIP time without a confirmation screen; the wallet is not touched', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  await signInThroughUi(page, VIP_MEMBER);
  // The raw value is kept without `digits`, so the closing `toBe` demands the same value and the
  // same type.
  const before = (await storedRecord(page, 'member')).mycharge;
  await openProfile(page, '1');
  const vip = await findSlot(page, 'nobat', (href) => href.endsWith('/vip/'));
  // Computed colours are reported in `rgb()` form however the stylesheet writes them, so the
  // expected value has to be in that form too.
  expect(await vip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(94, 53, 177)');
  await vip.click();
  await expect(receipt(page)).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'doctor-profile');
  const rows = await rowsOf(receipt(page));
  // Comparing the whole list fixes the order of the rows and also shows that the paid-amount row
  // of the wallet receipts is absent here.
  expect(rows.map(([label]) => label)).toEqual([
    'شماره نوبت:',
    'کد پیگیری:',
    'متخصص',
    'آدرس:',
    'تلفن تماس',
    'تاریخ نوبت',
    'ساعت مراجعه',
  ]);
  expect(Object.fromEntries(rows)['متخصص']).toBe('محمدرضا کریمی');
  expect(bookingRecord(Object.fromEntries(rows)['کد پیگیری:'])).toBeDefined();
  expect((await storedRecord(page, 'member')).mycharge).toBe(before);
  await expectAccessible(page, 'demo VIP receipt');
});

/** The VIP member's free VIP times on record. */
const vipBookings = (): number =>
  readServiceRecords(
    (db) =>
      (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM bookings b JOIN members m ON m.userid = b.userid WHERE m.mobile = ? AND b.pay = 'vip' AND b.state = 'booked'",
          )
          .get(VIP_MEMBER) as { n: number }
      ).n,
  );

// Uses up the free times that remain, then asks for one more and expects a refusal that adds no
// booking.
test('a VIP member past the free times of the week gets the Persian refusal; the wallet is not touched', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await signInThroughUi(page, VIP_MEMBER);
  const before = (await storedRecord(page, 'member')).mycharge;
  await openProfile(page, '1');
  const tried: string[] = [];
  const tapAnotherVipTime = async () => {
    // `findSlot` moves on by a day at each call, and `tried` rules out links already tapped, so
    // each tap asks for a link not used before in this test.
    const vip = await findSlot(page, 'nobat', (href) => href.endsWith('/vip/') && !tried.includes(href));
    tried.push((await vip.getAttribute('href')) as string);
    await vip.click();
  };
  // The service runs with the default weekly bound of 2 free times; the test above may have used one.
  for (let n = vipBookings(); n < 2; n += 1) {
    // The count starts from the database: with one booking on record the loop runs once, and with
    // two it does not run. Either way the tap after it is the one beyond the bound.
    await tapAnotherVipTime();
    await expect(receipt(page)).toBeVisible();
    // The receipt has to be closed and the router at rest before the next search, which works on
    // the profile page underneath.
    await page.keyboard.press('Escape');
    await expect(receipt(page)).toHaveCount(0);
    await routerIdle(page);
  }
  await tapAnotherVipTime();
  // The full sentence is compared, numbers included, so it fits only a bound of ۲ bookings and a
  // stated wait of ۷ days.
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'شما در هفت روز گذشته ۲ نوبت رایگان VIP گرفته‌اید که بیشترین تعداد مجاز است؛ لطفا ۷ روز دیگر دوباره تلاش کنید.',
  );
  await expectAccessible(page, 'demo VIP bound refusal');
  await dialog(page).locator('.dialog-button').click();
  await expect(receipt(page)).toHaveCount(0);
  await expect(currentPage(page)).toHaveAttribute('data-name', 'doctor-profile');
  // The count is still 2 after the refusal, so the extra request left no booked row.
  expect(vipBookings()).toBe(2);
  expect((await storedRecord(page, 'member')).mycharge).toBe(before);
});

// Reaches a provider through an agency, where the booking has its own confirmation screen and the
// receipt must name that agency.
test('an agency booking from the agencies list, paid from the wallet', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page);
  await signInThroughUi(page, WALLET_MEMBER);
  await page.locator('.specialty-grid .specialty-agencies').click();
  await expectScreen(page, 'hospital_list');
  await currentPage(page).locator('.discovery-card .card-action').first().click();
  await expectScreen(page, 'hospital-profile');
  await currentPage(page).locator('.discovery-card .card-action').first().click();
  await expectScreen(page, 'hospital-doctor-profile');
  await expect(section(page, 'nobat').locator('.calendar-title')).toBeVisible();
  // Agency times are recognised by the path inside the link and not by its ending, so this filter
  // accepts VIP and ordinary times alike.
  await (await findSlot(page, 'nobat', (href) => href.includes('/reserve_nobat_hospital/'))).click();
  await expectScreen(page, 'reserve_nobat_hospital');
  const rows = Object.fromEntries(await rowsOf(currentPage(page)));
  expect(rows['نام نمایندگی']).not.toBe('');
  // The next check rebuilds the subtitle from this number. For 750000 it must read `موجودی:750000
  // تومان`, so separators or Persian digits would fail there although `digits` accepts them.
  const before = await balanceOf(page);
  // The agency screen shows the balance as the member record has it, without separators.
  expect(await currentPage(page).locator('a.pay-wallet .item-subtitle').textContent()).toBe(
    `موجودی:${before} تومان`,
  );
  const total = digits(rows['جمع کل']);
  await expectAccessible(page, 'demo agency confirmation');
  await currentPage(page).locator('a.pay-wallet').click();
  await expect(receipt(page)).toBeVisible();
  const receiptRows = Object.fromEntries(await rowsOf(receipt(page)));
  expect(receiptRows['نمایندگی:']).toBe(rows['نام نمایندگی']);
  expect(digits(receiptRows['مبلغ پرداخت شده:'])).toBe(total);
  expect(digits(String((await storedRecord(page, 'member')).mycharge))).toBe(before - total);
  await expectAccessible(page, 'demo agency receipt');
});

/** The member's online-paid bookings of a provider at a minute of the day, from the service's records. */
function onlineBookings(userid: string, doctorId: number, minute: number): number {
  // `minute` counts from midnight, and no date is in the filter, so the result covers that time of
  // day on every date. `COUNT(*)` yields a row even when nothing matches, so `n` can be read
  // directly.
  return readServiceRecords(
    (db) =>
      (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM bookings WHERE userid = ? AND doctor_id = ? AND minute = ? AND pay = 'online' AND state = 'booked'",
          )
          .get(userid, doctorId, minute) as { n: number }
      ).n,
  );
}

// Leaves the client for the payment page and returns, checking the database on both sides of the
// payment and the wallet at the end.
test('an online payment through the sandbox page books the time and brings the member back into the client', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await signInThroughUi(page, WALLET_MEMBER);
  // Taken before paying: `userid` is needed for the queries, and `mycharge` is the value the
  // balance must still have afterwards.
  const member = await storedRecord(page, 'member');
  await openProfile(page, '1');
  const button = await findSlot(page, 'nobat', doctorSlot);
  const href = (await button.getAttribute('href')) as string;
  // `slice(1)` drops the full match and leaves the two captured parts. A link with
  // `reserve_nobat/09:30/` gives 9 and 30, hence minute 570.
  const [hours, minutes] = (/reserve_nobat\/(\d\d):(\d\d)\//.exec(href) ?? []).slice(1).map(Number);
  const minute = hours * 60 + minutes;
  // Starting from zero is what lets the later count of 1 stand for this payment. An earlier online
  // booking at the same time of day would break that.
  expect(onlineBookings(member.userid, 1, minute)).toBe(0);
  await button.click();
  await expectScreen(page, 'reserve_nobat_onlinepayment');
  const total = (await currentPage(page).locator('.row-total .item-after').textContent()) as string;

  // The callback runs once the payment page is open and before its pay button is pressed, the one
  // moment when the amount can be compared.
  await payOnSandbox(page, 'payment_nobat_online', async () => {
    // The payment page shows the amount the service computed, the same the confirmation showed.
    const pageText = (await page.locator('body').textContent()) ?? '';
    // The group takes digits of either kind with their separators. If the label is not found, the
    // amount becomes an empty string and then 0, which fails against a real total.
    const amount = /مبلغ قابل پرداخت\s*([۰-۹0-9٬,]+)/.exec(pageText)?.[1] ?? '';
    expect(digits(amount)).toBe(digits(total));
    await expectAccessible(page, 'sandbox payment page');
  });
  expect(onlineBookings(member.userid, 1, minute)).toBe(1);

  // Back on the appointments screen, which lists the booking just paid.
  await backFromSandbox(page);
  await expectScreen(page, 'mynobat');
  // `get` returns a single row. The count of 1 checked above, with the same conditions, makes it
  // the booking just paid.
  const paid = readServiceRecords(
    (db) =>
      db
        .prepare(
          "SELECT id, tracking_code FROM bookings WHERE userid = ? AND doctor_id = 1 AND minute = ? AND pay = 'online' AND state = 'booked'",
        )
        .get(member.userid, minute) as { id: number; tracking_code: string },
  );
  await expect(currentPage(page).locator(`.reserveid_${paid.id}`)).toContainText(paid.tracking_code);
  // Paid online: the wallet kept its balance, and the time is no longer offered.
  expect((await storedRecord(page, 'member')).mycharge).toBe(member.mycharge);
  await openProfile(page, '1');
  const offered = await slotButtons(page, 'nobat').evaluateAll((links) =>
    links.map((a) => a.getAttribute('href')),
  );
  expect(offered).not.toContain(href);
});
