/*
 * Aborts the request for a lazily loaded chunk, taps or reloads into something that needs it, and
 * checks that home stays in place with a toast giving the reason. Each test cuts its chunk before
 * the step that would fetch it, since a chunk the page already holds cannot be made to fail. Two
 * of the tests then lift the cut without reloading and repeat the tap, which shows that one failed
 * fetch does not block later ones.
 */
import { test, expect, type Page } from '@playwright/test';
import { grantedPosition, indicator, messagesSeen, openApp, toast, watchMessages } from './support';
import { currentPage, routerIdle } from './discovery-fixtures';

// The screens after home, and the components only they use, come in chunks of their own once home
// is drawn. A chunk that cannot be fetched must leave the user where they were, told why.
const SCREEN_NOT_LOADED = 'این صفحه بارگیری نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید';
const CHOOSER_NOT_LOADED = 'فهرست شهرها بارگیری نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید';

/** Makes every fetch of the chunks matching `pattern` fail, as offline; returns how many were tried. */
async function cutChunk(page: Page, pattern: string): Promise<{ tried: () => number }> {
  // Handed out through a function, because returning the number itself would freeze it at 0 before
  // a request had been made.
  let tried = 0;
  await page.route(pattern, (route) => {
    tried += 1;
    return route.abort('internetdisconnected');
  });
  return { tried: () => tried };
}

test.use(grantedPosition);

const firstSpecialty = (page: Page) => page.locator('.specialty-grid .specialty-entry').first();

test.describe('a later chunk that cannot be fetched', () => {
  test('a tap on a specialty says so, keeps home and asks the service nothing; the next tap opens the list', async ({
    page,
  }) => {
    await watchMessages(page);
    // Cut before `openApp`, otherwise the idle fetch could succeed and the tap would find the
    // screen already loaded.
    const chunk = await cutChunk(page, '**/assets/later-screens-*.js');
    const listRequests: string[] = [];
    // The listener is in place before the app opens, so the same array can prove zero list
    // requests after the failed tap and exactly one after the successful tap.
    page.on('request', (request) => {
      if (request.url().includes('action=doctors_list')) listRequests.push(request.url());
    });
    await openApp(page);
    // The idle fetch after the first frame fails first, without a word.
    await expect.poll(chunk.tried).toBeGreaterThan(0);
    // Reading the messages makes sense only once the poll has seen a failed attempt; earlier, an
    // empty list would merely mean that nothing had been tried yet.
    expect(await messagesSeen(page)).toEqual([]);

    await firstSpecialty(page).click();
    await expect(toast(page).locator('.toast-text')).toHaveText(SCREEN_NOT_LOADED);
    await expect(toast(page)).toHaveClass(/toast-error/);
    // Waits for the router to finish before reading the current page, so a transition still under
    // way cannot pass for having stayed on home.
    await routerIdle(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expect(indicator(page)).toBeHidden();
    await expect(page).toHaveURL(/\/$/);
    expect(listRequests).toEqual([]);

    // The string must equal the one given to `cutChunk`, as Playwright removes a route by its
    // pattern. The page is not reloaded, so the second tap has to fetch the chunk anew.
    await page.unroute('**/assets/later-screens-*.js');
    await firstSpecialty(page).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
    await expect(currentPage(page).locator('.doctor-card').first()).toBeVisible();
    expect(listRequests).toHaveLength(1);
  });

  test('a reload on a later screen opens home and says so', async ({ page }) => {
    await watchMessages(page);
    await openApp(page);
    await firstSpecialty(page).click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
    await routerIdle(page);
    // The first visit needs the chunk, so the cut comes after the list has opened and affects just
    // the reload that follows.
    await cutChunk(page, '**/assets/later-screens-*.js');
    await page.reload();
    await expect(toast(page).locator('.toast-text')).toHaveText(SCREEN_NOT_LOADED);
    await routerIdle(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expect(currentPage(page).locator('.specialty-entry').first()).toBeVisible();
  });

  test('the city chooser without its components says so and keeps home; once they come it opens', async ({
    page,
  }) => {
    await watchMessages(page);
    const chunk = await cutChunk(page, '**/assets/later-components-*.js');
    await openApp(page);
    await expect.poll(chunk.tried).toBeGreaterThan(0);
    await page.locator('.city-chooser').click();
    await expect(toast(page).locator('.toast-text')).toHaveText(CHOOSER_NOT_LOADED);
    // A count of zero is stricter than hidden: no half-built chooser may be left in the page,
    // where it could get in the way of the second opening.
    await expect(page.locator('.city-chooser-page')).toHaveCount(0);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expect(page.locator('.city-chooser-value')).toHaveText('همه شهرها');

    await page.unroute('**/assets/later-components-*.js');
    await page.locator('.city-chooser').click();
    await expect(page.locator('.city-chooser-page.page-current')).toBeVisible();
    await expect(page.locator('.city-chooser-page .searchbar input')).toBeVisible();
  });
});
