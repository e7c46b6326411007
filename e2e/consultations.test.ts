/*
 * Drives the consultations list and detail screens in a browser while `answer` supplies each reply
 * of the service, so a test fixes what comes back and then checks both the screen and the requests
 * that were sent. `answer` is set up before the app opens and hands back the requests it caught,
 * which is how a test proves what was asked, or that nothing was. `LIST` and `DETAIL` are the
 * ordinary replies; tests about odd or refused replies build their own. Signed-in tests get their
 * member from the `beforeEach`, also before the app opens.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  dialog,
  grantedPosition,
  messagesSeen,
  openApp,
  openSideMenu,
  sideMenuEntries,
  toast,
  watchMessages,
} from './support';
import { answer, currentPage, expectScreen, goTo, routerIdle, sentFields } from './discovery-fixtures';
import { MEMBER, signIn } from './booking-fixtures';
import { DETAIL_LABELS, detailRows, listRows } from './consultations-fixtures';

// The consultations screens against replies injected at the network layer: guards, refusals in
// their two forms, odd replies, the fragment's rows and links, and the detail's values as sent.
test.use(grantedPosition);

const LOGIN = 'لطفا به حساب کاربری خود وارد شوید';
const COLUMNS = ['ریدف', 'عملیات', 'تاریخ', 'زمان', 'مشاور', 'کد پیگیری'];
/**
 * Used both for the links inside the rows and for the direct visit while signed out, so both go
 * through the same route.
 */
const DETAIL_PATH = (id: number | string) => `/mymoshavere/moshavere_detail/${id}/`;

/** A row of the list as the service writes it. */
const row = (n: number, id: number, name: string) =>
  `<tr class="moshavere-row moshavereid_${id}"><td>${n}</td>` +
  `<td><a href="${DETAIL_PATH(id)}" class="link moshavere-details">جزئیات</a></td>` +
  `<td>یکشنبه ۷ دی ۱۴۰۵</td><td>۰۷:۳۰</td><td>${name}</td><td>1234567890${id}</td></tr>`;

/**
 * Two rows, so that a test can open the second and show that the id sent is the clicked row's:
 * `row(2, 32, ...)` gives the class `moshavereid_32` and the tracking code 123456789032.
 */
const LIST = row(1, 31, 'محمدرضا کریمی') + row(2, 32, 'هادی میرزایی');

/**
 * The name carries a `b` tag on purpose: if the screen took values as markup, the text read back
 * would lose the tag and no longer equal the value sent.
 */
const DETAIL = {
  tracking_code: '12345678901234567890',
  dr_namefamily: 'هادی <b>میرزایی</b>',
  date_nobat: 'یکشنبه ۷ دی ۱۴۰۵',
  time_nobat: '۰۷:۳۰',
  time_moshavere: '۳۰ دقیقه',
  total_price: '۹۰٬۰۰۰ تومان ',
  status_moshavere: 'رزرو شده',
};

/**
 * For visits that must succeed. Where the list is expected to be refused, tests call `goTo`
 * directly and check that home stays.
 */
async function openList(page: Page): Promise<void> {
  await goTo(page, '/mymoshavere/');
  await expectScreen(page, 'mymoshavere');
}

