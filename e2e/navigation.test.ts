/*
 * Drives the app's navigation in a browser: screens kept while others lie on top, the Android back
 * button, links handed over by the URL scheme, and routes with or without sign-in. The tests act
 * through clicks, a dispatched back event and the app's own globals, then read the current page's
 * data-name. The router drops a step that comes too early, so page changes are followed by a wait
 * for it to be idle before the next one. Whether a screen was kept or rebuilt is told by a
 * property set on its element.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, toast, dialog, settled, storeBeforeLoad } from './support';
import { expectAccessible } from './axe';

/**
 * The locator is looked up afresh on each use, so it follows whichever page is current at that
 * moment.
 */
const currentPage = (page: Page) => page.locator('.view-main > .page-current');

/**
 * Dispatches the event on document, as Cordova does for the hardware button, and cancelable so
 * that a handler may prevent the default. It does not wait for any effect; the caller has to.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
}

/** Waits until the router may change pages again (quick back steps are otherwise dropped). */
async function routerIdle(page: Page): Promise<void> {
  // The optional chaining gives undefined while the app object does not exist yet, so the poll
  // simply goes on instead of throwing. The transition classes are awaited as well, since both
  // signs must agree before another step is taken.
  await expect
    .poll(() => page.evaluate(() => (window as any).app?.views.main.router.allowPageChange))
    .toBe(true);
  await expect(page.locator('.view-main > .page-transitioning, .view-main.router-transition')).toHaveCount(0);
}

/**
 * Leaves the router idle on return, so calls can follow one another directly. The name is checked
 * separately from the path because they can differ: '/no/such/path/' ends on the page named '404'.
 */
async function goTo(page: Page, path: string, name: string): Promise<void> {
  await page.evaluate((p) => (window as any).go_page(p), path);
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
  await routerIdle(page);
}

/** Marks a page element so a rebuilt screen (a new element) can be told from the kept one. */
async function markPage(page: Page, name: string, mark: string): Promise<void> {
  // The mark is a plain property of the element object, so it is lost as soon as the screen is
  // built again from its markup. The page must be in the view at this point, or setting the
  // property throws.
  await page.evaluate(
    ([n, m]) => ((document.querySelector(`.view-main > .page[data-name="${n}"]`) as any).vantelMark = m),
    [name, mark],
  );
}

/**
 * Gives undefined for a current page that was never marked, which is how a rebuilt screen shows
 * itself.
 */
async function pageMark(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (document.querySelector('.view-main > .page-current') as any)?.vantelMark);
}

