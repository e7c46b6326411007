/*
 * Checks the home screen's city chooser in a browser: what it lists, how its search matches and
 * orders names, and what it stores. The helpers below open, search, pick and close, and each one
 * that changes the page waits until the change is complete, so they can be called one after
 * another. The outcome is read from two stored keys, the city and its province, which are written
 * together when the chooser closes, with '0' standing for all cities. Expected names and ids come
 * from the app's own stored database where a test needs them.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp, stored } from './support';
import { expectAccessible } from './axe';

const chooser = (page: Page) => page.locator('.city-chooser-page');

async function openChooser(page: Page): Promise<void> {
  // The page is visible before its opening transition ends. The router refuses another page change
  // until then, so a back tap sent too early would be lost; hence the second wait, on
  // allowPageChange.
  await page.click('.city-chooser');
  await expect(chooser(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as any).app.views.main.router.allowPageChange))
    .toBe(true);
}

async function closeWithBackLink(page: Page): Promise<void> {
  await chooser(page).locator('.navbar a.back').click();
  // Waits until the page has left the document, which also lets callers read the stored keys right
  // after.
  await expect(chooser(page)).toHaveCount(0);
}

async function search(page: Page, text: string): Promise<void> {
  await chooser(page).locator('input[type=search]').fill(text);
}

async function pick(page: Page, cityName: string): Promise<void> {
  // hasText matches any row that contains the name, so `first` decides. After a search for the
  // full name the exact match is the top row, which makes it the right one. A single tap both
  // chooses and closes.
  await chooser(page).locator('.item-radio', { hasText: cityName }).first().click();
  await expect(chooser(page)).toHaveCount(0);
}

test.describe('city chooser', () => {
  test('opens on a virtual list of every city, grouped by province, with all cities selected', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('.city-chooser-value')).toHaveText('همه شهرها');
    // Nothing is stored until the chooser has been closed once. The end of this test finds '0' in
    // both keys though no city was tapped.
    expect(await stored(page, 'city_user')).toBeNull();
    await openChooser(page);
    await expect(chooser(page).locator('.navbar .title')).toHaveText('انتخاب شهر');
    await expect(chooser(page).locator('.navbar a.back')).toContainText('بازگشت');
    await expect(chooser(page).locator('input[type=search]')).toHaveAttribute('placeholder', 'جستجو...');
    await expect(chooser(page).locator('input[type=radio]:checked')).toHaveValue('0');
    await expect(chooser(page).locator('.item-radio').first()).toContainText('همه شهرها');
    await expect(chooser(page).locator('.list-group-title, .item-divider').first()).toHaveText(
      'آذربایجان شرقی',
    );
    // 1,246 cities, but only the rows in view are rendered.
    const rendered = await chooser(page).locator('.item-radio').count();
    // The bounds are loose because the number of rendered rows depends on the height of the
    // screen. A list rendered whole would go far past 200.
    expect(rendered).toBeGreaterThan(5);
    expect(rendered).toBeLessThan(200);
    await expectAccessible(page, 'city chooser');

    await closeWithBackLink(page);
    expect(await stored(page, 'city_user')).toBe('0');
    expect(await stored(page, 'province_user')).toBe('0');
  });

  test('stores the chosen city and its province, shows it selected again, and back to all cities', async ({
    page,
  }) => {
    await openApp(page);
    const database = JSON.parse((await stored(page, 'database')) as string);
    // A parentid of '0' marks a province. The second condition matters because a province may
    // share its name with a city, and the city is the one wanted.
    const karaj = database.zone_info.find((z: any) => z.name === 'کرج' && z.parentid !== '0');
    const alborz = database.zone_info.find((z: any) => z.id === karaj.parentid);
    expect(alborz.parentid).toBe('0');

    await openChooser(page);
    await search(page, 'کرج');
    await pick(page, 'کرج');
    expect(await stored(page, 'city_user')).toBe(karaj.id);
    expect(await stored(page, 'province_user')).toBe(alborz.id);
    await expect(page.locator('.city-chooser-value')).toHaveText('کرج');

    // A new run pre-selects the stored city.
    await page.reload();
    await expect(page.locator('.city-chooser-value')).toHaveText('کرج');
    await openChooser(page);
    await expect(chooser(page).locator('input[type=radio]:checked')).toHaveValue(karaj.id);
    await closeWithBackLink(page);
    // Closing without a choice writes the keys again, so this guards against a stored city being
    // reset to '0' by merely looking at the list.
    expect(await stored(page, 'city_user')).toBe(karaj.id);

    await openChooser(page);
    await search(page, 'همه');
    await pick(page, 'همه شهرها');
    expect(await stored(page, 'city_user')).toBe('0');
    expect(await stored(page, 'province_user')).toBe('0');
  });

  // The first two rows are typed with the Arabic code points for kaf and yeh, which look much like
  // the Persian ones but are different characters. A plain substring search would find nothing for
  // them.
  for (const [kind, typed, city] of [
    ['Arabic kaf and yeh', 'كيش', 'کیش'],
    ['Arabic yeh', 'شهريار', 'شهریار'],
    ['Persian letters', 'کاشان', 'کاشان'],
  ]) {
    test(`search finds a city typed with ${kind}`, async ({ page }) => {
      await openApp(page);
      await openChooser(page);
      await search(page, typed);
      await expect(chooser(page).locator('.item-radio', { hasText: city }).first()).toBeVisible();
      // A city that does not match must be gone, or the test would pass with the search doing
      // nothing.
      await expect(chooser(page).locator('.item-radio', { hasText: 'تبریز' })).toHaveCount(0);
    });
  }

  test('search puts the exact name first, then names that start with it, each with its province', async ({
    page,
  }) => {
    await openApp(page);
    const database = JSON.parse((await stored(page, 'database')) as string);
    const provinceOf = new Map<string, string>(
      database.zone_info.filter((z: any) => z.parentid === '0').map((z: any) => [z.id, z.name]),
    );
    const cities: { name: string; province: string }[] = database.zone_info
      .filter((z: any) => z.parentid !== '0')
      .map((z: any) => ({ name: z.name, province: provinceOf.get(z.parentid) }));
    const query = 'آباد';
    // The rank of a match: 0 for the exact name, 1 for a name that starts with the query, 2 for
    // one that has it further on. For 'آباد', 'آباده' ranks 1 and 'خرم آباد' ranks 2.
    const band = (name: string) => (name === query ? 0 : name.startsWith(query) ? 1 : 2);
    // Works out the expected order independently of the page. Within a rank, the database order
    // decides, which is why each match keeps its index before sorting.
    const expected = cities
      .filter((c) => c.name.includes(query))
      .map((c, order) => ({ ...c, order }))
      .sort((a, b) => band(a.name) - band(b.name) || a.order - b.order);
    expect(expected.length).toBeGreaterThan(10);
    expect(band(expected[0].name)).toBe(0); // the demo data hold a city named exactly so

    await openChooser(page);
    await search(page, query);
    const rows = chooser(page).locator('.item-radio');
    // This retries until the search has taken effect; evaluateAll below reads once and would
    // otherwise catch the old rows.
    await expect(rows.first().locator('.item-title')).toHaveText(expected[0].name);
    // Eight rows are compared, not all, because the virtual list renders just those near the view.
    const shown = await rows.evaluateAll((els) =>
      els.slice(0, 8).map((el) => ({
        name: el.querySelector('.item-title')!.textContent!.trim(),
        province: el.querySelector('.city-province')!.textContent!.trim(),
        provinceShown: getComputedStyle(el.querySelector('.city-province')!).display !== 'none',
      })),
    );
    expect(shown).toEqual(
      expected.slice(0, 8).map((c) => ({ name: c.name, province: c.province, provinceShown: true })),
    );
    await expect(chooser(page).locator('.list-group-title')).toHaveCount(0);
    // No empty band between the search field and the first result.
    const gap = await page.evaluate(() => {
      const bar = document.querySelector('.city-chooser-page .searchbar')!.getBoundingClientRect();
      const row = document.querySelector('.city-chooser-page .item-radio')!.getBoundingClientRect();
      return row.top - bar.bottom;
    });
    expect(gap).toBeLessThanOrEqual(12); // it was 40 with the list's own top margin
    await expectAccessible(page, 'city chooser searching');

    // Clearing the search brings the headings back and hides the provinces on the rows.
    await search(page, '');
    await expect(chooser(page).locator('.list-group-title').first()).toBeVisible();
    await expect(chooser(page).locator('.city-province').first()).toBeHidden();
  });

  test('a tap that comes before the list has been built still opens the chooser, once', async ({ page }) => {
    // The list is built when the phone is idle after the grid; here that moment never comes.
    await page.addInitScript(() => {
      // The stub never calls its callback, and it is in place before the app's own scripts run.
      (window as any).requestIdleCallback = () => 0;
    });
    await openApp(page);
    await expect(page.locator('.city-chooser-value')).toHaveText('همه شهرها');
    // No options proves that the list really has not been built, so the tap itself has to build
    // it.
    await expect(page.locator('.city-chooser select option')).toHaveCount(0);
    await openChooser(page);
    await expect(chooser(page)).toHaveCount(1);
    await search(page, 'کاشان');
    await pick(page, 'کاشان');
    await expect(page.locator('.city-chooser-value')).toHaveText('کاشان');
    await openChooser(page);
    await expect(chooser(page)).toHaveCount(1);
  });

  test('a stored city no longer listed shows as all cities and keeps its keys until the chooser closes', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // An init script runs again on every load. The sessionStorage flag outlives a reload, so the
      // seed is written once and cannot overwrite what the app stores later.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('vantelcity_user', '999999');
        localStorage.setItem('vantelprovince_user', '77');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openApp(page);
    await expect(page.locator('.city-chooser-value')).toHaveText('همه شهرها');
    // Showing "all cities" for an unknown id must not touch the stored value; closing the chooser
    // is what replaces both keys.
    expect(await stored(page, 'city_user')).toBe('999999');
    await openChooser(page);
    await closeWithBackLink(page);
    expect(await stored(page, 'city_user')).toBe('0');
    expect(await stored(page, 'province_user')).toBe('0');
  });
});
