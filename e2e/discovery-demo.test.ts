/*
 * Walks the provider and agency lists, their searches and their profiles against the real replies
 * of the service. `recordCalls` only listens, so expectations are drawn from the replies
 * themselves: totals, ids and names are compared with what the page shows. It has to be called
 * before the step that sends the request, and tests then pick calls by their position, so one
 * unexpected request shifts the later ones. The helpers wait for the router to settle, so that a
 * step does not start during a page change.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { grantedPosition, openApp, stored, toast } from './support';
import { currentPage, routerIdle, scrollToEnd, sentRecord } from './discovery-fixtures';
import { noTiles } from './doctor-profile-fixtures';

// Against the service and its demo data, from a phone in Tehran.
test.use(grantedPosition);
test.beforeEach(async ({ page }) => noTiles(page));

/**
 * Looks only in the page in view, because a list page stays in the document behind a profile
 * opened from it.
 */
const cards = (page: Page) => currentPage(page).locator('.discovery-card');
const spinner = (page: Page) => currentPage(page).locator('.infinite-scroll-preloader');
const panelForm = (page: Page) => page.locator('#filter-form');

/** Records the calls of one action and their replies. */
function recordCalls(page: Page, action: string): { request: Request; reply: Promise<any> }[] {
  // Returned at once and filled while the test runs, in the order the requests are sent.
  const calls: { request: Request; reply: Promise<any> }[] = [];
  page.on('request', (request) => {
    // The address must end with the action, so another action whose name merely starts the same
    // way is not counted.
    if (!request.url().endsWith(`api.php?action=${action}`)) return;
    // Stored when the request leaves, with its reply still pending; `calls.length` therefore
    // counts requests, and a test awaits `reply` when it needs the data. A request that gets no
    // response yields undefined.
    calls.push({ request, reply: request.response().then((r) => r?.json()) });
  });
  return calls;
}

async function chooseCity(page: Page, name: string): Promise<void> {
  await page.click('.city-chooser');
  const chooser = page.locator('.city-chooser-page');
  await expect(chooser).toBeVisible();
  // The chooser has to finish opening before its search field is used; the wait at the end does
  // the same for whatever the test opens next.
  await routerIdle(page);
  await chooser.locator('input[type=search]').fill(name);
  await chooser.locator('.item-radio', { hasText: name }).first().click();
  await expect(chooser).toHaveCount(0);
  await expect(page.locator('.city-chooser-value')).toHaveText(name);
  await routerIdle(page);
}

async function openSpecialty(page: Page, index = 0): Promise<void> {
  await page.locator('.specialty-grid .specialty-entry').nth(index).click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
  await routerIdle(page);
}

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
/** Metres of a distance text such as "۸۰۰ متر" or "۲٫۴ کیلومتر". */
function metres(text: string): number {
  // Turns Persian digits and the decimal mark into a form `Number` can read: "۲٫۴ کیلومتر" gives
  // 2.4 and, through the kilometre factor, 2400. A text without a number gives NaN.
  const latin = text.replace(/[۰-۹]/g, (d) => String(persianDigits.indexOf(d))).replace('٫', '.');
  const value = Number(/[\d.]+/.exec(latin)?.[0]);
  // Tests for the kilometre word because that word itself ends in the word for metre, so looking
  // for metre would match both.
  return /کیلومتر/.test(text) ? value * 1000 : value;
}

/** How many cards endless loading ends with: pages are asked for while cards + 1 stays below the total. */
function cardsAtTheEnd(firstPage: number, pageSize: number, total: number): number {
  let shown = firstPage;
  // With pages of 10 and a total of 21, loading stops at 20, since 20 + 1 is not below 21. With a
  // total of 22 it goes on, and `Math.min` cuts the last page to 22.
  while (shown + 1 < total) shown = Math.min(shown + pageSize, total);
  return shown;
}

async function scrollUntilComplete(page: Page): Promise<void> {
  // The limit turns a list that never finishes into a clear error instead of an endless loop.
  for (let i = 0; i < 100; i += 1) {
    const before = await cards(page).count();
    await scrollToEnd(page);
    // A hidden spinner ends the work only from the second round on, so the list is scrolled at
    // least twice before it counts as complete.
    if (!(await spinner(page).isVisible()) && i > 0) return;
    // Waits until this scroll has had an effect: either cards were added or the spinner went away.
    // Scrolling on earlier would compare against a page still loading.
    await expect
      .poll(async () => (await cards(page).count()) > before || !(await spinner(page).isVisible()))
      .toBe(true);
  }
  throw new Error('the list did not end');
}

