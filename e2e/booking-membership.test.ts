/*
 * Builds the client in membership mode, serves it from a service with its own port and data
 * folder, and checks the confirmation screen of that mode. With the fee unpaid the screen offers
 * packages to pay for; once it is paid it offers registration free of charge. Most tests sign in
 * through the local store and replace chosen replies with fixed ones, which must be in place
 * before the app opens. The last test uses the service's own demo data and carries one member from
 * the package payment to a free booking.
 */
import { test, expect, type Page } from '@playwright/test';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectAccessible } from './axe';
import { dialog, grantedPosition, signInThroughUi, startOwnService, storedRecord } from './support';
import { answer, currentPage, expectScreen, openProfile, routerIdle, sentRecord } from './discovery-fixtures';
import {
  MEMBER,
  backFromSandbox,
  payOnSandbox,
  payOnline,
  paymentPosts,
  profileReply,
  receipt,
  rowsOf,
  findSlot,
  readServiceRecords,
  signIn,
  slotButtons,
} from './booking-fixtures';

// The payment mode is a build setting, so these screens run on a client built for membership mode,
// served by a service of its own in the same mode.
test.use(grantedPosition);
test.describe.configure({ mode: 'serial' });

/**
 * The offset keeps this service off the port of the main one: 8181 leads to 8281, and an
 * `E2E_PORT` of 9000 to 9100.
 */
const port = Number(process.env.E2E_PORT ?? 8181) + 100;
const base = `http://127.0.0.1:${port}/`;
/**
 * Both are set in `beforeAll` and may still be unset if it fails early, which is why `afterAll`
 * checks them before use.
 */
let service: ChildProcess | undefined;
let work: string;

// The build has to finish before the service starts, because the service is handed the folder the
// build writes.
test.beforeAll(async () => {
  test.setTimeout(90_000);
  work = mkdtempSync(join(tmpdir(), 'vantel-membership-'));
  const clientDir = join(work, 'client');
  // `spawnSync` blocks until the build ends, and the `utf8` encoding makes `stderr` readable text
  // for the error below.
  const built = spawnSync(
    'npx',
    // Runs beside other builds of the project (other test runs on the same machine): each writes
    // to its own folder, so Vite's one-build-at-a-time lock does not apply.
    ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    {
      env: { ...process.env, VANTEL_PAYMENT_SYSTEM: 'membershipfee' },
      encoding: 'utf8',
    },
  );
  // `status` is null when the process could not start or was ended by a signal, so comparing with
  // 0 catches those cases as well as a failed build.
  if (built.status !== 0) throw new Error(`client build failed: ${built.stderr}`);
  // The service gets the same mode as the build, so that the screens and the replies behind them
  // agree.
  service = await startOwnService(port, clientDir, join(work, 'data'), {
    VANTEL_PAYMENT_SYSTEM: 'membershipfee',
  });
});

