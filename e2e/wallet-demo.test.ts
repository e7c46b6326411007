/*
 * Follows money through the wallet: the client posts to the payment page, the result page links
 * back, and the wallet must show the new balance with a matching newest ledger row. Tests that
 * expect a certain balance sign in with a new number first, so their sums start from zero. The
 * last test only reads, using a fixed demo member whose rows already exist. Plain HTTP requests
 * play a second member where two people compete for one time.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  grantedPosition,
  openApp,
  openSideMenu,
  sideMenuEntries,
  signInThroughUi,
  storedRecord,
  uniqueMobile,
  waitForSmsCode,
} from './support';
import { currentPage, expectScreen, openProfile, routerIdle } from './discovery-fixtures';
import { findSlot } from './booking-fixtures';

// The wallet through the UI against the service and its demo data. Top-ups and credits go to new
// members of their own, so the demo members' balances, which the booking tests read, never move.
test.use(grantedPosition);

const PROVIDER = '3';

/**
 * Each Persian digit becomes its index in the digit string, then everything that is not an ASCII
 * digit is dropped: '۷۵٬۰۰۰ تومان' turns into '75٬000 تومان', then '75000', then 75000. Text
 * without digits gives 0, not NaN.
 */
const digits = (text: string) =>
  Number(text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[^\d]/g, ''));

const balance = (page: Page) => currentPage(page).locator('.wallet-balance-value');
const ledgerRows = (page: Page) => currentPage(page).locator('.wallet-ledger tbody tr');
/**
 * Rows count from 0, and the callers take row 0 as the newest. evaluateAll reads the cells once
 * without waiting for them, so callers first wait for the balance to show that the wallet has
 * loaded.
 */
const cellsOf = (page: Page, row: number) =>
  ledgerRows(page)
    .nth(row)
    .locator('td')
    .evaluateAll((cells) => cells.map((c) => c.textContent?.trim() ?? ''));

async function openWalletFromMenu(page: Page): Promise<void> {
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'کیف پول' }).click();
  await expectScreen(page, 'wallet');
}

/** Back from the sandbox page's result into the client, which opens the wallet. */
async function backToWallet(page: Page): Promise<void> {
  await page.locator('a', { hasText: 'بازگشت به وانتل' }).click();
  // The address shows that the link carried the wallet route; the screen check after it shows that
  // the client's router went there.
  await expect(page).toHaveURL(/#!\/wallet\/$/);
  await expectScreen(page, 'wallet');
}

test('a new member tops the wallet up on the payment page and comes back to the new balance and ledger', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  await signInThroughUi(page, uniqueMobile());
  await openWalletFromMenu(page);
  await expect(currentPage(page).locator('.navbar .title')).toHaveText('کیف پول');
  await expect(balance(page)).toHaveText('۰');
  await expect(ledgerRows(page)).toHaveText(['هنوز تراکنشی در کیف پول شما ثبت نشده است.']);
  await expect(currentPage(page).locator('.wallet-checkout tbody tr')).toHaveText([
    'درخواست تسویه حسابی ثبت نکرده‌اید.',
  ]);
  // A boolean attribute that is set reads as an empty string, so this asserts that the area is
  // hidden.
  await expect(currentPage(page).locator('.wallet-checkout-area')).toHaveAttribute('hidden', '');
  await expectAccessible(page, 'wallet screen');

  // The amount is typed with Persian digits and a thousands separator. It must come out as ۷۵٬۰۰۰
  // on the payment page and as the number 75000 in the stored member record.
  await currentPage(page).locator('input[name="price"]').fill('۷۵٬۰۰۰');
  await currentPage(page).locator('button.wallet-send').click();
  await expect(page).toHaveURL(/api_payment\.php\?action=payment_wallet$/);
  await expect(page.locator('body')).toContainText('افزایش موجودی کیف پول');
  await expect(page.locator('.amount')).toContainText('۷۵٬۰۰۰ تومان');
  // The anchored pattern matches a button whose whole text is this word and passes over longer
  // labels that contain it.
  await page.locator('button', { hasText: /^پرداخت$/ }).click();
  await expect(page.locator('body')).toContainText('موجودی کیف پول شما افزایش یافت.');

  await backToWallet(page);
  await expect(balance(page)).toHaveText('۷۵٬۰۰۰');
  const newest = await cellsOf(page, 0);
  // Cells 0, 2 and 4 are direction, reason and amount. The id and the date in cells 1 and 3 differ
  // from run to run and are left out; cell 5 ends in a payment number, so it is matched by
  // pattern.
  expect([newest[0], newest[2], newest[4]]).toEqual(['واریز', 'افزایش موجودی', '۷۵٬۰۰۰ تومان']);
  expect(newest[5]).toMatch(/^افزایش موجودی با پرداخت آنلاین شماره \d+$/);
  // Coming back started the client anew, and start-up took the member record with the new balance.
  expect((await storedRecord(page, 'member')).mycharge).toBe(75_000);
});

test('a refused amount comes back to the wallet with nothing paid', async ({ page }) => {
  await openApp(page);
  await signInThroughUi(page, uniqueMobile());
  await openWalletFromMenu(page);
  // The input is the word for two hundred, not digits. The client posts it as it is, and the
  // refusal appears on the page that answers the form.
  await currentPage(page).locator('input[name="price"]').fill('دویست');
  await currentPage(page).locator('button.wallet-send').click();
  await expect(page.locator('body')).toContainText('مبلغ وارد شده عدد نیست');
  await expectAccessible(page, 'refused top-up page');
  await page.locator('a', { hasText: 'بازگشت به وانتل' }).click();
  await expectScreen(page, 'wallet');
  await expect(balance(page)).toHaveText('۰');
});