async function shownIds(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.doctorId ?? ''));
}

test('a category in Tehran: nearest first with distances, page after page to the end', async ({ page }) => {
  test.setTimeout(90_000);
  const calls = recordCalls(page, 'doctors_list');
  await openApp(page);
  await chooseCity(page, 'تهران');
  const city = await stored(page, 'city_user');
  const province = await stored(page, 'province_user');
  await openSpecialty(page);

  const first = await calls[0].reply;
  const total = Number(first.total_items);
  // More than 20 ensures that at least one further page is asked for, as 10 + 1 is below the
  // total.
  expect(total).toBeGreaterThan(20);
  expect(first.result.length).toBe(10);
  await expect(cards(page)).toHaveCount(10);
  const distances = await cards(page).locator('.card-location').allTextContents();
  expect(distances.every((t) => /\d|[۰-۹]/.test(t) && /(متر|کیلومتر)$/.test(t.trim()))).toBe(true);
  // Drops whatever stands before the first digit, leaving the number and its unit for `metres`.
  const near = distances.map((t) => metres(t.slice(t.search(/[۰-۹\d]/))));
  // Compared with a sorted copy, so equal distances may stand next to each other in either order.
  expect(near).toEqual([...near].sort((a, b) => a - b));
  await expectAccessible(page, 'demo doctor list');

  await scrollUntilComplete(page);
  const ids = await shownIds(page);
  expect(ids).toHaveLength(cardsAtTheEnd(10, 10, total));
  // A provider delivered by two pages would make the set smaller than the list.
  expect(new Set(ids).size).toBe(ids.length);
  for (const { request } of calls) expect(sentRecord(request)).toMatchObject({ province, city });
  // The first request has no `leftIndex`; the following ones carry 11, 21, 31 and so on, the
  // 1-based position of the first card still wanted.
  expect(calls.map(({ request }) => sentRecord(request).leftIndex)).toEqual([
    undefined,
    ...Array.from({ length: calls.length - 1 }, (_, i) => String(10 * (i + 1) + 1)),
  ]);
});

test('a search bar search and a panel search, each scrolled on, and the reset', async ({ page }) => {
  test.setTimeout(90_000);
  const calls = recordCalls(page, 'doctors_list');
  await openApp(page);
  await chooseCity(page, 'تهران');
  await openSpecialty(page);
  // Kept to show at the end that the reset restores exactly this list, in this order.
  const listIds = await shownIds(page);

  // Typed with the Arabic yeh, as many keyboards give it.
  const bar = currentPage(page).locator('.searchbar input[type=search]');
  await bar.fill('تعمير');
  await bar.press('Enter');
  // The calls are, by index: 0 the category, 1 the bar search, 2 its next page, 3 the panel
  // search, 4 its next page.
  await expect.poll(() => calls.length).toBe(2);
  const found = await calls[1].reply;
  expect(Number(found.total_items)).toBeGreaterThan(10);
  // Compares ids, not the number of cards, because the old list and the new one can both show ten.
  await expect.poll(() => shownIds(page)).toEqual(found.result.map((r: any) => r.userid));
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(20);
  // The next page must repeat the search, with the keyword as it was typed.
  expect(sentRecord(calls[2].request)).toMatchObject({ keyword: 'تعمير', leftIndex: '11' });

  await currentPage(page).locator('.filter-open').click();
  // The bar's word moved into the empty panel keyword; this search is by sex alone.
  await expect(panelForm(page).locator('input[name=keyword]')).toHaveValue('تعمير');
  await panelForm(page).locator('input[name=keyword]').fill('');
  await panelForm(page).locator('select[name=sex]').selectOption('male');
  await panelForm(page).locator('button[type=submit]').click();
  await expect.poll(() => calls.length).toBe(4);
  const male = await calls[3].reply;
  expect(Number(male.total_items)).toBeGreaterThan(10);
  await expect.poll(() => shownIds(page)).toEqual(male.result.map((r: any) => r.userid));
  await page.locator('#filter-panel .panel-close').click();
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(20);
  expect(sentRecord(calls[4].request)).toMatchObject({ sex: 'male', specialty: '0', leftIndex: '11' });
  // Twenty cards with twenty different ids: the second page repeats none of the first.
  expect(new Set(await shownIds(page)).size).toBe(20);

  await currentPage(page).locator('.filter-open').click();
  await panelForm(page).locator('.filter-reset').click();
  await expect.poll(() => shownIds(page)).toEqual(listIds);
  await expect(panelForm(page).locator('select[name=sex]')).toHaveValue('both');
});