test.describe('screens behind the current one stay alive', () => {
  test('stepping back through four screens shows each one as it was, without rebuilding it', async ({
    page,
  }) => {
    // Low enough for the home tab to scroll, so its scroll position can be seen kept.
    await page.setViewportSize({ width: 412, height: 640 });
    // The platform parameter makes the app treat the page as Android; without it the back event
    // has no effect, as a later test in this document checks.
    await openApp(page, '?platform=android');
    let databaseCalls = 0;
    // Attached after openApp, so the database request of start-up is not counted. The count must
    // still be zero once all the back steps are done.
    page.on('request', (r) => r.url().includes('action=get_database') && databaseCalls++);
    await markPage(page, 'home', 'home-1');
    // A second mark inside the page, because the tab's content could be rendered again while the
    // page element around it stays the same.
    await page
      .locator('.page-current .tab-home-content')
      .evaluate((el) => ((el as any).vantelMark = 'tab-1'));
    // Reads the position back because the browser limits it to what can be scrolled: with only 25
    // pixels of room, 40 becomes 25, and 25 is then the value to find again. A result of 0 would
    // prove nothing later, hence the check that it is above zero.
    const scrolled = await page.locator('#tab-home').evaluate((el) => {
      el.scrollTop = 40;
      return el.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);

    await page.click('.menu-button');
    await page.click('#side-menu a:has-text("درباره ما")');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'about');
    await routerIdle(page);
    await markPage(page, 'about', 'about-1');
    await goTo(page, '/term/', 'term');
    await markPage(page, 'term', 'term-1');
    // The not-found screen is the fourth one, on top of home, about and term. It needs no mark,
    // since it is only ever left.
    await goTo(page, '/no/such/path/', '404');
    // Only the previous screen stays in the view; the deeper ones wait outside it.
    await expect(page.locator('.view-main > .page')).toHaveCount(2);

    // The reverse of the order in which the screens were opened. Each round waits for the idle
    // router before reading the mark, which also keeps the next press from being dropped.
    for (const [name, mark] of [
      ['term', 'term-1'],
      ['about', 'about-1'],
      ['home', 'home-1'],
    ]) {
      await pressBack(page);
      await expect(currentPage(page)).toHaveAttribute('data-name', name);
      await routerIdle(page);
      expect(await pageMark(page)).toBe(mark);
    }
    expect(
      await page.locator('.page-current .tab-home-content').evaluate((el) => (el as any).vantelMark),
    ).toBe('tab-1');
    expect(await page.locator('#tab-home').evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(databaseCalls).toBe(0);
    // A screen left by a step back is built anew when it is opened again.
    await goTo(page, '/about/', 'about');
    // About was left by a back step earlier, so 'about-1' went with its old element and the new
    // one has no mark.
    expect(await pageMark(page)).toBeUndefined();
  });
  test("the browser's own back button keeps them too", async ({ page }) => {
    await openApp(page);
    await markPage(page, 'home', 'home-1');
    await goTo(page, '/about/', 'about');
    await goTo(page, '/term/', 'term');
    await expect(page).toHaveURL(/#!\/term\/$/);
    // Goes through the browser's history instead of the back event, so it is the change of the
    // address hash that the router has to follow.
    await page.goBack();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'about');
    await routerIdle(page);
    await page.goBack();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    expect(await pageMark(page)).toBe('home-1');
  });
});

test.describe('Android back button', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so it must be added before
    // openApp. Replacing window.close keeps the test page open and records the attempt instead,
    // starting from false each time.
    await page.addInitScript(() => {
      (window as any).closedByBackButton = false;
      window.close = () => ((window as any).closedByBackButton = true);
    });
    await openApp(page, '?platform=android');
  });

  test('asks before leaving when nothing else is open, and leaves only on OK', async ({ page }) => {
    await pressBack(page);
    await expect(dialog(page).locator('.dialog-text')).toHaveText('آیا می خواهید از اپلیکیشن خارج شوید؟');
    await expect(dialog(page).locator('.dialog-title')).toHaveText('پیغام');
    await dialog(page).locator('.dialog-button', { hasText: 'انصراف' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Cancelling must close the question without any attempt to leave; the second round, with OK,
    // shows that the flag does change.
    expect(await page.evaluate(() => (window as any).closedByBackButton)).toBe(false);

    await pressBack(page);
    await dialog(page).locator('.dialog-button', { hasText: 'باشه' }).click();
    expect(await page.evaluate(() => (window as any).closedByBackButton)).toBe(true);
  });

  test('closes overlays from the top down: dialog, popup, login screen, then the exit question', async ({
    page,
  }) => {
    await page.click('.menu-button');
    await page.click('#side-menu a:has-text("ورود")');
    await expect(page.locator('#my-login-screen')).toHaveClass(/modal-in/);
    await page.click('.login-policy a:has-text("حریم خصوصی")');
    await expect(page.locator('#term-popup')).toHaveClass(/modal-in/);
    // Opened through the app object to get a third layer: the login screen at the bottom, the
    // terms popup over it, the dialog on top.
    await page.evaluate(() => (window as any).app.dialog.alert('x'));
    await expect(dialog(page)).toBeVisible();

    // One press may close one layer only, so after each press the layer below is checked to be
    // still open. Without those checks, a press that closed everything at once could pass
    // unnoticed.
    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#term-popup')).toHaveClass(/modal-in/);
    await pressBack(page);
    await expect(page.locator('#term-popup')).not.toHaveClass(/modal-in/);
    await expect(page.locator('#my-login-screen')).toHaveClass(/modal-in/);
    await pressBack(page);
    await expect(page.locator('#my-login-screen')).not.toHaveClass(/modal-in/);
    await pressBack(page);
    await expect(dialog(page).locator('.dialog-text')).toHaveText('آیا می خواهید از اپلیکیشن خارج شوید؟');
  });

  test('goes back under an open side menu before closing it', async ({ page }) => {
    await goTo(page, '/about/', 'about');
    await page.evaluate(() => (window as any).app.panel.open('#side-menu'));
    await expect(page.locator('#side-menu')).toHaveClass(/panel-in/);
    // With both a page to go back to and an open menu, the first press changes the page and leaves
    // the menu open. Only the second, with home reached, closes the menu.
    await pressBack(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expect(page.locator('#side-menu')).toHaveClass(/panel-in/);
    await routerIdle(page);
    await pressBack(page);
    await expect(page.locator('#side-menu')).not.toHaveClass(/panel-in/);
    // The press that closes the menu is used up by it and must not bring up the exit question as
    // well.
    await expect(dialog(page)).toHaveCount(0);
  });

  test('deactivates the city search before leaving the chooser', async ({ page }) => {
    await page.click('.city-chooser');
    const chooser = page.locator('.city-chooser-page');
    await expect(chooser).toBeVisible();
    await routerIdle(page);
    // Filling the field focuses it, which switches the search bar on; the class is awaited so that
    // the press finds it active.
    await chooser.locator('input[type=search]').fill('کرج');
    await expect(chooser.locator('.searchbar')).toHaveClass(/searchbar-enabled/);
    await pressBack(page);
    await expect(chooser.locator('.searchbar')).not.toHaveClass(/searchbar-enabled/);
    // Still the chooser: the first press only ended the search, and it takes a second one to reach
    // home.
    await expect(currentPage(page)).toHaveClass(/city-chooser-page/);
    await routerIdle(page);
    await pressBack(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
  });

  test('does nothing on the web device kind', async ({ page }) => {
    // Loads the page again without the platform parameter, in place of the Android one opened by
    // beforeEach.
    await openApp(page);
    await pressBack(page);
    // A check for no dialog passes at once, so the page is given time first in which a late one
    // could appear.
    await settled(page);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('links opened through the URL scheme', () => {
  test('navigate by their action, and ignore links without a usable one', async ({ page }) => {
    // The appointments screen is for a signed-in member.
    await storeBeforeLoad(page, 'member', {
      userid: 'c0ffee',
      namefamily: 'سارا احمدی',
      mobile: '09121234567',
    });
    // The member above is made up, so the appointments request is answered here with an empty list
    // and does not depend on the real service. Both this and the stored member have to be in place
    // before openApp.
    await page.route('**/api.php?action=my_nobat', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'yes', list_card: '' }),
      }),
    );
    await openApp(page);
    await goTo(page, '/about/', 'about');
    // An empty action, no action, an action the app does not know, and an empty link. None of them
    // may throw or move the page away from about.
    for (const link of [
      'vantel://open?action=',
      'vantel://open?from=bank',
      'vantel://open?action=unknown',
      '',
    ]) {
      await page.evaluate((l) => (window as any).handleOpenURL(l), link);
    }
    await routerIdle(page);
    await settled(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'about');
    // The router's own history is checked too: its last entry would be another path if one of the
    // links had started a navigation.
    expect(await page.evaluate(() => (window as any).app.views.main.router.history.at(-1))).toBe('/about/');

    // The action is found by its name and not by its place: here it comes after status=ok.
    await page.evaluate(() => (window as any).handleOpenURL('vantel://payment?status=ok&action=mainpage'));
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await routerIdle(page);
    await page.evaluate(() => (window as any).handleOpenURL('vantel://payment?action=mynobat'));
    await expect(page).toHaveURL(/#!\/mynobat\/$/);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'mynobat');
  });

  test('relogin asks to sign out', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => (window as any).handleOpenURL('vantel://x?action=relogin'));
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      'آیا می خواهید از حساب کاربری خود خارج شوید؟',
    );
  });

  test('a returning link in the page address is delivered once start-up has finished', async ({ page }) => {
    // Delivered while signed out: the consultations route reminds to sign in and home stays.
    await openApp(page, '?action=mymoshavere');
    const reminder = toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' });
    await expect(reminder.locator('.toast-button')).toHaveText('ورود');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    // Taken out of the address, so a reload starts at home.
    expect(new URL(page.url()).search).toBe('');
  });
});

