/*
 * Drives the appointments tab, list screen, detail screen and cancel flow in a browser while the
 * replies to my_nobat, view_nobat and cancel_nobat are scripted by each test. A test sets its
 * replies with answer, then calls openApp, and afterwards reads the array answer gave back to see
 * which requests were sent and with what fields. The signed-in group stores MEMBER before each
 * test; the signed-out group goes without, so its tests expect reminders and empty request arrays.
 * Most checks compare two copies of the same list, one in the home tab and one on the separate
 * screen, since a cancellation has to reach both.
 */
import { test, expect, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  dialog,
  grantedPosition,
  loginScreen,
  messagesSeen,
  openApp,
  storedRecord,
  toast,
  watchMessages,
} from './support';
import { answer, currentPage, expectScreen, goTo, routerIdle, sentFields } from './discovery-fixtures';
import { MEMBER, signIn } from './booking-fixtures';

// The appointments screens against replies injected at the network layer: guards, refusals, odd
// replies, the fragment's links and cancel controls, and what a cancellation hides.
test.use(grantedPosition);

/**
 * Shared by both signed-out tests: opening the tab, and calling cancel_nobat directly, must give
 * this same reminder.
 */
const LOGIN = 'لطفا به حساب کاربری خود وارد شوید';
const QUESTION = 'آیا از لغو نوبت مطمئن هستید';

/** An appointment card as the service writes it, with its marker, detail link and cancel control. */
const card = (id: number, name: string, cancellable = true) =>
  `<div class="card nobat-card reserveid_${id}"><div class="card-header"><span class="nobat-card-name">${name}</span></div>` +
  `<div class="card-footer"><a href="/view_nobat/${id}/" class="link nobat-card-details">جزئیات نوبت</a>` +
  (cancellable
    ? `<a href="#" class="link nobat-card-cancel" role="button" data-fragment-call="cancel_nobat" data-fragment-id="${id}">لغو نوبت</a>`
    : '') +
  `</div></div>`;

/**
 * Two cards, so that a cancellation of 7 can be checked against 8, which has to stay. Both carry a
 * cancel control, because card adds one unless told otherwise.
 */
const LIST = `<div class="nobat-list">${card(7, 'محمدرضا کریمی')}${card(8, 'سارا احمدی')}</div>`;

/**
 * Values picked to show any change on the way to the page: the address holds a tag that must come
 * out as text, and the tracking code has 20 digits, more than a JavaScript number holds exactly,
 * so turning it into a number would alter it.
 */
const DETAIL = {
  clinic_name: 'نمایندگی مرکزی وانتل / محمدرضا کریمی',
  address: 'تهران، <b>ونک</b>',
  tel: '021-88001122',
  date: 'یکشنبه ۷ دی ۱۴۰۵',
  time: '۱۰:۳۰',
  tracking_code: '12345678901234567890',
  action: 'رزرو شده',
};

/**
 * Bound to the page in view, so it finds the tab link only while the screen with the tab bar is
 * the current one.
 */
const tabLink = (page: Page) => page.locator('.page-current .tabbar a[data-route-tab-id="tab-mynobat"]');
/**
 * Not bound to the page in view, unlike tabLink, so the tab's cards can still be checked while
 * another screen lies over home.
 */
const tab = (page: Page) => page.locator('#tab-mynobat');

/**
 * For lists that are expected to open. Tests of a refused or failed list call goTo directly, since
 * the wait for the mynobat screen would fail there.
 */
async function openScreen(page: Page): Promise<void> {
  await goTo(page, '/mynobat/');
  await expectScreen(page, 'mynobat');
}

/**
 * Needs the home screen in view and a reply that lets the tab open. The wait for the router at the
 * end lets a test navigate again straight away.
 */
async function openTab(page: Page): Promise<void> {
  await tabLink(page).click();
  await expect(tab(page)).toHaveClass(/tab-active/);
  await routerIdle(page);
}

/**
 * Reads label and value pairs in page order. evaluateAll takes whatever is there without waiting,
 * so wait for the detail screen before calling it; with no rows it gives an empty array, and a
 * missing label or value becomes an empty string.
 */
