import { test, expect } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  grantedPosition,
  openApp,
  openSideMenu,
  sideMenuEntries,
  signInThroughUi,
  storedRecord,
  uniqueMobile,
} from './support';
import { currentPage, expectScreen, openProfile } from './discovery-fixtures';
import { animationsDone, findSlot, payOnSandbox, readServiceRecords } from './booking-fixtures';
import { DETAIL_LABELS, detailRows, listRows } from './consultations-fixtures';

// My consultations through the UI against the service and its demo data: a member new to the
// service books a call of provider 11 (consultations only), pays it on the payment page, comes back
// to the consultations screen, finds it there and opens it. Provider 11 is booked by no other test
// file.
test.use(grantedPosition);

const PROVIDER = '11';

type ConsultationRow = { id: number; tracking_code: string; state: string; paid_amount: number };

const consultationsOf = (userid: string): ConsultationRow[] =>
  readServiceRecords(
    (db) =>
      db.prepare('SELECT * FROM consultations WHERE userid = ? ORDER BY id').all(userid) as ConsultationRow[],
  );

const digits = (text: string) =>
  Number(text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[^\d]/g, ''));

test('a consultation paid online returns to the consultations screen; it is listed and opens its details', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openApp(page);
  await signInThroughUi(page, uniqueMobile());
  const member = await storedRecord(page, 'member');

  // Nothing booked yet: the list says so.
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'مشاوره های من' }).click();
  await expectScreen(page, 'mymoshavere');
  await expect(currentPage(page).locator('.moshavere-list-empty')).toHaveText(
    'هنوز مشاوره ای ثبت نکرده اید.',
  );
  await currentPage(page).locator('.navbar .back').click();
  await expectScreen(page, 'home');

  await openProfile(page, PROVIDER);
  await (await findSlot(page, 'moshavere', () => true)).click();
  await expectScreen(page, 'reserve_moshavere');
  await currentPage(page).locator('.booking-radios li').first().click();
  await payOnSandbox(page, 'payment_moshavere');
  await page.locator('a', { hasText: 'بازگشت به وانتل' }).click();
  await expect(page).toHaveURL(/#!\/mymoshavere\/$/);

  // Back in the client on the consultations screen, with the call just paid.
  await expectScreen(page, 'mymoshavere');
  const [call] = consultationsOf(member.userid);
  expect(call).toMatchObject({ state: 'booked' });
  expect(call.paid_amount).toBeGreaterThan(0);
  const row = currentPage(page).locator(`.moshavereid_${call.id}`);
  await expect(row).toBeVisible();
  const [cells] = await listRows(page);
  expect(cells[0]).toBe('۱');
  expect(cells[4]).toBe('هادی میرزایی');
  expect(cells[5]).toBe(call.tracking_code);
  await expectAccessible(page, 'consultations screen');
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('mymoshavere.png'), scale: 'css' });

  await row.locator('.moshavere-details').click();
  await expectScreen(page, 'my_moshavere_details');
  const rows = Object.fromEntries(await detailRows(page));
  expect(Object.keys(rows)).toEqual(DETAIL_LABELS);
  expect(rows['کد پیگیری']).toBe(call.tracking_code);
  expect(rows['نام و نام خانوادگی']).toBe('هادی میرزایی');
  expect(rows['تاریخ نوبت']).toBe(cells[2]);
  expect(rows['ساعت نوبت']).toBe(cells[3]);
  expect(digits(rows['مبلغ'])).toBe(call.paid_amount);
  expect(rows['وضعیت مشاوره']).toBe('رزرو شده');
  await expectAccessible(page, 'consultation detail');
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('moshavere-detail.png'), scale: 'css' });

  // Back to the list as it was.
  await currentPage(page).locator('.navbar .back').click();
  await expectScreen(page, 'mymoshavere');
  await expect(row).toBeVisible();
});