test.describe('routes', () => {
  test('a path that matches no route shows the not-found screen', async ({ page }) => {
    await openApp(page);
    await goTo(page, '/no/such/path/', '404');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('404');
    await expect(currentPage(page)).toContainText('متاسفم!');
    await expect(currentPage(page)).toContainText('چیزی پیدا نشد');
    await expect(currentPage(page).locator('.navbar a.back')).toBeVisible();
    await expectAccessible(page, 'not-found screen');
  });

  for (const tab of ['کیف پول', 'نوبت های من']) {
    test(`the ${tab} tab asks a signed-out user to sign in and keeps the home tab`, async ({ page }) => {
      await openApp(page);
      let calls = 0;
      // Counting starts after openApp, so a final zero means the tab was refused from what the
      // client knows itself, without asking the service.
      page.on('request', (r) => r.url().includes('api.php') && calls++);
      await page.click(`.tabbar .tab-link:has-text("${tab}")`);
      await expect(page.locator('#my-login-screen')).toHaveClass(/modal-in/);
      // The position toast of start-up may be open too.
      const guard = toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' });
      await expect(guard).toHaveCount(1);
      await expect(guard).toHaveClass(/toast-error/);
      await expect(page.locator('#tab-home')).toHaveClass(/tab-active/);
      expect(calls).toBe(0);
    });
  }

  test('about and terms open from the side menu while signed out', async ({ page }) => {
    await openApp(page);
    await page.click('.menu-button');
    await page.click('#side-menu a:has-text("شرایط و قوانین")');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'term');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('قوانین و مقررات');
    await expect(page.locator('#side-menu')).not.toHaveClass(/panel-in/);
    await expectAccessible(page, 'terms screen');
    await page.click('.page-current .navbar a.back');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    // The back link's page change must be over before the menu is used again, or the router could
    // drop the next one.
    await routerIdle(page);
    await page.click('.menu-button');
    await page.click('#side-menu a:has-text("درباره ما")');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('درباره ما');
    await expect(currentPage(page)).toContainText('وانتل');
    await expectAccessible(page, 'about screen');
  });
});