const detailRows = (page: Page) =>
  currentPage(page)
    .locator('.appointment-detail li')
    .evaluateAll((items) =>
      items.map((li) => [
        li.querySelector('.item-title')?.textContent ?? '',
        li.querySelector('.item-after')?.textContent ?? '',
      ]),
    );

test.describe('signed out', () => {
  test('the tab opens the login screen at once; the screen and the detail remind to sign in; nothing is asked', async ({
    page,
  }) => {
    // Both replies would succeed if asked for, so a guard that let a request through would show up
    // as an entry in these arrays.
    const lists = await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    const details = await answer(page, 'view_nobat', () => ({ status: 'yes', result: DETAIL }));
    await openApp(page);
    await tabLink(page).click();
    await expect(loginScreen(page)).toHaveClass(/modal-in/);
    await expect(toast(page).locator('.toast-text')).toHaveText(LOGIN);
    // The login screen is already open here, so the toast only offers to close. For the direct
    // paths further down no login screen is expected, and the toast's button offers to sign in
    // instead.
    await expect(toast(page).locator('.toast-button')).toHaveText('بستن');
    // The tab must not switch: login opens over home, which keeps its own tab active.
    await expect(page.locator('#tab-home')).toHaveClass(/tab-active/);
    await page.locator('#my-login-screen .login-screen-close').first().click();
    await expect(loginScreen(page)).not.toHaveClass(/modal-in/);
    await routerIdle(page);

    // Entering by path is refused with a toast, and home stays the current page. The last toast is
    // read because one from the step before may still be in the page.
    for (const path of ['/mynobat/', '/view_nobat/7/']) {
      await goTo(page, path);
      await expect(toast(page).locator('.toast-button').last()).toHaveText('ورود');
      await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
      await routerIdle(page);
    }
    // Counted at the end, after the router has come to rest, so the check covers the tab and both
    // paths.
    expect(lists).toHaveLength(0);
    expect(details).toHaveLength(0);
  });

  test('cancel_nobat reminds to sign in and sends nothing', async ({ page }) => {
    const cancels = await answer(page, 'cancel_nobat', () => ({ status: 'yes', descr: '' }));
    await openApp(page);
    // Called on window because a signed-out member has no card to click.
    await page.evaluate(() => (window as any).cancel_nobat('7'));
    await expect(toast(page).locator('.toast-text')).toHaveText(LOGIN);
    await expect(toast(page).locator('.toast-button')).toHaveText('ورود');
    // The sign-in check comes before the question, so no dialog may appear.
    await expect(dialog(page)).toHaveCount(0);
    expect(cancels).toHaveLength(0);
  });
});

