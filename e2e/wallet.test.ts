/*
 * Checks what the client makes of wallet replies that the tests supply themselves. The signed-in
 * group stores a member record before each load, answers the wallet request with REPLY or a
 * variation, and opens the wallet as a screen, as a home tab or through a returning link. Its
 * tests then compare texts and cells, or watch the top-up form leave for the payment page. The
 * signed-out group stores no member and expects the login screen without a wallet request. An
 * answer has to be registered before the wallet opens, as that is when the request is made.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  formEntries,
  grantedPosition,
  loginScreen,
  openApp,
  storedRecord,
  storeBeforeLoad,
  toast,
} from './support';
import { answer, currentPage, expectScreen, goTo, json, sentFields } from './discovery-fixtures';
import { MEMBER } from './booking-fixtures';

// The wallet screens against replies injected at the network layer: their texts, the reply's
// fields and their absence, failures, the top-up form as it leaves the client, and the guards.
test.use(grantedPosition);

/**
 * The tables arrive as ready-made HTML rows. The click handler, the image error handler and the
 * script all set the same __ran flag, so a single read tells whether one of them ran. The link to
 * a client route is ordinary content that must survive.
 */
const REPLY = {
  mycharge_format: '۱٬۲۳۴٬۰۰۰',
  checkout_status: 'yes',
  checkout_list:
    '<tr class="checkout-row"><td>9</td><td>۱ دی ۱۴۰۵</td><td>۵۰٬۰۰۰ تومان</td><td onclick="window.__ran=1">در انتظار بررسی</td></tr>',
  logs:
    '<tr class="ledger-row"><td>واریز</td><td>41</td><td>افزایش موجودی</td><td>۲ دی ۱۴۰۵</td><td>۱۰۰٬۰۰۰ تومان</td>' +
    '<td><a href="/view_nobat/5/">نوبت ۵</a><img src=x onerror="window.__ran=1"><script>window.__ran=1</script></td></tr>',
};

const wallet = (page: Page) => currentPage(page);

async function openWalletScreen(page: Page): Promise<void> {
  await goTo(page, '/wallet/');
  await expectScreen(page, 'wallet');
}

/**
 * Gives one array of trimmed texts per row, header and data cells alike, in document order. It
 * reads once without retrying, so each use follows an assertion that has already waited for the
 * content.
 */
const cells = (page: Page, scope: string) =>
  page
    .locator(scope)
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent?.trim() ?? '')),
    );

