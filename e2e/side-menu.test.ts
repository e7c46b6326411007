/*
 * Drives the side menu in a browser page and checks what it shows signed out and signed in, how it
 * closes, where its entries lead, and what declining or confirming a sign-out does. The signed-in
 * state comes from a member record in local storage, which `storeBeforeLoad` has to queue before
 * `openApp` loads the client. The tests then open the menu and compare its header, its entries and
 * the stored record with what they expect. They share only constants and locator helpers, so they
 * can run in any order.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  SIGNED_IN,
  SIGNED_OUT,
  dialog,
  grantedPosition,
  loginScreen,
  openApp,
  openSideMenu,
  sideMenu,
  sideMenuEntries,
  storeBeforeLoad,
  stored,
  storedRecord,
} from './support';
import { expectAccessible } from './axe';

// A refused position makes the client open a toast at start-up; granting it keeps that toast out
// of these checks.
test.use(grantedPosition);

const MEMBER = { userid: 'c0ffee', namefamily: 'سارا احمدی', mobile: '09121234567', mycharge: 0 };
const LOGOUT_TEXT = 'آیا می خواهید از حساب کاربری خود خارج شوید؟';

const signedInHeader = (page: Page) => page.locator('#side-menu .side-menu-header.signed-in-only');
const signedOutHeader = (page: Page) => page.locator('#side-menu .side-menu-header.signed-out-only');
const home = (page: Page) => page.locator('.page-current[data-name="home"]');

async function expectSignedOutMenu(page: Page): Promise<void> {
  await expect(signedOutHeader(page)).toBeVisible();
  await expect(signedOutHeader(page).locator('.guest-name')).toHaveText('وانتل');
  await expect(signedInHeader(page)).toBeHidden();
  // Given an array, `toHaveText` wants the same number of elements in the same order, so an extra
  // or missing entry fails here too.
  await expect(sideMenuEntries(page)).toHaveText(SIGNED_OUT);
}

async function closeSideMenu(page: Page): Promise<void> {
  // A tap at the far side of the screen, well clear of the panel at the right edge.
  await page.touchscreen.tap(20, 300);
  await expect(sideMenu(page)).not.toHaveClass(/\bpanel-in\b/);
}

async function tapLogout(page: Page): Promise<void> {
  await openSideMenu(page);
  // `hasText` matches a substring and `click` needs exactly one match, so this holds only while a
  // single entry contains the word.
  await sideMenuEntries(page).filter({ hasText: 'خروج' }).click();
  await expect(dialog(page)).toBeVisible();
}

test.describe('side menu', () => {
  test('signed out it shows the product name and the signed-out entries', async ({ page }) => {
    await openApp(page);
    await openSideMenu(page);
    await expectSignedOutMenu(page);
    await expectAccessible(page, 'side menu, signed out');
  });

  // The cases follow JavaScript truthiness of `userid`: an empty text, the number 0 and a missing
  // field are falsy and count as signed out, while the text "0" is non-empty, hence truthy, and
  // counts as signed in.
  const stores: { name: string; member: unknown; signedIn: boolean }[] = [
    { name: 'userid an empty text', member: { ...MEMBER, userid: '' }, signedIn: false },
    { name: 'userid the number 0', member: { ...MEMBER, userid: 0 }, signedIn: false },
    { name: 'no userid', member: { namefamily: MEMBER.namefamily, mobile: MEMBER.mobile }, signedIn: false },
    { name: 'userid the text "0"', member: { ...MEMBER, userid: '0' }, signedIn: true },
    { name: 'userid a number', member: { ...MEMBER, userid: 42 }, signedIn: true },
  ];
  for (const { name, member, signedIn } of stores) {
    test(`a stored member with ${name} counts as signed ${signedIn ? 'in' : 'out'}`, async ({ page }) => {
      await storeBeforeLoad(page, 'member', member);
      await openApp(page);
      await openSideMenu(page);
      if (!signedIn) {
        await expectSignedOutMenu(page);
        return;
      }
      await expect(signedInHeader(page)).toBeVisible();
      await expect(signedOutHeader(page)).toBeHidden();
      await expect(sideMenu(page).locator('.member-name')).toHaveText(MEMBER.namefamily);
      await expect(sideMenu(page).locator('.member-mobile')).toHaveText(MEMBER.mobile);
      await expect(sideMenuEntries(page)).toHaveText(SIGNED_IN);
      await expectAccessible(page, 'side menu, signed in');
    });
  }

  test('a member stored while the app runs shows the next time the menu opens', async ({ page }) => {
    await openApp(page);
    await openSideMenu(page);
    await expectSignedOutMenu(page);
    await closeSideMenu(page);
    // Writes straight into the running page, because `storeBeforeLoad` acts only when a page
    // loads. The key is therefore spelled out with the `vantel` prefix that the helper would
    // otherwise add.
    await page.evaluate((m) => localStorage.setItem('vantelmember', JSON.stringify(m)), MEMBER);
    await openSideMenu(page);
    await expect(sideMenu(page).locator('.member-name')).toHaveText(MEMBER.namefamily);
    await expect(sideMenuEntries(page)).toHaveText(SIGNED_IN);
  });

  test('the name and mobile show as plain text', async ({ page }) => {
    await storeBeforeLoad(page, 'member', { ...MEMBER, namefamily: '<b>x</b>', mobile: '<i>0912</i>' });
    await openApp(page);
    await openSideMenu(page);
    await expect(sideMenu(page).locator('.member-name')).toHaveText('<b>x</b>');
    await expect(sideMenu(page).locator('.member-mobile')).toHaveText('<i>0912</i>');
    // The text checks above show the tags as literal characters; this one shows that no `b` or `i`
    // element was created from them in the header.
    await expect(signedInHeader(page).locator('b, i')).toHaveCount(0);
  });

  test('tapping outside closes it', async ({ page }) => {
    await openApp(page);
    await openSideMenu(page);
    await closeSideMenu(page);
    await expect(home(page)).toBeVisible();
  });

  // The login screen is an overlay, recognised by its `modal-in` class, while the other two
  // entries change the current page, so each row brings its own check.
  const entries: { label: string; opens: (page: Page) => Promise<void> }[] = [
    { label: 'ورود', opens: (page) => expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/) },
    {
      label: 'درباره ما',
      opens: (page) => expect(page.locator('.page-current[data-name="about"]')).toBeVisible(),
    },
    {
      label: 'شرایط و قوانین',
      opens: (page) => expect(page.locator('.page-current[data-name="term"]')).toBeVisible(),
    },
  ];
  for (const { label, opens } of entries) {
    test(`"${label}" opens its screen and closes the menu`, async ({ page }) => {
      await openApp(page);
      await openSideMenu(page);
      await sideMenuEntries(page).filter({ hasText: label }).click();
      await opens(page);
      await expect(sideMenu(page)).not.toHaveClass(/\bpanel-in\b/);
    });
  }

  test('declining the sign-out keeps the member, the screen and the menu', async ({ page }) => {
    await storeBeforeLoad(page, 'member', MEMBER);
    await openApp(page);
    await tapLogout(page);
    await expect(dialog(page).locator('.dialog-title')).toHaveText('پیغام');
    await expect(dialog(page).locator('.dialog-text')).toHaveText(LOGOUT_TEXT);
    // Both sides are sorted, so the test fixes which buttons the dialog has but not their order,
    // which may differ between layouts.
    expect((await dialog(page).locator('.dialog-button').allTextContents()).sort()).toEqual(
      ['انصراف', 'باشه'].sort(),
    );

    await dialog(page).locator('.dialog-button', { hasText: 'انصراف' }).click();
    // Waits until the dialog has left the document. The storage read that follows is a single look
    // without retries, so it must not run before the answer has been handled.
    await expect(dialog(page)).toHaveCount(0);
    expect(await storedRecord(page, 'member')).toEqual(MEMBER);
    await expect(loginScreen(page)).not.toHaveClass(/\bmodal-in\b/);
    await expect(home(page)).toBeVisible();
    await openSideMenu(page);
    await expect(sideMenu(page).locator('.member-name')).toHaveText(MEMBER.namefamily);
    await expect(sideMenuEntries(page)).toHaveText(SIGNED_IN);
  });

  test('a confirmed sign-out forgets the member and opens the login screen over the same screen', async ({
    page,
  }) => {
    await storeBeforeLoad(page, 'member', MEMBER);
    await openApp(page);
    await tapLogout(page);
    await dialog(page).locator('.dialog-button', { hasText: 'باشه' }).click();

    await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/);
    // Read once, without polling, so the wait for the login screen above has to come first.
    expect(await stored(page, 'member')).toBeNull();
    await loginScreen(page).locator('.login-screen-close').click();
    await expect(loginScreen(page)).not.toHaveClass(/\bmodal-in\b/);
    await expect(home(page)).toBeVisible();
    await openSideMenu(page);
    await expectSignedOutMenu(page);
    await expect(sideMenu(page).locator('.member-name')).toBeHidden();
  });
});