/** Signs a member in over HTTP, as another phone would; resolves to its id. */
async function signInElsewhere(request: APIRequestContext, mobile: string): Promise<string> {
  const headers = { Authorization: 'TREVOLMUSKI' };
  // The order is fixed: this request makes the service issue a code, which is then picked up for
  // the same number and exchanged for the member's id in the second request.
  await request.post('api.php?action=login_by_sms', {
    headers,
    form: { 'formInputData[mobile]': mobile, 'formInputData[policy][]': '1' },
  });
  const code = await waitForSmsCode(mobile);
  const verified = await request.post('api.php?action=verify_login', {
    headers,
    form: { 'formInputData[mobile]': mobile, 'formInputData[code]': code },
  });
  return (await verified.json()).result.userid;
}

test('an online payment whose time was taken meanwhile returns to the wallet showing the credit', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await signInThroughUi(page, uniqueMobile());
  // A provider of its own: the other browser tests book provider 1's and 2's first free times.
  await openProfile(page, PROVIDER);
  const button = await findSlot(page, 'nobat', (href) => href.endsWith('/not_vip/'));
  // The link is read before the click, while the button is still on screen. For a link containing
  // reserve_nobat/A/B/ the time is A and the date is B; the leading comma skips the whole match.
  const [, time, date] =
    /reserve_nobat\/([^/]+)\/([^/]+)\//.exec((await button.getAttribute('href')) ?? '') ?? [];
  await button.click();
  await expectScreen(page, 'reserve_nobat_onlinepayment');
  await currentPage(page).locator('a.pay-online').click();
  await expect(page).toHaveURL(/api_payment\.php\?action=payment_nobat_online$/);
  // Read while the payment page is open, because the credit in the wallet must later equal exactly
  // this amount.
  const amount = digits((await page.locator('.amount dd').textContent()) ?? '');

  // Another member pays for the same time first.
  const rival = await signInElsewhere(request, uniqueMobile());
  // Opens a payment for the same provider, date and time but does not pay yet. The returned HTML
  // carries the token that the pay request needs.
  const opened = await request.post('api_payment.php?action=payment_nobat_online', {
    form: {
      userid: rival,
      'nobat[hospital_id]': '0',
      'nobat[doctor_id]': PROVIDER,
      'nobat[bime]': '',
      'nobat[date]': date,
      'nobat[time]': time,
    },
  });
  const token = /name="token" value="([^"]+)"/.exec(await opened.text())?.[1] as string;
  const paid = await request.post('api_payment.php?action=pay', { form: { token } });
  // The second member's success must be certain before the first one pays, otherwise the time
  // would still be free and no money would come back.
  expect(await paid.text()).toContain('پرداخت با موفقیت انجام شد');

  // The first member's payment page was opened while the time was free and is still on screen;
  // paying now is what meets the conflict.
  await page.locator('button', { hasText: /^پرداخت$/ }).click();
  await expect(page.locator('body')).toContainText('به کیف پول شما برگشت');
  await backToWallet(page);
  // The fa-IR format restores Persian digits and separators, so 75000 would read ۷۵٬۰۰۰, the form
  // the wallet displays.
  await expect(balance(page)).toHaveText(new Intl.NumberFormat('fa-IR').format(amount));
  const credit = await cellsOf(page, 0);
  expect([credit[0], credit[2], credit[4]]).toEqual([
    'واریز',
    'برگشت پرداخت آنلاین',
    `${new Intl.NumberFormat('fa-IR').format(amount)} تومان`,
  ]);
  expect(credit[5]).toMatch(/^پرداخت آنلاین شماره \d+$/);
});

test('the demo member’s wallet tab shows the payout requests and the ledger', async ({ page }) => {
  await openApp(page);
  await signInThroughUi(page, '09120000001');
  await page.locator('.tabbar .tab-link', { hasText: 'کیف پول' }).click();
  const tab = page.locator('#tab-wallet');
  await expect(tab).toHaveClass(/tab-active/);
  await expect(tab.locator('.wallet-top-up-heading')).toHaveText('افزایش موجودی کیف پول');
  // The payout area has no content of its own: it is there, not hidden.
  await expect(tab.locator('.wallet-checkout-area')).not.toHaveAttribute('hidden');
  // An array makes toHaveText check number and order too: exactly two requests, the pending one
  // first.
  await expect(tab.locator('.wallet-checkout tbody tr .checkout-state')).toHaveText([
    'در انتظار بررسی',
    'رد شده',
  ]);
  await expect(tab.locator('.wallet-checkout tbody tr .checkout-amount')).toHaveText([
    '۳۰۰٬۰۰۰ تومان',
    '۷۵۰٬۰۰۰ تومان',
  ]);
  await expect(tab.locator('.wallet-ledger tbody tr').last()).toContainText('موجودی اولیه');
  // Waits for the router to come to rest, so the accessibility scan does not run on a page in
  // transition.
  await routerIdle(page);
  await expectAccessible(page, 'wallet tab');
});
