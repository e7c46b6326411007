/*
 * Measures toasts in a real browser: that their text and button stand out from the background, and
 * that they sit where nothing covers them. Two toasts are raised on home, one by start-up without
 * location permission and one by a signed-out tab click. A third comes up when the database
 * request fails, on a screen that has no tab bar.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { openApp, toast } from './support';
import { expectAccessible } from './axe';

/** Contrast ratio (WCAG) between an element's text colour and the toast's background behind it. */
async function contrast(el: Locator, toastEl: Locator): Promise<number> {
  const [fg, bg] = await Promise.all([
    el.evaluate((e) => getComputedStyle(e).color),
    toastEl.evaluate((e) => getComputedStyle(e).backgroundColor),
  ]);
  // Takes the first three numbers of the computed colour and drops an alpha value: "rgba(0, 0, 0,
  // 0.5)" gives 0, 0, 0.
  const channels = (css: string) =>
    css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number);
  const luminance = (css: string) => {
    const [r, g, b] = channels(css).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever of the two is the text:
  // black on white gives 1.05 / 0.05 = 21.
  const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

async function expectReadable(page: Page, opened: Locator, label: string): Promise<void> {
  // The background must be opaque for the ratio to mean what the eye sees.
  expect(await opened.evaluate((e) => getComputedStyle(e).backgroundColor)).toMatch(/^rgb\(/);
  expect(await contrast(opened.locator('.toast-text'), opened), `${label} text`).toBeGreaterThanOrEqual(4.5);
  const button = opened.locator('.toast-button');
  if (await button.count()) {
    expect(await contrast(button, opened), `${label} button`).toBeGreaterThanOrEqual(4.5);
  }
}

async function expectClearOfTabBar(page: Page, opened: Locator): Promise<void> {
  await expect(opened).toHaveClass(/modal-in/);
  const toastBox = (await opened.boundingBox())!;
  const barBox = (await page.locator('.page-current .tabbar').boundingBox())!;
  // y grows downwards, so the toast's bottom edge may touch the bar's top edge but not pass it.
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(barBox.y);
  expect(toastBox.y).toBeGreaterThan(0);
}

test.describe('toasts', () => {
  test.use({ permissions: [] });

  test('the error toast and the neutral toast are readable and stand above the tab bar', async ({ page }) => {
    await openApp(page);
    const neutral = toast(page).filter({ hasText: 'موقیت مکانی دریافت نشد' });
    await expect(neutral).toHaveCount(1, { timeout: 10_000 });
    await expect(neutral).toHaveClass(/toast-neutral/);
    await expectReadable(page, neutral, 'neutral toast');
    await expectClearOfTabBar(page, neutral);

    await page.click('.tabbar .tab-link:has-text("کیف پول")');
    const error = toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' });
    await expect(error).toHaveClass(/toast-error/);
    await expectReadable(page, error, 'error toast');
    // The tab click also opened the login screen. It has to be gone before the accessibility
    // check, which is about home and its toasts.
    await page.locator('#my-login-screen .login-screen-close').click();
    await expect(page.locator('#my-login-screen')).not.toHaveClass(/modal-in/);
    await expectClearOfTabBar(page, error);
    await expectAccessible(page, 'home with its toasts');
  });

  test('the toast without a button is readable on a screen without a tab bar', async ({ page }) => {
    await page.route('**/api.php?action=get_database', (route) => route.abort('internetdisconnected'));
    await openApp(page, '', '.page-current[data-name="no_internet"]');
    const print = toast(page).filter({ hasText: 'Check your internet status' });
    await expect(print).toHaveClass(/toast-print/);
    await expectReadable(page, print, 'message toast');
    const box = (await print.boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  });
});