test.afterAll(() => {
  service?.kill();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The screen joins name and price as `بسته سه ماهه (300,000 تومان)`, while the payment form
 * carries only the `id`.
 */
const PACKAGES = [
  { id: '3', name: 'بسته سه ماهه', price: '300,000 تومان' },
  { id: '6', name: 'بسته شش ماهه', price: '500,000 تومان' },
];

/** Start-up with the reference data's membership fields as a test wants them. */
async function openMembershipApp(page: Page, status: 'yes' | 'no' | 'as served', query = ''): Promise<void> {
  // The route has to be registered before `goto`, since the reference data is requested during
  // start-up. With `as served` no route is set and the service's own membership state applies.
  if (status !== 'as served')
    await page.route('**/api.php?action=get_database', async (route) => {
      // The real reply is fetched and only two of its fields are replaced, so the rest of the
      // reference data stays as the service sends it.
      const reply = await (await route.fetch()).json();
      await route.fulfill({
        json: { ...reply, membershipfee_status: status, membershipfee_packages: PACKAGES },
      });
    });
  await page.goto(`${base}${query}`);
  await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
}

/**
 * Needs the `doctor_profile` reply replaced first, as provider 12 comes from that fixture. Its
 * first time is 09:30 on 1405-10-02, which the expected rows and form fields repeat. The day is
 * fixed, so the first button is used without `findSlot`.
 */
async function openConfirmation(page: Page): Promise<void> {
  await openProfile(page, '12');
  await slotButtons(page, 'nobat').first().click();
  await expectScreen(page, 'reserve_nobat_membership');
}

const WARNING =
  'کاربر گرامی نوبت ذخیره شما به شرح ذیل میباشد چنانچه اطلاعات زیر را تایید میکنید دکمه پرداخت یا ثبت نوبت را کلیک کنید در غیر اینصورت نوبت برای شما ثبت نخواهد شد';

/**
 * These values come from `profileReply`. The date is the short `date_small` form here, unlike the
 * receipt, which shows the date as the booking reply words it.
 */
const ROWS = [
  ['خدمات دهنده', 'رضا محمدی'],
  ['آدرس:', 'تهران، خیابان ونک، پلاک ۱۰'],
  ['تلفن تماس', '021-88001122'],
  ['تاریخ', '1405-10-02'],
  ['ساعت', '09:30'],
];

// The member has not paid, so the screen must show packages and no free registration button.
test('membership fee unpaid: only the package section; online payment posts the chosen package', async ({
  page,
}) => {
  await signIn(page, MEMBER);
  await answer(page, 'doctor_profile', () => profileReply());
  // Catches the form on its way to the payment site and keeps the request, so its fields can be
  // read without a payment taking place.
  const posted = await paymentPosts(page);
  await openMembershipApp(page, 'no');
  await openConfirmation(page);
  const screen = currentPage(page);
  await expect(screen.locator('.navbar .title')).toHaveText('ذخیره نوبت');
  await expect(screen.locator('.booking-warning')).toHaveText(WARNING);
  expect(await rowsOf(screen)).toEqual(ROWS);
  await expect(screen.locator('.booking-heading')).toHaveText(['پرداخت حق عضویت']);
  await expect(screen.locator('.booking-radios .item-title')).toHaveText([
    'بسته سه ماهه (300,000 تومان)',
    'بسته شش ماهه (500,000 تومان)',
  ]);
  // No package is chosen beforehand, so the one in the posted form must come from the tap below.
  await expect(screen.locator('.booking-radios input:checked')).toHaveCount(0);
  await expect(screen.locator('a.book-free')).toHaveCount(0);
  await expect(screen.locator('a.pay-online .item-subtitle')).toHaveText('درگاه عضو شتاب');
  await expectAccessible(page, 'membership fee section');

  // `nth` counts from zero, so this is the second package, whose id `6` is expected as
  // `nobat[package]`.
  await screen.locator('.booking-radios li').nth(1).click();
  // The fields are compared as a list of pairs, so their order counts as well as their values.
  expect(await payOnline(page, posted)).toEqual({
    query: '?action=payment_nobat_membership',
    fields: [
      ['userid', MEMBER.userid],
      ['nobat[hospital_id]', '0'],
      ['nobat[doctor_id]', '12'],
      ['nobat[userid]', MEMBER.userid],
      ['nobat[package]', '6'],
      ['nobat[date]', '1405-10-02'],
      ['nobat[time]', '09:30'],
    ],
  });
});

// The return link has to outweigh the `no` in the reference data, after which the same
// confirmation offers registration in place of packages.
test('a returning success link marks the fee paid: the free registration section books and shows the free receipt', async ({
  page,
}) => {
  await signIn(page, MEMBER);
  await answer(page, 'doctor_profile', () => profileReply());
  // `answer` gives back the requests it has caught, so `free[0]` is the first registration sent,
  // read further down.
  const free = await answer(page, 'sabt_nobat_free', () => ({
    status: 'yes',
    msg: 'نوبت شما با موفقیت ثبت شد.',
    result_nobat: {
      shomare_nobat: '8',
      tracking_code: 'FR33B00K',
      dr_namefamily: 'رضا محمدی',
      clinic_address: 'تهران، خیابان ونک، پلاک ۱۰',
      clinic_tel: '021-88001122',
      date_nobat: 'سه‌شنبه ۲ دی ۱۴۰۵',
      time_nobat: '۰۹:۳۰',
    },
  }));
  await answer(page, 'my_nobat', () => ({
    status: 'yes',
    list_card: '<div class="card reserveid_1">نوبت</div>',
  }));
  // The reference data still says unpaid; the payment site's return link says paid.
  await openMembershipApp(page, 'no', '?action=success_payment_nobat');
  // The return link ends on the appointments screen. The test lets that navigation settle before
  // opening a profile, so that the two do not overlap.
  await expect(currentPage(page)).toHaveAttribute('data-name', 'mynobat');
  await expect(page).toHaveURL(/#!\/mynobat\/$/);
  await routerIdle(page);
  await openConfirmation(page);
  const screen = currentPage(page);
  await expect(screen.locator('.booking-heading')).toHaveText(['دریافت نوبت']);
  await expect(screen.locator('.booking-radios')).toHaveCount(0);
  await expect(screen.locator('a.book-free .item-title')).toHaveText('ثبت نوبت');
  await expect(screen.locator('a.book-free .item-subtitle')).toHaveText('برای رزرو کلیک کنید');
  await expectAccessible(page, 'free registration section');

  await screen.locator('a.book-free').click();
  await expect(receipt(page)).toBeVisible();
  // `toMatchObject` ignores fields that are not listed, so the absence of `bime` needs the
  // separate check on the keys.
  expect(sentRecord(free[0])).toMatchObject({
    showIndicator: 'true',
    userid: MEMBER.userid,
    'nobat[time]': '09:30',
  });
  expect(Object.keys(sentRecord(free[0]))).not.toContain('bime');
  await expect(page.locator('.notification.modal-in .notification-subtitle')).toHaveText('ثبت نوبت');
  // The receipt follows `result_nobat` and not the confirmation: the time reads `۰۹:۳۰` where the
  // screen before had `09:30`.
  expect(await rowsOf(receipt(page))).toEqual([
    ['شماره نوبت:', '8'],
    ['کد پیگیری:', 'FR33B00K'],
    ['خدمات دهنده', 'رضا محمدی'],
    ['آدرس:', 'تهران، خیابان ونک، پلاک ۱۰'],
    ['تلفن تماس', '021-88001122'],
    ['تاریخ', 'سه‌شنبه ۲ دی ۱۴۰۵'],
    ['ساعت', '۰۹:۳۰'],
  ]);
  expect((await storedRecord(page, 'member')).mycharge).toBe(MEMBER.mycharge);
  await expectAccessible(page, 'free receipt');
});

// Here the paid state comes from the reference data. The refusal is carried in `stop`, and that
// text must reach the dialog unchanged.
test('membership fee paid at start-up: a refused free registration shows its refusal', async ({ page }) => {
  await signIn(page, MEMBER);
  await answer(page, 'doctor_profile', () => profileReply());
  await answer(page, 'sabt_nobat_free', () => ({ status: 'no', stop: 'این نوبت قبلا رزرو شده است' }));
  await openMembershipApp(page, 'yes');
  await openConfirmation(page);
  await currentPage(page).locator('a.book-free').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('این نوبت قبلا رزرو شده است');
  await expect(receipt(page)).toHaveCount(0);
});

// Runs against the service's own records, so the paid state seen on the second visit is the result
// of the sandbox payment.
test('against the demo data: a package paid on the sandbox page, then a booking registered free of charge', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openMembershipApp(page, 'as served');
  // The data folder is passed because this service keeps its records apart from those of the main
  // test run.
  await signInThroughUi(page, '09120000001', join(work, 'data'));
  await openProfile(page, '1');
  const first = await findSlot(page, 'nobat', (href) => href.endsWith('/not_vip/'));
  await first.click();
  await expectScreen(page, 'reserve_nobat_membership');
  const packages = currentPage(page).locator('.booking-radios li');
  expect(await packages.count()).toBeGreaterThan(0);
  await packages.first().click();
  await payOnSandbox(page, 'payment_nobat_membership');
  await backFromSandbox(page);
  await routerIdle(page);

  // The fee is paid: the same member now registers a time without charge.
  await openProfile(page, '1');
  // The search is repeated because the earlier locator belongs to a page that was left for the
  // payment.
  const slot = await findSlot(page, 'nobat', (href) => href.endsWith('/not_vip/'));
  await slot.click();
  await expectScreen(page, 'reserve_nobat_membership');
  await expect(currentPage(page).locator('.booking-radios')).toHaveCount(0);
  const before = (await storedRecord(page, 'member')).mycharge;
  await currentPage(page).locator('a.book-free').click();
  await expect(receipt(page)).toBeVisible();
  const rows = Object.fromEntries(await rowsOf(receipt(page)));
  expect(rows['خدمات دهنده']).toBe('محمدرضا کریمی');
  // Without the folder argument the helper would open the main run's database, where this booking
  // was not made.
  const booking = readServiceRecords(
    (db) =>
      db.prepare('SELECT pay, paid_amount FROM bookings WHERE tracking_code = ?').get(rows['کد پیگیری:']),
    join(work, 'data'),
  );
  // `get` returns just the two selected columns, so the whole row can be compared: marked `free`,
  // with 0 paid.
  expect(booking).toEqual({ pay: 'free', paid_amount: 0 });
  expect((await storedRecord(page, 'member')).mycharge).toBe(before);
});