test.describe('wallet screens', () => {
  // The record has to exist before the page loads, so that the client starts with the member
  // signed in.
  test.beforeEach(async ({ page }) => storeBeforeLoad(page, 'member', MEMBER));

  test('the wallet screen sends the member and shows the reply with its own texts', async ({ page }) => {
    const calls = await answer(page, 'wallet', () => REPLY);
    await openApp(page);
    await openWalletScreen(page);
    // The outer array has one element, so this also asserts a single request. The inner pairs fix
    // the names, the values and their order.
    expect(calls.map(sentFields)).toEqual([
      [
        ['showIndicator', 'true'],
        ['userid', MEMBER.userid],
      ],
    ]);
    const screen = wallet(page);
    await expect(screen.locator('.navbar .title')).toHaveText('کیف پول');
    await expect(screen.locator('.navbar a.back')).toBeVisible();
    await expect(screen.locator('.wallet-top-up-heading')).toHaveText('شارژ کیف پول');
    await expect(screen.locator('input[name="price"]')).toHaveAttribute(
      'placeholder',
      'مبلغ به تومان وارد کنید',
    );
    await expect(screen.locator('input[name="price"]')).toHaveAttribute('inputmode', 'numeric');
    await expect(screen.locator('input[name="price"]')).toHaveAttribute('autocomplete', 'off');
    // The screen relies on the placeholder alone, whereas the tab in the next test has a floating
    // label.
    await expect(screen.locator('.item-floating-label')).toHaveCount(0);
    await expect(screen.locator('button.wallet-send')).toHaveText('پرداخت آنلاین');
    await expect(screen.locator('.wallet-balance')).toHaveText('موجودی: ۱٬۲۳۴٬۰۰۰ تومان');
    await expect(screen.locator('.wallet-checkout-heading')).toHaveText('درخواست های تسویه حساب');
    await expect(screen.locator('.wallet-ledger-heading')).toHaveText('گزارشات کیف پول');
    // The selector is not limited to tbody, so the header row comes first in the result.
    expect(await cells(page, '.page-current .wallet-checkout tr')).toEqual([
      ['شناسه', 'تاریخ درخواست', 'مبلغ', 'وضعیت'],
      ['9', '۱ دی ۱۴۰۵', '۵۰٬۰۰۰ تومان', 'در انتظار بررسی'],
    ]);
    // textContent includes the source inside a script element. The last cell reading just 'نوبت ۵'
    // therefore also shows that the script was removed, not merely left idle.
    expect(await cells(page, '.page-current .wallet-ledger tr')).toEqual([
      ['واریز یا برداشت', 'شناسه', 'بابت', 'تاریخ', 'مبلغ', 'توضیحات'],
      ['واریز', '41', 'افزایش موجودی', '۲ دی ۱۴۰۵', '۱۰۰٬۰۰۰ تومان', 'نوبت ۵'],
    ]);
    // The fragments run nothing; their links to the client's routes stay.
    await screen.locator('.wallet-checkout td').last().click();
    // The click above lands on the cell that came with an onclick, while the image handler would
    // have needed no click. An undefined flag means that neither they nor the script ran.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    await expect(screen.locator('.wallet-ledger a[href="/view_nobat/5/"]')).toHaveCount(1);
    await expect(screen.locator('.wallet-checkout-area')).not.toHaveAttribute('hidden');
    await expectAccessible(page, 'wallet screen with rows');
  });

  test('the wallet tab shows the same reply with the tab’s texts', async ({ page }) => {
    await answer(page, 'wallet', () => REPLY);
    await openApp(page);
    await page.locator('.tabbar .tab-link', { hasText: 'کیف پول' }).click();
    const tab = page.locator('#tab-wallet');
    await expect(tab).toHaveClass(/tab-active/);
    await expect(tab.locator('.wallet-top-up-heading')).toHaveText('افزایش موجودی کیف پول');
    await expect(tab.locator('label.item-floating-label')).toHaveText('مبلغ');
    await expect(tab.locator('input[name="price"]')).toHaveAttribute('placeholder', 'به عدد وارد کنید');
    await expect(tab.locator('button.wallet-send')).toHaveText('پرداخت');
    await expect(tab.locator('.wallet-balance')).toHaveText('موجودی کیف پول: ۱٬۲۳۴٬۰۰۰');
    await expect(tab.locator('.wallet-checkout-heading')).toHaveText('درخواست تسویه حساب');
    await expect(tab.locator('.wallet-ledger-heading')).toHaveText('گزارش کیف پول');
    // The locator matches the single header row, so index 0 picks its cells out of the array of
    // rows.
    expect((await cells(page, '#tab-wallet .wallet-checkout thead tr'))[0]).toEqual([
      'ID',
      'تاریخ',
      'مبلغ',
      'وضعیت',
    ]);
    expect((await cells(page, '#tab-wallet .wallet-ledger thead tr'))[0]).toEqual([
      'واریز یا برداشت',
      'ID',
      'بابت',
      'تاریخ',
      'مبلغ',
      'شرح',
    ]);
    // The tab is a part of the home page and not a route of its own, so home stays the current
    // page while the wallet is showing.
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expectAccessible(page, 'wallet tab with rows');
  });

  // Together with REPLY's 'yes', these cases pin the rule down: just that exact lower-case value
  // shows the payout area. 'YES' proves that the comparison is case-sensitive.
  for (const [name, status] of [
    ['"no"', 'no'],
    ['absent', undefined],
    ['"YES"', 'YES'],
  ] as const) {
    test(`a payout status ${name} hides the payout area and keeps the payout table`, async ({ page }) => {
      // The override comes after the spread, so it replaces REPLY's value. An undefined value is
      // left out when an object is written as JSON, which makes the field absent.
      await answer(page, 'wallet', () => ({ ...REPLY, checkout_status: status }));
      await openApp(page);
      await openWalletScreen(page);
      await expect(wallet(page).locator('.wallet-checkout-area')).toHaveAttribute('hidden', '');
      // The payout table does not depend on the status: REPLY's one row is still listed while the
      // area is hidden.
      await expect(wallet(page).locator('.wallet-checkout tbody tr')).toHaveCount(1);
    });
  }

  test('a reply without its fields shows those parts empty, and says so', async ({ page }) => {
    await answer(page, 'wallet', () => ({}));
    await openApp(page);
    await openWalletScreen(page);
    await expect(wallet(page).locator('.wallet-balance-value')).toHaveText('');
    for (const table of ['.wallet-checkout', '.wallet-ledger']) {
      // The one-element array demands exactly one row, the placeholder, in each table; an empty
      // table body would fail.
      await expect(wallet(page).locator(`${table} tbody tr`)).toHaveText(['موردی برای نمایش وجود ندارد.']);
    }
    await expect(wallet(page).locator('.wallet-checkout-area')).toHaveAttribute('hidden', '');
  });

  // The two failures differ in kind. The first has an error status and a body that is not JSON, so
  // the client shows its general message; the second is a readable reply whose own text must be
  // shown.
  for (const [name, reply, message] of [
    ['a transport failure', { status: 500, body: 'oops' }, 'Please try again'],
    [
      'an authorisation refusal',
      json({ stop_auth: 'yes', error_auth: 'دسترسی شما قطع شده است' }),
      'دسترسی شما قطع شده است',
    ],
  ] as const) {
    test(`${name} refuses the screen and leaves the one before`, async ({ page }) => {
      // The callback hands back a function that fulfils the route itself, which lets the test set
      // the status as well as the body.
      await answer(page, 'wallet', () => async (route: any) => route.fulfill(reply));
      await openApp(page);
      await goTo(page, '/wallet/');
      await expect(toast(page).filter({ hasText: message })).toHaveCount(1);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
      await page.locator('.tabbar .tab-link', { hasText: 'کیف پول' }).click();
      // The tab makes its own attempt and fails again. The count reaches two because the first
      // toast is still present, so both ways in are seen to report the failure.
      await expect(toast(page).filter({ hasText: message })).toHaveCount(2);
      await expect(page.locator('#tab-home')).toHaveClass(/tab-active/);
    });
  }

  test('the top-up form posts the member and the amount as typed to the payment page', async ({ page }) => {
    await answer(page, 'wallet', () => REPLY);
    const posted: string[] = [];
    // Catches the form's own navigation. The query and the fields are recorded in the order sent,
    // and a minimal page is returned so that the navigation completes and its address can be
    // checked.
    await page.route('**/api_payment.php?**', async (route) => {
      const fields = formEntries(route.request().postData());
      posted.push(`${new URL(route.request().url()).search} ${JSON.stringify(fields)}`);
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html lang="fa"><title>پرداخت</title></html>',
      });
    });
    await openApp(page);
    await openWalletScreen(page);
    // The words for fifty thousand show that the client neither checks nor converts the amount; it
    // must arrive exactly as typed.
    await wallet(page).locator('input[name="price"]').fill('پنجاه هزار');
    await wallet(page).locator('button.wallet-send').click();
    await expect(page).toHaveURL(/api_payment\.php\?action=payment_wallet$/);
    expect(posted).toEqual([
      `?action=payment_wallet ${JSON.stringify([
        ['userid', MEMBER.userid],
        ['price', 'پنجاه هزار'],
      ])}`,
    ]);
  });

  test('while the payment page is on its way the send button is inactive, and a second send is dropped', async ({
    page,
  }) => {
    await answer(page, 'wallet', () => REPLY);
    await openApp(page);
    await openWalletScreen(page);
    const form = wallet(page).locator('form.wallet-top-up');
    // The page is slow to come: the form is sent nowhere, and each send records whether the client let it go.
    await form.evaluate((el) => {
      (window as any).__sends = [];
      el.addEventListener('submit', (event) => {
        // defaultPrevented is read before this listener cancels the event itself, so 'dropped'
        // means that a listener which ran earlier had already stopped the send. Cancelling
        // afterwards keeps the page from navigating in either case.
        (window as any).__sends.push(event.defaultPrevented ? 'dropped' : 'sent');
        event.preventDefault();
      });
    });
    await wallet(page).locator('input[name="price"]').fill('50000');
    const send = wallet(page).locator('button.wallet-send');
    await send.click();
    await expect(send).toBeDisabled();
    // requestSubmit raises a submit event even though the button is disabled. A click on the
    // disabled button would raise none, and submit() would skip the listeners, so neither could
    // show that the second send is dropped.
    await form.evaluate((el: HTMLFormElement) => el.requestSubmit());
    expect(await page.evaluate(() => (window as any).__sends)).toEqual(['sent', 'dropped']);
    // Once the wait for the page is over, the member may send again.
    await expect(send).toBeEnabled({ timeout: 15_000 });
  });

  test('the indicator of a top-up goes away by itself when the payment page does not come', async ({
    page,
  }) => {
    await answer(page, 'wallet', () => REPLY);
    await openApp(page);
    await openWalletScreen(page);
    // The page never comes: the form is sent nowhere, as on a phone that lost its connection.
    await wallet(page)
      .locator('form.wallet-top-up')
      .evaluate((form) => form.addEventListener('submit', (event) => event.preventDefault()));
    await wallet(page).locator('button.wallet-send').click();
    // The indicator has to be seen first. Without this line the following zero count could pass
    // before it had even appeared.
    await expect(page.locator('.preloader-modal')).toHaveCount(1);
    // The longer timeout leaves room for the client's own wait to run out, since nothing else ends
    // the indicator here.
    await expect(page.locator('.preloader-modal')).toHaveCount(0, { timeout: 15_000 });
    await expect(currentPage(page)).toHaveAttribute('data-name', 'wallet');
  });

  test('a returning link with the wallet action opens the wallet with the balance the service reports now', async ({
    page,
  }) => {
    // The balance differs from the one in REPLY, so the figure on screen can be traced to this
    // answer.
    const calls = await answer(page, 'wallet', () => ({ ...REPLY, mycharge_format: '۲٬۰۰۰٬۵۰۰' }));
    await openApp(page);
    // Calls the client's global handler directly with the link, so no device or browser has to
    // open the custom scheme.
    await page.evaluate(() => (window as any).handleOpenURL('vantel://payment?action=wallet'));
    await expectScreen(page, 'wallet');
    await expect(wallet(page).locator('.wallet-balance-value')).toHaveText('۲٬۰۰۰٬۵۰۰');
    // The link must load the wallet once; a second request would mean that the screen was opened
    // or fetched twice.
    expect(calls).toHaveLength(1);
    // The member record keeps the balance it had: the confirmation screens show that one.
    expect((await storedRecord(page, 'member')).mycharge).toBe(MEMBER.mycharge);
  });
});

// This group stands outside the one above so that its beforeEach does not apply and the client
// starts without a member.
test.describe('wallet screen signed out', () => {
  // Each case pairs a name for the test title with a function that opens the wallet, so both ways
  // in meet identical expectations.
  for (const [name, open] of [
    ['its path', (page: Page) => goTo(page, '/wallet/')],
    [
      'a returning link',
      (page: Page) => page.evaluate(() => (window as any).handleOpenURL('vantel://payment?action=wallet')),
    ],
  ] as const) {
    test(`through ${name} opens the login screen at once and stays home`, async ({ page }) => {
      // The answer serves as a recorder here. Its list staying empty shows that the guard acts
      // before the wallet is requested, not after a refused reply.
      const calls = await answer(page, 'wallet', () => REPLY);
      await openApp(page);
      await open(page);
      await expect(loginScreen(page)).toHaveClass(/modal-in/);
      const guard = toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' });
      // Exactly one toast: the guard must not fire twice for a single attempt.
      await expect(guard).toHaveCount(1);
      await expect(guard).toHaveClass(/toast-error/);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
      expect(calls).toHaveLength(0);
    });
  }
});