test('back from a card keeps the list as it was, without a new request', async ({ page }) => {
  const calls = recordCalls(page, 'doctors_list');
  await openApp(page);
  await chooseCity(page, 'تهران');
  await openSpecialty(page);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(20);
  // A property set on the element is lost if the page is built again, so finding it after going
  // back proves that the same page was kept.
  await currentPage(page).evaluate((el) => ((el as any).vantelMark = 'kept'));
  // The sixteenth card comes from the second page of results, so the list is left with more than
  // its first load in it.
  const id = (await shownIds(page))[15];
  await cards(page).nth(15).locator('.card-name a').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'doctor-profile');
  await expect(page).toHaveURL(new RegExp(`#!/doctor/${id}/$`));
  await expect(currentPage(page).locator('.profile-section-title', { hasText: 'برنامه کاری' })).toHaveCount(
    1,
  );
  await routerIdle(page);
  await page.goBack();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
  await routerIdle(page);
  expect(await currentPage(page).evaluate((el) => (el as any).vantelMark)).toBe('kept');
  await expect(cards(page)).toHaveCount(20);
  // The first page and the one scrolled to; going back added none.
  expect(calls).toHaveLength(2);
});

test('the agencies, a search over their providers, the reset and an agency profile', async ({ page }) => {
  // One recorder for each action, so the agency list, the search and the provider's profile are
  // counted apart.
  const lists = recordCalls(page, 'list_hospital');
  const searches = recordCalls(page, 'search_hospital_doctors');
  const agencyDoctors = recordCalls(page, 'hospital_doctor_profile');
  await openApp(page);
  await page.locator('.specialty-grid .specialty-agencies').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital_list');
  await routerIdle(page);
  const agencies = await lists[0].reply;
  expect(agencies.length).toBeGreaterThanOrEqual(20);
  await expect(cards(page)).toHaveCount(agencies.length);
  await expectAccessible(page, 'demo agencies');

  await currentPage(page).locator('.filter-open').click();
  const form = panelForm(page);
  await form.locator('input[name=keyword]').fill('برق');
  await form.locator('button[type=submit]').click();
  await expect.poll(() => searches.length).toBe(1);
  const found = await searches[0].reply;
  expect(Number(found.total)).toBeGreaterThan(0);
  await expect(cards(page)).toHaveCount(found.result.length);
  // Either the label followed by at least two words, or the text shown when there is no schedule.
  await expect(cards(page).locator('.card-first-slot').first()).toHaveText(
    /^(اولین نوبت: \S.* \S+|برنامه ای ثبت نشده است)$/,
  );
  await form.locator('.filter-reset').click();
  await expect(cards(page)).toHaveCount(agencies.length);
  await page.locator('.panel-backdrop').click({ position: { x: 380, y: 400 } });

  await cards(page).first().locator('.card-action').click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital-profile');
  await routerIdle(page);
  const screen = currentPage(page);
  // Holds only if the cards follow the order of the reply, since the first card was opened and
  // `agencies[0]` is its first entry.
  await expect(screen.locator('.navbar .title')).toHaveText(agencies[0].hospital_name);
  const providers = await screen.locator('.agency-doctor-card').count();
  expect(providers).toBeGreaterThanOrEqual(3);
  expect(providers).toBeLessThanOrEqual(10);
  await expect(screen.locator('.agency-tel')).not.toBeEmpty();
  await expect(screen.locator('.agency-about')).not.toBeEmpty();
  await expectAccessible(page, 'demo agency profile');
  // A provider of the agency links within it; its screen is for members, so signed out the
  // reminder comes, nothing is asked and the agency stays.
  const provider = screen.locator('.agency-doctor-card').first().locator('.card-name a');
  // The link names the agency first and the provider second, which keeps the visit within this
  // agency.
  await expect(provider).toHaveAttribute('href', new RegExp(`^doctor/${agencies[0].userid}/\\d+/$`));
  await provider.click();
  await expect(toast(page).locator('.toast-text')).toHaveText('لطفا به حساب کاربری خود وارد شوید');
  await routerIdle(page);
  await expect(currentPage(page)).toHaveAttribute('data-name', 'hospital-profile');
  await expect(page).toHaveURL(new RegExp(`#!/hospital/${agencies[0].userid}/$`));
  // Checked after the router has settled, when a request sent by the click would already have been
  // recorded.
  expect(agencyDoctors).toHaveLength(0);
  await expectAccessible(page, 'demo agency provider sign-in reminder');
});