test.describe('signed in', () => {
  // Runs before the body of each test, so the recorder and the stored member are set up ahead of
  // the openApp call there.
  test.beforeEach(async ({ page }) => {
    await watchMessages(page);
    await signIn(page, MEMBER);
  });

  test('the screen and the tab show the fragment; the call sends the member; the detail link opens it', async ({
    page,
  }) => {
    const lists = await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    const details = await answer(page, 'view_nobat', () => ({ status: 'yes', result: DETAIL }));
    await openApp(page);
    await openTab(page);
    await expect(tab(page).locator('.nobat-card')).toHaveCount(2);
    await expectAccessible(page, 'appointments tab');
    await openScreen(page);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('نوبت های من');
    await expect(currentPage(page).locator('.nobat-card')).toHaveCount(2);
    // One request for the tab and one for the screen, each naming the member. The pairs are
    // compared in order, so a change in field order fails too.
    expect(lists.map(sentFields)).toEqual([
      [
        ['showIndicator', 'true'],
        ['userid', MEMBER.userid],
      ],
      [
        ['showIndicator', 'true'],
        ['userid', MEMBER.userid],
      ],
    ]);

    await currentPage(page).locator('.reserveid_8 .nobat-card-details').click();
    await expectScreen(page, 'view_nobat');
    // The id comes from the card's link: card 8 points to /view_nobat/8/, which has to arrive as
    // nobat_id 8, sent as text.
    expect(sentFields(details[0])).toEqual([
      ['showIndicator', 'true'],
      ['userid', MEMBER.userid],
      ['nobat_id', '8'],
    ]);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('جزئیات نوبت');
    // Every value exactly as sent, as text.
    expect(await detailRows(page)).toEqual([
      ['نمایندگی / خدمات دهنده', DETAIL.clinic_name],
      ['آدرس', DETAIL.address],
      ['تلفن', DETAIL.tel],
      ['تاریخ نوبت', DETAIL.date],
      ['ساعت نوبت', DETAIL.time],
      ['کد پیگیری', DETAIL.tracking_code],
      ['وضعیت', DETAIL.action],
    ]);
    // The address contains a b tag; had it been inserted as markup, an element would be found
    // here.
    await expect(currentPage(page).locator('.appointment-detail b')).toHaveCount(0);
    await expectAccessible(page, 'appointment detail');
    // Back to the list as it was, without asking again.
    await currentPage(page).locator('.navbar .back').click();
    await expectScreen(page, 'mynobat');
    // Still the two requests from before: stepping back shows the kept list and adds no third.
    expect(lists).toHaveLength(2);
  });

  test('a list status other than "no", or none, opens the list; "no" shows its text and stays', async ({
    page,
  }) => {
    // Used up in order, one per request: n is 0 for the first opening and 4 for the last. An extra
    // request anywhere would shift the rest, so keep this list in step with the loop and the final
    // goTo.
    const replies = [
      { status: 'maybe', list_card: card(1, 'یک') },
      { list_card: card(2, 'دو') },
      { status: 'yes' },
      { status: 'yes', list_card: '<script>window.__ran = 1</script> ' },
      { status: 'no', stop: 'فهرست نوبت ها در دسترس نیست.' },
    ];
    await answer(page, 'my_nobat', (_request, n) => replies[n]);
    await openApp(page);
    // The two 'nothing' entries match the reply without list_card and the one holding just a
    // script; both must end in the empty text.
    for (const id of [1, 2, 'nothing', 'nothing']) {
      await openScreen(page);
      if (id === 'nothing')
        // A fragment with nothing in it: the screen says so rather than showing nothing.
        await expect(currentPage(page).locator('.nobat-list-empty')).toHaveText(
          'نوبتی برای نمایش وجود ندارد.',
        );
      else await expect(currentPage(page).locator(`.reserveid_${id}`)).toBeVisible();
      await currentPage(page).locator('.navbar .back').click();
      await expectScreen(page, 'home');
    }
    // The fifth request gets the 'no' reply. goTo is used without waiting for the screen, because
    // the list must not open.
    await goTo(page, '/mynobat/');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('فهرست نوبت ها در دسترس نیست.');
    await dialog(page).locator('.dialog-button').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
  });

  test('a list or detail that fails in transport is refused without a message', async ({ page }) => {
    // Returning a function hands over the route itself, which allows failures no reply object can
    // express: a 500 for the list, a dropped connection for the detail.
    await answer(page, 'my_nobat', () => (route: any) => route.fulfill({ status: 500, body: 'down' }));
    await answer(page, 'view_nobat', () => (route: any) => route.abort());
    await openApp(page);
    await goTo(page, '/mynobat/');
    // The loading indicator has to go away after a failure as well, or it would go on covering the
    // app.
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    await routerIdle(page);
    await tabLink(page).click();
    await routerIdle(page);
    await goTo(page, '/view_nobat/7/');
    await routerIdle(page);
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expect(page.locator('#tab-home')).toHaveClass(/tab-active/);
    // Looks at the messages recorded over the whole test, so a toast that has already closed would
    // still count. A failed cancellation differs: it does show a message.
    expect(await messagesSeen(page)).toEqual([]);
  });

  test('a detail the service refuses shows its text and leaves the list in place', async ({ page }) => {
    await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    await answer(page, 'view_nobat', () => ({
      status: 'no',
      stop: 'این نوبت در میان نوبت های شما پیدا نشد.',
    }));
    await openApp(page);
    await openScreen(page);
    await currentPage(page).locator('.reserveid_7 .nobat-card-details').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('این نوبت در میان نوبت های شما پیدا نشد.');
    await dialog(page).locator('.dialog-button').click();
    // Waits for the router first; otherwise a late move away from the list could be missed.
    await routerIdle(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'mynobat');
  });

  test('declining the question sends nothing; a refusal shows its text and hides nothing', async ({
    page,
  }) => {
    await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    const cancels = await answer(page, 'cancel_nobat', () => ({
      status: 'no',
      descr: '',
      stop: 'مهلت لغو این نوبت گذشته است.',
    }));
    await openApp(page);
    await openScreen(page);
    // A locator is looked up again at each use, so the same one serves for the declined and the
    // accepted attempt.
    const cancel = currentPage(page).locator('.reserveid_7 .nobat-card-cancel');
    await cancel.click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(QUESTION);
    // The first button declines the question and the last one accepts it.
    await dialog(page).locator('.dialog-button').first().click();
    await expect(dialog(page)).toHaveCount(0);
    expect(cancels).toHaveLength(0);

    await cancel.click();
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('مهلت لغو این نوبت گذشته است.');
    // Index 0 is the accepted attempt, since the declined one sent nothing.
    expect(sentFields(cancels[0])).toEqual([
      ['showIndicator', 'true'],
      ['userid', MEMBER.userid],
      ['nobat_id', '7'],
    ]);
    await dialog(page).locator('.dialog-button').click();
    await expect(currentPage(page).locator('.reserveid_7')).toBeVisible();
    // The success toast must not appear on a refusal, not even briefly.
    expect((await messagesSeen(page, 'toast')).map((m) => m.text)).toEqual([]);
  });

  test('a cancellation hides the appointment in the tab and the screen alike, and nothing else; the refunded balance is kept', async ({
    page,
  }) => {
    await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    await answer(page, 'cancel_nobat', () => ({
      status: 'yes',
      descr: 'نوبت شما لغو شد و ۲۷۰٬۰۰۰ تومان به کیف پول شما بازگشت.',
      mycharge: 1270000,
    }));
    await openApp(page);
    // The tab is opened before the screen so that both hold a copy of card 7 when it is cancelled.
    await openTab(page);
    await openScreen(page);
    await currentPage(page).locator('.reserveid_7 .nobat-card-cancel').click();
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      'نوبت شما لغو شد و ۲۷۰٬۰۰۰ تومان به کیف پول شما بازگشت.',
    );
    await expect(toast(page).locator('.toast-text')).toHaveText('انجام شد');
    await dialog(page).locator('.dialog-button').click();
    await expect(currentPage(page).locator('.reserveid_7')).toBeHidden();
    await expect(currentPage(page).locator('.reserveid_8')).toBeVisible();
    // toBeHidden proves little here, as home is behind the screen and its cards are out of view
    // anyway. For the same reason card 8 is only counted; the visible check follows once home is
    // back.
    await expect(tab(page).locator('.reserveid_7')).toBeHidden();
    await expect(tab(page).locator('.reserveid_8')).toHaveCount(1);
    // The stored balance has to be the reply's mycharge, 1270000, and not the 270,000 named in the
    // text.
    expect((await storedRecord(page, 'member')).mycharge).toBe(1270000);
    await currentPage(page).locator('.navbar .back').click();
    await expectScreen(page, 'home');
    await expect(tab(page).locator('.reserveid_7')).toBeHidden();
    await expect(tab(page).locator('.reserveid_8')).toBeVisible();
  });

  test('an appointment cancelled while its list waits behind the detail screen is hidden there too', async ({
    page,
  }) => {
    await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    await answer(page, 'view_nobat', () => ({ status: 'yes', result: DETAIL }));
    await answer(page, 'cancel_nobat', () => ({ status: 'yes', descr: 'لغو شد' }));
    await openApp(page);
    // Builds the stack home with its tab, list, detail, so that both lists are out of view when
    // the cancellation happens.
    await openTab(page);
    await openScreen(page);
    await currentPage(page).locator('.reserveid_7 .nobat-card-details').click();
    await expectScreen(page, 'view_nobat');
    // The home screen with its tab is now kept off the view for a step back.
    await page.evaluate(() => (window as any).cancel_nobat('7'));
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('لغو شد');
    await dialog(page).locator('.dialog-button').click();
    // The detail keeps its values.
    expect((await detailRows(page))[6]).toEqual(['وضعیت', DETAIL.action]);
    await currentPage(page).locator('.navbar .back').click();
    await expectScreen(page, 'mynobat');
    // Stepping back must not bring the card back: first the list, then the tab below are checked.
    await expect(currentPage(page).locator('.reserveid_7')).toBeHidden();
    await currentPage(page).locator('.navbar .back').click();
    await expectScreen(page, 'home');
    await expect(tab(page).locator('.reserveid_7')).toBeHidden();
    await expect(tab(page).locator('.reserveid_8')).toBeVisible();
  });

  test('a success for an id no element carries still gives the text and the toast, and the list stays', async ({
    page,
  }) => {
    await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    await answer(page, 'cancel_nobat', () => ({ status: 'yes', descr: 'لغو شد' }));
    await openApp(page);
    await openScreen(page);
    // No card has the id 99, so there is nothing to hide, but the reply's text and the toast must
    // come all the same.
    await page.evaluate(() => (window as any).cancel_nobat('99'));
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('لغو شد');
    await expect(toast(page).locator('.toast-text')).toHaveText('انجام شد');
    // Counts visible cards only, because a cancelled card may stay in the page while hidden.
    await expect(currentPage(page).locator('.nobat-card:visible')).toHaveCount(2);
  });

  test('a cancellation that fails in transport gets the channel message and hides nothing', async ({
    page,
  }) => {
    await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    await answer(page, 'cancel_nobat', () => (route: any) => route.fulfill({ status: 500, body: 'down' }));
    await openApp(page);
    await openScreen(page);
    await currentPage(page).locator('.reserveid_7 .nobat-card-cancel').click();
    await dialog(page).locator('.dialog-button').last().click();
    // Unlike a list that fails to load, a failed cancellation answers something the member asked
    // for and tells them so.
    await expect(toast(page).locator('.toast-text')).toHaveText('Please try again');
    await expect(currentPage(page).locator('.reserveid_7')).toBeVisible();
  });

  test('a fragment runs no script of its own; an older inline cancel_nobat(ID) still cancels', async ({
    page,
  }) => {
    // Each way of running script writes its own value to __ran, so a failure names the one that
    // ran: onclick, onerror, script or href. Card 5 has the old inline call, which has to keep
    // working although inline handlers are removed.
    const hostile =
      `<div class="nobat-list">` +
      `<div class="card reserveid_5"><a href="#" class="old-cancel" onclick="cancel_nobat(5)">لغو نوبت</a></div>` +
      `<div class="card reserveid_6"><a href="#" class="other" onclick="window.__ran = 'onclick'">دیگر</a>` +
      `<img src="x" onerror="window.__ran = 'onerror'"><script>window.__ran = 'script'</script>` +
      `<a href="javascript:window.__ran='href'" class="js-link">پیوند</a></div></div>`;
    await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: hostile }));
    const cancels = await answer(page, 'cancel_nobat', () => ({ status: 'yes', descr: 'لغو شد' }));
    await openApp(page);
    await openScreen(page);
    const screen = currentPage(page);
    await expect(screen.locator('script')).toHaveCount(0);
    await expect(screen.locator('[onclick], [onerror]')).toHaveCount(0);
    // Also holds when the href is gone altogether; what matters is that no javascript address is
    // left.
    await expect(screen.locator('.js-link')).not.toHaveAttribute('href', /javascript/);
    // Clicks both controls, since missing attributes alone would not show that a click does
    // nothing.
    await screen.locator('.other').click();
    await screen.locator('.js-link').click();
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();

    await screen.locator('.old-cancel').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(QUESTION);
    await dialog(page).locator('.dialog-button').last().click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('لغو شد');
    // The inline call passes the number 5, and it is sent as the text '5', like an id from a data
    // attribute.
    expect(sentFields(cancels[0])).toContainEqual(['nobat_id', '5']);
    await dialog(page).locator('.dialog-button').click();
    await expect(screen.locator('.reserveid_5')).toBeHidden();
    await expect(screen.locator('.reserveid_6')).toBeVisible();
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  test('the URL actions mynobat and success_payment_nobat open the appointments screen', async ({ page }) => {
    await answer(page, 'my_nobat', () => ({ status: 'yes', list_card: LIST }));
    for (const action of ['mynobat', 'success_payment_nobat']) {
      // The third argument gives the page to wait for, since with these actions the app comes up
      // on the appointments screen and not on home. Each pass loads the app anew.
      await openApp(page, `?action=${action}`, '.page-current[data-name="mynobat"]');
      await expect(currentPage(page).locator('.reserveid_7')).toBeVisible();
      await routerIdle(page);
    }
  });
});