test.describe('signed out', () => {
  test('the list, the detail and the URL action remind to sign in, open the login screen, and ask nothing', async ({
    page,
  }) => {
    // Both replies are good ones, so a missing sign-in guard would open the screen and leave a
    // request here instead of failing unnoticed.
    const lists = await answer(page, 'my_moshavere', () => ({ status: 'yes', list: LIST }));
    const details = await answer(page, 'my_moshavere_details', () => ({ status: 'yes', result: DETAIL }));
    await openApp(page);
    // Kept as functions so that each attempt starts only when the loop reaches it, after the one
    // before has been reminded and the router has settled.
    const tries: (() => Promise<unknown>)[] = [
      () => goTo(page, '/mymoshavere/'),
      () => goTo(page, DETAIL_PATH(31)),
      () => page.evaluate(() => (window as any).handleOpenURL('vantel://payment?action=mymoshavere')),
    ];
    for (const attempt of tries) {
      await attempt();
      // Toasts of earlier attempts may still be in the document, hence the last one.
      await expect(toast(page).locator('.toast-text').last()).toHaveText(LOGIN);
      await expect(toast(page).locator('.toast-button').last()).toHaveText('ورود');
      await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
      await routerIdle(page);
    }
    // The reminder's close opens the login screen.
    await toast(page).locator('.toast-button').last().click();
    await expect(page.locator('#my-login-screen')).toHaveClass(/modal-in/);
    // Counted once, after all three attempts, so a request from any of them fails the test.
    expect(lists).toHaveLength(0);
    expect(details).toHaveLength(0);
  });
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await watchMessages(page);
    await signIn(page, MEMBER);
  });

  test('the side menu leads to the list; a row opens its detail with every value as sent; back keeps the list', async ({
    page,
  }) => {
    const lists = await answer(page, 'my_moshavere', () => ({ status: 'yes', list: LIST }));
    const details = await answer(page, 'my_moshavere_details', () => ({ status: 'yes', result: DETAIL }));
    await openApp(page);
    await openSideMenu(page);
    await sideMenuEntries(page).filter({ hasText: 'مشاوره های من' }).click();
    await expectScreen(page, 'mymoshavere');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('مشاوره های من');
    expect(await currentPage(page).locator('.consultations-table thead th').allTextContents()).toEqual(
      COLUMNS,
    );
    expect((await listRows(page)).map((cells) => cells[4])).toEqual(['محمدرضا کریمی', 'هادی میرزایی']);
    // Compared as an ordered list of pairs, so an extra, missing or moved field fails, not just a
    // wrong value.
    expect(sentFields(lists[0])).toEqual([
      ['showIndicator', 'true'],
      ['userid', MEMBER.userid],
    ]);
    await expectAccessible(page, 'consultations screen');

    // The second row is opened, not the first: `moshavere_id` must then be 32, which a screen that
    // took the first row would not send.
    await currentPage(page).locator('.moshavereid_32 .moshavere-details').click();
    await expectScreen(page, 'my_moshavere_details');
    expect(sentFields(details[0])).toEqual([
      ['showIndicator', 'true'],
      ['userid', MEMBER.userid],
      ['moshavere_id', '32'],
    ]);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('مشاوره های من');
    // Every value exactly as sent, as text, with nothing after it (the trailing space of the price too).
    expect(await detailRows(page)).toEqual([
      [DETAIL_LABELS[0], DETAIL.tracking_code],
      [DETAIL_LABELS[1], DETAIL.dr_namefamily],
      [DETAIL_LABELS[2], DETAIL.date_nobat],
      [DETAIL_LABELS[3], DETAIL.time_nobat],
      [DETAIL_LABELS[4], DETAIL.time_moshavere],
      [DETAIL_LABELS[5], DETAIL.total_price],
      [DETAIL_LABELS[6], DETAIL.status_moshavere],
    ]);
    await expect(currentPage(page).locator('.consultation-detail b')).toHaveCount(0);
    await expectAccessible(page, 'consultation detail');

    await currentPage(page).locator('.navbar .back').click();
    await expectScreen(page, 'mymoshavere');
    await expect(currentPage(page).locator('.moshavereid_31')).toBeVisible();
    // Still one list request after opening a detail and going back: the earlier list was shown
    // again, not fetched anew.
    expect(lists).toHaveLength(1);
  });

  test('a detail whose result lacks fields shows those values empty', async ({ page }) => {
    await answer(page, 'my_moshavere', () => ({ status: 'yes', list: LIST }));
    // Covers three kinds of gap: fields that are missing, a null status and a price of 0.
    await answer(page, 'my_moshavere_details', () => ({
      status: 'yes',
      result: { tracking_code: '42', total_price: 0, status_moshavere: null },
    }));
    await openApp(page);
    await openList(page);
    await currentPage(page).locator('.moshavereid_31 .moshavere-details').click();
    await expectScreen(page, 'my_moshavere_details');
    // Zero is a value and shows as "0" at index 5, while null and missing fields show as empty
    // text. A plain truthiness check in the screen would blank the zero and fail here.
    expect(await detailRows(page)).toEqual(
      DETAIL_LABELS.map((label, i) => [label, i === 0 ? '42' : i === 5 ? '0' : '']),
    );
  });

  test('a list status other than "no", or none, opens the list; an empty one says so; "no" shows its text and stays', async ({
    page,
  }) => {
    // Taken in order, one per list request: the first four by the loop below, the fifth by the
    // visit after it. Adding or moving a reply means changing the loop's ids too.
    const replies = [
      { status: 'maybe', list: row(1, 41, 'یک') },
      { list: row(1, 42, 'دو') },
      { status: 'yes', list: '' },
      { status: 'yes', list: '<script>window.__ran = 1</script>' },
      { status: 'no', stop: 'فهرست مشاوره ها در دسترس نیست.' },
    ];
    await answer(page, 'my_moshavere', (_request, n) => replies[n]);
    await openApp(page);
    // 41 is the unknown status, 42 the missing one; the two "nothing" rounds are the empty list
    // and the list holding only a script, which must count as empty too.
    for (const id of [41, 42, 'nothing', 'nothing']) {
      await openList(page);
      if (id === 'nothing')
        await expect(currentPage(page).locator('.moshavere-list-empty')).toHaveText(
          'مشاوره ای برای نمایش وجود ندارد.',
        );
      else await expect(currentPage(page).locator(`.moshavereid_${id}`)).toBeVisible();
      // Going home makes the next `openList` a fresh visit, which sends a new request and so draws
      // the next reply.
      await currentPage(page).locator('.navbar .back').click();
      await expectScreen(page, 'home');
    }
    // Checks that the script of the fourth reply was not run when the list was put on the page.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    await goTo(page, '/mymoshavere/');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('فهرست مشاوره ها در دسترس نیست.');
    await dialog(page).locator('.dialog-button').click();
    await routerIdle(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
  });

  test('a detail opens only on "yes": any other status shows its error in a toast and the list stays', async ({
    page,
  }) => {
    // The last two carry a complete `result`, so a screen that opened because data was present,
    // without looking at the status, would be caught.
    const refusals = [
      { status: 'no', error: 'این مشاوره در میان مشاوره های شما پیدا نشد.' },
      { status: 'ok', error: 'وضعیت نامشخص', result: DETAIL },
      { error: 'بدون وضعیت', result: DETAIL },
    ];
    await answer(page, 'my_moshavere', () => ({ status: 'yes', list: LIST }));
    await answer(page, 'my_moshavere_details', (_request, n) => refusals[n]);
    await openApp(page);
    await openList(page);
    // Each click asks again and gets the next refusal. This works only because the list stays in
    // view, which the end of each round checks.
    for (const refusal of refusals) {
      await currentPage(page).locator('.moshavereid_31 .moshavere-details').click();
      await expect(toast(page).locator('.toast-text').last()).toHaveText(refusal.error);
      await routerIdle(page);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'mymoshavere');
    }
    expect((await messagesSeen(page, 'dialog')).length).toBe(0);
  });

  test('a list failing in transport is refused without a message; a detail failing gets the channel message', async ({
    page,
  }) => {
    // Read at the moment of each request, so flipping it later turns the failing list into a
    // working one without setting up the answer again.
    let listFails = true;
    await answer(page, 'my_moshavere', () =>
      listFails
        ? (route: any) => route.fulfill({ status: 500, body: 'down' })
        : { status: 'yes', list: LIST },
    );
    await answer(
      page,
      'my_moshavere_details',
      () => (route: any) => route.fulfill({ status: 500, body: 'down' }),
    );
    await openApp(page);
    // Not `openList`, which would wait for a screen that must not open.
    await goTo(page, '/mymoshavere/');
    await routerIdle(page);
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    // Without a kind given, this expects no recorded message at all, unlike the check for dialogs
    // alone in the test above.
    expect(await messagesSeen(page)).toEqual([]);

    listFails = false;
    await openList(page);
    await currentPage(page).locator('.moshavereid_31 .moshavere-details').click();
    // No `last()` here: the failed list showed nothing, so this must be the one toast, and the
    // locator would fail on a second.
    await expect(toast(page).locator('.toast-text')).toHaveText('Please try again');
    await routerIdle(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'mymoshavere');
  });

  test('the URL action mymoshavere opens the consultations screen', async ({ page }) => {
    await answer(page, 'my_moshavere', () => ({ status: 'yes', list: LIST }));
    // The action comes in the address the app starts with, where the signed-out test hands it to
    // the running app through `handleOpenURL`.
    await openApp(page, '?action=mymoshavere', '.page-current[data-name="mymoshavere"]');
    await expect(currentPage(page).locator('.moshavereid_31')).toBeVisible();
  });
});
