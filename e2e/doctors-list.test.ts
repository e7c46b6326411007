/*
 * Drives the doctor list in a real browser: endless loading, failures, the search bar and filter
 * panel, the way back from other screens, and touch. Each test registers its replies for
 * doctors_list before it opens the app, so the first request already meets the injected answer. A
 * reply callback gets the request and a call number n that starts at 0, and the array returned by
 * answer gathers the requests in order. The tests then compare what the cards show with the fields
 * these requests carried.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  dialog,
  gate,
  grantedPosition,
  indicator,
  countServiceCalls,
  messagesSeen,
  openApp,
  serviceCallsSent,
  settled,
  storeBeforeLoad,
  toast,
  watchMessages,
} from './support';
import {
  answer,
  currentPage,
  doctorRecord,
  doctorsPage,
  json,
  routerIdle,
  scrollToEnd,
  sentFields,
  sentRecord,
} from './discovery-fixtures';
import { noTiles, profileReply } from './doctor-profile-fixtures';

// Replies of doctors_list are injected here; the demo data paths are in discovery-demo.test.ts.
test.use(grantedPosition);
// Has to run before the app is opened, since serviceCallsSent later reads the count that is set up
// here.
test.beforeEach(({ page }) => countServiceCalls(page));

/**
 * Locators are resolved anew at each use, so these helpers follow whichever page is current at
 * that moment. Scoping them to the current page keeps cards of a page left behind out of the
 * counts.
 */
const cards = (page: Page) => currentPage(page).locator('.doctor-card');
const spinner = (page: Page) => currentPage(page).locator('.infinite-scroll-preloader');
/**
 * The panel is looked up from the document and not from the current page, because it sits outside
 * the page element.
 */
const panel = (page: Page) => page.locator('#filter-panel');
const panelForm = (page: Page) => page.locator('#filter-form');

/** Opens the first specialty of the home grid, as a person taps it. */
async function openFirstList(page: Page): Promise<{ id: string; name: string }> {
  const entry = page.locator('.specialty-grid .specialty-entry').first();
  // Id and name are read before the tap, while the home grid is still the current screen. Tests
  // compare the id with the specialty field that is sent, and the name with the title of the list.
  const id = (await entry.getAttribute('data-specialty-id')) as string;
  const name = (await entry.locator('.specialty-name').textContent()) as string;
  await entry.click();
  await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
  // The new page can already be current while the router is still finishing the change, so the
  // name alone does not show that the next step may start.
  await routerIdle(page);
  return { id, name };
}

/**
 * The wait passes at once if the panel is still open from before, so a test that opens it twice
 * must first wait for panel-in to go away.
 */
async function openPanel(page: Page): Promise<void> {
  await currentPage(page).locator('.filter-open').click();
  await expect(panel(page)).toHaveClass(/panel-in/);
}

/**
 * Enter is what sends the search. A test that only needs a word standing in the bar uses fill
 * alone.
 */
async function searchFromBar(page: Page, word: string): Promise<void> {
  const input = currentPage(page).locator('.searchbar input[type=search]');
  await input.fill(word);
  await input.press('Enter');
}

/** Answers the provider profile a card opens, for the id it was asked for; the map tiles stay out of reach. */
async function answerProfiles(page: Page): Promise<Request[]> {
  await noTiles(page);
  // The reply repeats the id it was asked for, so the doctor_id on the opened profile tells which
  // card led there.
  return answer(page, 'doctor_profile', (request) => profileReply({ doctor_id: sentRecord(request).id }));
}

/** Waits until `calls` holds `n` requests, then until the page has settled, and sees that it sent no more. */
async function expectCalls(page: Page, calls: Request[], n: number): Promise<void> {
  // The poll passes the moment n is reached, so a surplus request sent slightly later would escape
  // it. That is why both counts are checked again after settling: the calls the app sent and the
  // requests that got as far as the injected reply.
  await expect.poll(() => calls.length).toBe(n);
  await settled(page);
  expect(await serviceCallsSent(page, 'doctors_list')).toBe(n);
  expect(calls.length).toBe(n);
}

test.describe('doctor list, endless loading', () => {
  test('a total of 25 in pages of 10 asks from 11 and 21, then ends without a request', async ({ page }) => {
    await storeBeforeLoad(page, 'city_user', '301');
    await storeBeforeLoad(page, 'province_user', '8');
    // The arguments are the first id, the number of records and the total. Calls 0, 1 and 2 give
    // providers 1-10, 11-20 and 21-25. Only the first reply says 25; the later 999 must be
    // ignored, or the list would go on to ask from 31.
    const calls = await answer(page, 'doctors_list', (_r, n) =>
      doctorsPage(n * 10 + 1, n < 2 ? 10 : 5, n === 0 ? 25 : 999),
    );
    await openApp(page);
    const { id, name } = await openFirstList(page);

    await expect(currentPage(page).locator('.navbar .title')).toHaveText(name);
    await expect(cards(page)).toHaveCount(10);
    await expect(spinner(page)).toBeHidden();
    // Compared as ordered pairs, so an extra, missing or moved field fails. The first request
    // carries showIndicator and no leftIndex; for further pages it is the other way round.
    expect(sentFields(calls[0])).toEqual([
      ['showIndicator', 'true'],
      ['specialty', id],
      ['latitude', '35.7'],
      ['longitude', '51.4'],
      ['province', '8'],
      ['city', '301'],
    ]);
    // The card: picture, name with the mark (odd ids are marked), specialty, stars, place, button.
    const first = cards(page).first();
    await expect(first.locator('.card-name a')).toHaveText('خدمات دهنده 1');
    await expect(first.locator('.best-mark')).toHaveCount(1);
    await expect(cards(page).nth(1).locator('.best-mark')).toHaveCount(0); // best_user "0"
    // The stars are read through their label, which says 2 out of 5 in Persian digits.
    await expect(first.locator('.card-stars')).toHaveAttribute('aria-label', 'امتیاز ۲ از ۵');
    // Place and distance share one line, and the 2.4 is written with Persian digits and the
    // Persian decimal sign.
    await expect(first.locator('.card-location')).toHaveText('ونک ۲٫۴ کیلومتر');
    // Picture, name and button must all lead to the same provider, so a tap on any of them opens
    // profile 1.
    for (const link of ['.card-picture', '.card-name a', '.card-action'])
      await expect(first.locator(link)).toHaveAttribute('href', '/doctor/1/');
    await expect(first.locator('.card-action')).toContainText('دریافت نوبت');
    await expectAccessible(page, 'doctor list');

    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    await expect(spinner(page)).toBeVisible(); // stays until the list is complete
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(25);
    // With 25 cards against a total of 25, this scroll has to hide the spinner instead of asking
    // for more. The scroll after it makes sure that the end is final.
    await scrollToEnd(page);
    await expect(spinner(page)).toBeHidden();
    await scrollToEnd(page);
    await expectCalls(page, calls, 3);
    // leftIndex is the position after the last card shown: 10 cards give 11, and 20 cards give 21.
    expect(sentFields(calls[1])).toEqual([
      ['specialty', id],
      ['latitude', '35.7'],
      ['longitude', '51.4'],
      ['province', '8'],
      ['city', '301'],
      ['leftIndex', '11'],
    ]);
    expect(sentRecord(calls[2]).leftIndex).toBe('21');
    await expect(cards(page).last().locator('.card-name a')).toHaveText('خدمات دهنده 25');
  });

  test('two scrolls while a page is on its way send one request', async ({ page }) => {
    const held = gate();
    const calls = await answer(page, 'doctors_list', async (_r, n) => {
      // Holding call 1, the second page, keeps that request open for as long as the test needs to
      // scroll again.
      if (n === 1) await held.wait;
      return doctorsPage(n * 10 + 1, 10, 40);
    });
    await openApp(page);
    await openFirstList(page);
    await scrollToEnd(page);
    // The second request must be on its way before the extra scrolls, otherwise they could be the
    // ones that start it.
    await expect.poll(() => calls.length).toBe(2);
    await scrollToEnd(page);
    await scrollToEnd(page);
    await expect(spinner(page)).toBeVisible();
    await settled(page);
    // Checked while the reply is still held; once the gate opens, a further request would be
    // legitimate.
    expect(await serviceCallsSent(page, 'doctors_list')).toBe(2);
    held.open();
    await expect(cards(page)).toHaveCount(20);
    // Loading must work again after the held page has arrived. A leftIndex of 21 shows that this
    // page was counted once, despite three scrolls.
    await scrollToEnd(page);
    await expectCalls(page, calls, 3);
    expect(sentRecord(calls[2]).leftIndex).toBe('21');
  });

  test('a first page holding every provider ends the loading at the first scroll', async ({ page }) => {
    // 10 cards with a total of 10: nothing is left to fetch, so the first request stays the only
    // one.
    const calls = await answer(page, 'doctors_list', () => doctorsPage(1, 10, 10));
    await openApp(page);
    await openFirstList(page);
    await scrollToEnd(page);
    await expectCalls(page, calls, 1);
    await expect(spinner(page)).toBeHidden();
  });

  test('a total one above the cards shown still fetches the last provider, then ends', async ({ page }) => {
    // The closest case to the end: 10 cards against a total of 11. A comparison that is off by one
    // would stop here and lose provider 11.
    const calls = await answer(page, 'doctors_list', (_request, n) =>
      n === 0 ? doctorsPage(1, 10, 11) : doctorsPage(11, 1, 11),
    );
    await openApp(page);
    await openFirstList(page);
    await scrollToEnd(page);
    await expectCalls(page, calls, 2);
    expect(sentRecord(calls[1]).leftIndex).toBe('11');
    await expect(cards(page)).toHaveCount(11);
    await scrollToEnd(page);
    await expect(spinner(page)).toBeHidden();
    expect(calls.length).toBe(2);
  });

  test('without a stored city the list sends province and city with no value', async ({ page }) => {
    // The total of 30 leaves something to load, so the scroll produces a second request and both
    // kinds can be checked.
    const calls = await answer(page, 'doctors_list', () => doctorsPage(1, 10, 30));
    await openApp(page);
    await openFirstList(page);
    await scrollToEnd(page);
    await expect.poll(() => calls.length).toBe(2);
    // The first request and the page request must both carry the two fields with an empty value;
    // leaving them out would fail here.
    for (const call of calls) {
      const fields = sentFields(call);
      expect(fields).toContainEqual(['province', '']);
      expect(fields).toContainEqual(['city', '']);
    }
  });

  test('an empty list opens without cards and without endless loading', async ({ page }) => {
    const calls = await answer(page, 'doctors_list', () => ({ result: [], total_items: 0 }));
    await openApp(page);
    await openFirstList(page);
    await expect(cards(page)).toHaveCount(0);
    await expect(currentPage(page).locator('.discovery-empty')).toBeVisible();
    // With 0 cards and a total of 0 there is no next position to ask from, so scrolling must stay
    // silent.
    await scrollToEnd(page);
    await expectCalls(page, calls, 1);
    await expectAccessible(page, 'empty doctor list');
  });

  test('a specialty that is not in the reference data opens with a neutral title', async ({ page }) => {
    await answer(page, 'doctors_list', () => doctorsPage(1, 3, 3));
    await openApp(page);
    // Goes through the app's own navigation function, because the home grid has no entry to tap
    // for this id.
    await page.evaluate(() => (window as any).go_page('/service/987654/'));
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('خدمات دهندگان');
    await expect(cards(page)).toHaveCount(3);
  });
});

test.describe('doctor list failures', () => {
  test('a list that cannot be loaded leaves home in place with "ارتباط با سرور برقرار نشد"', async ({
    page,
  }) => {
    // Watching starts before the app loads, so the list of messages compared at the end is
    // complete.
    await watchMessages(page);
    // A reply that is itself a function receives the Playwright route, which lets the test break
    // the connection instead of answering.
    await answer(page, 'doctors_list', () => (route: any) => route.abort('internetdisconnected'));
    await openApp(page);
    // Tapped directly, since openFirstList waits for a doctors_list page that must not appear
    // here.
    await page.locator('.specialty-grid .specialty-entry').first().click();
    await expect(toast(page).locator('.toast-text')).toHaveText('ارتباط با سرور برقرار نشد');
    await expect(toast(page)).toHaveClass(/toast-error/);
    await expect(indicator(page)).toBeHidden();
    // Home is current from the start, so checking it too early would pass even if the list were
    // still about to open.
    await routerIdle(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    // The whole list of messages is compared, so a second report of the same failure would be
    // caught.
    expect((await messagesSeen(page)).map((m) => m.text)).toEqual(['ارتباط با سرور برقرار نشد']);
  });

  test('a page that fails gets the channel report, and the list asks for no further page', async ({
    page,
  }) => {
    await watchMessages(page);
    // The first page succeeds with 30 providers still to come; every later request gets status
    // 500. This is a reply from the server, not a broken connection, and it brings a different
    // message.
    const calls = await answer(page, 'doctors_list', (_r, n) =>
      n === 0 ? doctorsPage(1, 10, 40) : (route: any) => route.fulfill({ status: 500, body: 'x' }),
    );
    await openApp(page);
    await openFirstList(page);
    await scrollToEnd(page);
    await expect(toast(page).locator('.toast-text')).toHaveText('Please try again');
    // 10 of 40 cards are shown, so by the numbers there is more to fetch. The failure alone must
    // stop this scroll from sending a third request.
    await scrollToEnd(page);
    await expectCalls(page, calls, 2);
    await expect(cards(page)).toHaveCount(10);
  });

  test('a search that fails says "ارتباط با سرور برقرار نشد." and keeps the list', async ({ page }) => {
    await watchMessages(page);
    const calls = await answer(page, 'doctors_list', (_r, n) =>
      n === 0 ? doctorsPage(1, 10, 40) : (route: any) => route.abort('connectionrefused'),
    );
    await openApp(page);
    await openFirstList(page);
    await searchFromBar(page, 'تعمیر');
    // The text is matched whole, and it ends with a full stop, unlike the message for a list that
    // fails to open.
    await expect(toast(page).locator('.toast-text')).toHaveText('ارتباط با سرور برقرار نشد.');
    await expect(indicator(page)).toBeHidden();
    await expect(cards(page)).toHaveCount(10);
    expect(calls).toHaveLength(2);
  });
});

test.describe('doctor search', () => {
  test('the search bar sends the specialty and the word without a city; more pages stay in the result', async ({
    page,
  }) => {
    await storeBeforeLoad(page, 'city_user', '301');
    await storeBeforeLoad(page, 'province_user', '8');
    const held = gate();
    // Call 0 is the plain list with a total of 40, call 1 the search with 101-110 of 15, call 2
    // its second page with 111-115.
    const calls = await answer(page, 'doctors_list', async (request, n) => {
      if (n === 0) return doctorsPage(1, 10, 40);
      if (n === 1) {
        // Without the hold the reply could arrive before the test has seen the indicator.
        await held.wait;
        return doctorsPage(101, 10, 15);
      }
      return doctorsPage(111, 5, 15);
    });
    const profiles = await answerProfiles(page);
    await openApp(page);
    const { id } = await openFirstList(page);
    await searchFromBar(page, 'تعمیر موتور');
    await expect(indicator(page)).toBeVisible();
    held.open();
    await expect(cards(page).first().locator('.card-name a')).toHaveText('خدمات دهنده 101');
    await expect(cards(page)).toHaveCount(10);
    await expectAccessible(page, 'search bar result');
    // Province and city are stored for this test, yet the search must not send them.
    expect(sentFields(calls[1])).toEqual([
      ['keyword', 'تعمیر موتور'],
      ['specialty', id],
      ['showIndicator', 'true'],
      ['latitude', '35.7'],
      ['longitude', '51.4'],
    ]);
    // Further pages carry the search and count against its total.
    await scrollToEnd(page);
    // 10 + 5 cards reach the search total of 15. If the list still counted against the earlier 40,
    // the next scroll would send a fourth request.
    await expect(cards(page)).toHaveCount(15);
    expect(sentFields(calls[2])).toEqual([
      ['keyword', 'تعمیر موتور'],
      ['specialty', id],
      ['latitude', '35.7'],
      ['longitude', '51.4'],
      ['leftIndex', '11'],
    ]);
    await scrollToEnd(page);
    await expectCalls(page, calls, 3);
    await expect(spinner(page)).toBeHidden();
    // The list stays usable under the search bar: a result opens its provider.
    await cards(page).nth(12).locator('.card-name a').click();
    // The index counts from 0, so card 12 of a result that starts at 101 is provider 113. It came
    // with the second page, which shows that added cards have working links too.
    await expect(page).toHaveURL(/#!\/doctor\/113\/$/);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctor-profile');
    expect(sentRecord(profiles[0]).id).toBe('113');
  });

  test('a search that finds nothing says "موردی پیدا نشد!" and keeps the cards and their loading', async ({
    page,
  }) => {
    // Only call 1, the search, finds nothing. Call 2 returns 11-20, the page that follows the
    // cards still on screen.
    const calls = await answer(page, 'doctors_list', (request, n) =>
      n === 1 ? { result: [], total_items: 0 } : doctorsPage(n === 0 ? 1 : 11, 10, 40),
    );
    await openApp(page);
    await openFirstList(page);
    await searchFromBar(page, 'ناموجود');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('موردی پیدا نشد!');
    await expect(dialog(page).locator('.dialog-title')).toHaveText('پیغام');
    await expectAccessible(page, 'nothing found');
    await dialog(page).locator('.dialog-button').click();
    await expect(cards(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    // Loading goes on from the old list: 10 cards give 11. toMatchObject ignores further fields,
    // so the missing keyword needs a check of its own.
    expect(sentRecord(calls[2])).toMatchObject({ leftIndex: '11' });
    expect(sentRecord(calls[2]).keyword).toBeUndefined();
  });

  test('the panel with its defaults sends "0", "both" and no toggle, and stays open on the result', async ({
    page,
  }) => {
    // Ids from 201 tell the filtered result apart from the first list, which also has 10 cards; a
    // count alone would prove nothing.
    const calls = await answer(page, 'doctors_list', (request, n) =>
      n === 0 ? doctorsPage(1, 10, 40) : doctorsPage(201, 10, 12),
    );
    await openApp(page);
    await openFirstList(page);
    await openPanel(page);
    await expect(panelForm(page).locator('select[name=specialty] option').first()).toHaveText('-- همه');
    await expectAccessible(page, 'filter panel');
    await panelForm(page).locator('button[type=submit]').click();
    await expect(cards(page).first().locator('.card-name a')).toHaveText('خدمات دهنده 201');
    // Specialty is "0", the value of the first option, and not the id of the list the panel was
    // opened from. Toggles that are off leave no field at all.
    expect(sentFields(calls[1])).toEqual([
      ['action_search', 'doctors'],
      ['keyword', ''],
      ['specialty', '0'],
      ['sex', 'both'],
      ['showIndicator', 'true'],
      ['latitude', '35.7'],
      ['longitude', '51.4'],
    ]);
    await expect(panel(page)).toHaveClass(/panel-in/);
  });

  test('the panel sends its choices, keeps them between openings, and its pages carry them', async ({
    page,
  }) => {
    // Each filtered reply starts at its own hundred: call 1 at 101, call 2 at 201. The total of 25
    // leaves more to load after the first 10.
    const calls = await answer(page, 'doctors_list', (request, n) =>
      n === 0 ? doctorsPage(1, 10, 40) : doctorsPage(n * 100 + 1, 10, 25),
    );
    await openApp(page);
    await openFirstList(page);
    await openPanel(page);
    const form = panelForm(page);
    // Option 0 stands for all specialties, so the test takes option 1 to get a real one.
    const specialty = await form.locator('select[name=specialty] option').nth(1).getAttribute('value');
    await form.locator('input[name=keyword]').fill('باتری');
    await form.locator('select[name=specialty]').selectOption(specialty as string);
    // The value has to be written exactly as the form has it, because selectOption looks for it
    // and the request repeats it.
    await form.locator('select[name=sex]').selectOption('famale');
    await form.locator('label.toggle:has(input[name=is_sayar])').click();
    await form.locator('label.toggle:has(input[name=is_nobat])').click();
    await expectAccessible(page, 'filter panel filled');
    await form.locator('input[name=keyword]').press('Enter');
    await expect(cards(page).first().locator('.card-name a')).toHaveText('خدمات دهنده 101');
    // The shared part of both requests. The toggles go out under names ending in [], although
    // their inputs are called is_sayar and is_nobat.
    const chosen = [
      ['action_search', 'doctors'],
      ['keyword', 'باتری'],
      ['specialty', specialty],
      ['sex', 'famale'],
      ['is_sayar[]', '1'],
      ['is_nobat[]', '1'],
    ];
    expect(sentFields(calls[1])).toEqual([
      ...chosen,
      ['showIndicator', 'true'],
      ['latitude', '35.7'],
      ['longitude', '51.4'],
    ]);
    // Closed by tapping outside, opened again: the values are still there.
    await page.locator('.panel-backdrop').click({ position: { x: 380, y: 400 } });
    // Waiting for the panel to close keeps the later openPanel from being satisfied by the first
    // opening.
    await expect(panel(page)).not.toHaveClass(/panel-in/);
    await scrollToEnd(page);
    await expect.poll(() => calls.length).toBe(3);
    // The page request repeats the choices from the panel and adds leftIndex, so the next cards
    // belong to the same filtered result.
    expect(sentFields(calls[2])).toEqual([
      ...chosen,
      ['latitude', '35.7'],
      ['longitude', '51.4'],
      ['leftIndex', '11'],
    ]);
    await openPanel(page);
    await expect(form.locator('input[name=keyword]')).toHaveValue('باتری');
    await expect(form.locator('select[name=sex]')).toHaveValue('famale');
    await expect(form.locator('input[name=is_sayar]')).toBeChecked();
  });

  test('a word in the search bar moves into an empty panel keyword with the focus, never over one', async ({
    page,
  }) => {
    await answer(page, 'doctors_list', () => doctorsPage(1, 10, 10));
    await openApp(page);
    await openFirstList(page);
    // Filled without Enter: the word is only waiting in the bar and no search has been sent.
    await currentPage(page).locator('.searchbar input[type=search]').fill('لنت');
    await openPanel(page);
    const keyword = panelForm(page).locator('input[name=keyword]');
    await expect(keyword).toHaveValue('لنت');
    await expect(keyword).toBeFocused();
    await page.locator('#filter-panel .panel-close').click();
    await expect(panel(page)).not.toHaveClass(/panel-in/);
    // The panel keyword still holds the first word at this point, so the new one in the bar must
    // not replace it.
    await currentPage(page).locator('.searchbar input[type=search]').fill('روغن');
    await openPanel(page);
    await expect(keyword).toHaveValue('لنت');
  });

  test('"انصراف" clears the panel and shows the unfiltered list of the city again', async ({ page }) => {
    await storeBeforeLoad(page, 'city_user', '301');
    await storeBeforeLoad(page, 'province_user', '8');
    // Call 1 is the filtered result with 3 cards; the other calls return 1-10 of 30. The change
    // from 3 back to 10 cards shows that the reset loaded the list again.
    const calls = await answer(page, 'doctors_list', (request, n) =>
      n === 1 ? doctorsPage(501, 3, 3) : doctorsPage(1, 10, 30),
    );
    await openApp(page);
    const { id } = await openFirstList(page);
    await openPanel(page);
    const form = panelForm(page);
    await form.locator('input[name=keyword]').fill('باتری');
    await form.locator('select[name=sex]').selectOption('male');
    await form.locator('label.toggle:has(input[name=is_nobat])').click();
    await form.locator('button[type=submit]').click();
    await expect(cards(page)).toHaveCount(3);

    await form.locator('.filter-reset').click();
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first().locator('.card-name a')).toHaveText('خدمات دهنده 1');
    // Emptying the fields is not enough; the selects must be back on "0" and "both", the defaults
    // the panel sends when untouched.
    await expect(form.locator('input[name=keyword]')).toHaveValue('');
    await expect(form.locator('select[name=specialty]')).toHaveValue('0');
    await expect(form.locator('select[name=sex]')).toHaveValue('both');
    await expect(form.locator('input[name=is_nobat]')).not.toBeChecked();
    await expectAccessible(page, 'panel after the reset');
    // Compared as a record, so order does not matter, but a leftover keyword or toggle would fail.
    // The specialty is again the one the list was opened with, and province and city are back.
    expect(sentRecord(calls[2])).toEqual({
      specialty: id,
      province: '8',
      city: '301',
      showIndicator: 'true',
      latitude: '35.7',
      longitude: '51.4',
    });
    // Endless loading starts again on the list's own request.
    await page.locator('#filter-panel .panel-close').click();
    await scrollToEnd(page);
    await expect.poll(() => calls.length).toBe(4);
    // The first page after the reset also shows 10 cards, so loading restarts at 11, with the city
    // and without any filter.
    expect(sentRecord(calls[3])).toEqual({
      specialty: id,
      province: '8',
      city: '301',
      latitude: '35.7',
      longitude: '51.4',
      leftIndex: '11',
    });
  });
});

test.describe('doctor list behind another screen', () => {
  test('back from a card returns to the same list, scroll place and loading, without a request', async ({
    page,
  }) => {
    const calls = await answer(page, 'doctors_list', (_r, n) => doctorsPage(n * 10 + 1, 10, 35));
    const profiles = await answerProfiles(page);
    await openApp(page);
    await openFirstList(page);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    // The mark is a plain property on the page element. It is still there afterwards only if the
    // same element comes back; a page built anew would not have it.
    await currentPage(page).evaluate((el) => ((el as any).vantelMark = 'list-1'));
    const content = currentPage(page).locator('.page-content');
    await cards(page).nth(14).scrollIntoViewIfNeeded();
    // The locator is resolved again after the return, so the same line of code then measures the
    // list that came back.
    const scrolled = await content.evaluate((el) => el.scrollTop);
    // Makes sure the list is well away from the top; near 0 a lost scroll place would look like a
    // kept one.
    expect(scrolled).toBeGreaterThan(1000);
    await cards(page).nth(14).locator('.card-name a').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctor-profile');
    await expect(page).toHaveURL(/#!\/doctor\/15\/$/);
    await expect(currentPage(page).locator('.navbar .title')).toHaveText('تعمیرگاه آفتاب');
    expect(sentRecord(profiles[0]).id).toBe('15');
    await routerIdle(page);
    await page.locator('.page-current .navbar a.back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
    await routerIdle(page);
    expect(await currentPage(page).evaluate((el) => (el as any).vantelMark)).toBe('list-1');
    await expect(cards(page)).toHaveCount(20);
    // Under 2 px of difference is allowed, which covers rounding of the scroll offset.
    expect(Math.abs((await content.evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThan(2);
    // The two calls are the pages 1-10 and 11-20 from before the profile was opened. Coming back
    // adds none, and the next scroll continues at 21.
    expect(calls).toHaveLength(2);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(30);
    expect(sentRecord(calls[2]).leftIndex).toBe('21');
  });

  test('two screens deep, the list is kept outside the view and comes back whole', async ({ page }) => {
    const calls = await answer(page, 'doctors_list', (_r, n) => doctorsPage(n * 10 + 1, 10, 35));
    const profiles = await answerProfiles(page);
    await openApp(page);
    await openFirstList(page);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(20);
    await currentPage(page).evaluate((el) => ((el as any).vantelMark = 'list-1'));
    await cards(page).first().locator('.card-action').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctor-profile');
    await expect(currentPage(page).locator('.profile-section-title').first()).toHaveText('تخصص ها و خدمات');
    await routerIdle(page);
    // Opens a second screen on top of the profile, so the list is no longer the page directly
    // behind the current one.
    await page.evaluate(() => (window as any).go_page('/about/'));
    await expect(currentPage(page)).toHaveAttribute('data-name', 'about');
    await routerIdle(page);
    // Goes back one screen at a time and waits for the router each time, so the second tap does
    // not fall into the first transition.
    for (const name of ['doctor-profile', 'doctors_list']) {
      await page.locator('.page-current .navbar a.back').click();
      await expect(currentPage(page)).toHaveAttribute('data-name', name);
      await routerIdle(page);
    }
    expect(await currentPage(page).evaluate((el) => (el as any).vantelMark)).toBe('list-1');
    await expect(cards(page)).toHaveCount(20);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(30);
    // Three pages of ten and nothing else: neither of the two steps back caused a request for the
    // list.
    expect(calls).toHaveLength(3);
    // The profile was asked for once, so returning to it from the screen above did not fetch it
    // again.
    expect(profiles.map((r) => sentRecord(r).id)).toEqual(['1']);
  });
});

// A record with odd values still gives a readable card.
test('a card without picture, rating or distance still reads', async ({ page }) => {
  // Covers the ways a value can be absent: null, undefined and an empty string. best_user "2" is
  // neither of the plain values, and the card must still get its mark.
  await answer(page, 'doctors_list', () => ({
    result: [doctorRecord(1, { image_profile: null, rating: undefined, distance: '', best_user: '2' })],
    total_items: 1,
  }));
  await page.route('**/never', (r) => r.fulfill(json({})));
  await openApp(page);
  await openFirstList(page);
  const card = cards(page).first();
  await expect(card.locator('.best-mark')).toHaveAttribute('aria-label', 'خدمات دهنده برتر');
  await expect(card.locator('.card-stars')).toHaveAttribute('aria-label', 'بدون امتیاز');
  // With an empty distance only the place remains, without a stray unit behind it.
  await expect(card.locator('.card-location')).toHaveText('ونک');
  await expectAccessible(page, 'odd card');
});

test.describe('doctor list for touch and the back button', () => {
  test('every control of the list and the panel is at least 24 px each way', async ({ page }) => {
    await answer(page, 'doctors_list', () => doctorsPage(1, 10, 10));
    await openApp(page);
    await openFirstList(page);
    await openPanel(page);
    // Measured inside the browser with the panel open, so that the controls of the page and of the
    // panel are both laid out.
    const small = await page.evaluate(() => {
      const roots = [
        document.querySelector('.view-main > .page-current'),
        document.querySelector('#filter-panel'),
      ];
      const controls = roots.flatMap((root) => [
        ...root!.querySelectorAll<HTMLElement>(
          'a[href], button, input:not([type=hidden]), select, label.toggle',
        ),
      ]);
      // Elements without client rects are not rendered and are skipped. Checkboxes are left out
      // because the toggle label around them is the part that gets tapped, and it is measured
      // itself.
      return controls
        .filter(
          (el) =>
            el.getClientRects().length > 0 && !(el instanceof HTMLInputElement && el.type === 'checkbox'),
        )
        .map((el) => ({ el: el.outerHTML.slice(0, 80), box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 24 || box.height < 24)
        .map(({ el, box }) => `${el} ${box.width}x${box.height}`);
    });
    // Comparing with an empty array makes a failure print the markup and size of each control that
    // is too small.
    expect(small).toEqual([]);
  });

  test('the Android back button leaves the search bar first, then the list', async ({ page }) => {
    await answer(page, 'doctors_list', () => doctorsPage(1, 10, 10));
    await openApp(page, '?platform=android');
    await openFirstList(page);
    const bar = currentPage(page).locator('.searchbar');
    // Focusing the field enables the search bar, which gives the first press of the back button
    // something to close.
    await bar.locator('input[type=search]').click();
    await expect(bar).toHaveClass(/searchbar-enabled/);
    // The browser has no hardware button, so the test sends the backbutton event to the document
    // itself.
    const back = () =>
      page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    await back();
    await expect(bar).not.toHaveClass(/searchbar-enabled/);
    // The first press must be used up by the search bar; only the second one may leave the list.
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
    await back();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
  });
});

test.describe('doctor list, a finger on a card', () => {
  test('sends for the profile as it comes down, and the profile opens on that reply', async ({ page }) => {
    await answer(page, 'doctors_list', () => doctorsPage(1, 10, 10));
    await noTiles(page);
    const held = gate();
    const profiles = await answer(page, 'doctor_profile', async (request) => {
      await held.wait;
      return profileReply({ doctor_id: sentRecord(request).id });
    });
    await openApp(page);
    await openFirstList(page);
    // Hover places the pointer, and mouse.down without mouse.up is a finger that rests on the
    // card. Index 2 is provider 3.
    await cards(page).nth(2).locator('.card-name a').hover();
    await page.mouse.down();
    // The request is already out although no click has happened yet.
    await expect.poll(() => profiles.length).toBe(1);
    expect(sentFields(profiles[0])).toEqual([
      ['showIndicator', 'true'],
      ['id', '3'],
    ]);
    // Nothing opens before the finger lifts.
    await settled(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
    await page.mouse.up();
    // The reply is still held when the finger lifts, so the opening has to wait for the request
    // under way, and the indicator shows it.
    await expect(indicator(page)).toBeVisible();
    held.open();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctor-profile');
    await expect(currentPage(page).locator('input[name=doctor_id]')).toHaveValue('3');
    await routerIdle(page);
    await settled(page);
    await expect(indicator(page)).toBeHidden();
    // Counted after settling: the click must use the reply asked for by the press and send no
    // second request.
    expect(profiles).toHaveLength(1);
    expect(await serviceCallsSent(page, 'doctor_profile')).toBe(1);
  });

  test('a touch that lifts elsewhere opens nothing, and the next card opens its own profile', async ({
    page,
  }) => {
    await answer(page, 'doctors_list', () => doctorsPage(1, 10, 10));
    const profiles = await answerProfiles(page);
    await openApp(page);
    await openFirstList(page);
    await cards(page).nth(2).locator('.card-name a').hover();
    await page.mouse.down();
    await expect.poll(() => profiles.length).toBe(1);
    // Press and release land on different elements, so the browser fires no click on the link.
    await currentPage(page).locator('.navbar .title').hover();
    await page.mouse.up();
    await settled(page);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctors_list');
    await cards(page).nth(4).locator('.card-action').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'doctor-profile');
    // Provider 3 was fetched by the abandoned touch. Opening card 5 must not show that reply but
    // ask for its own, which gives the ids 3 and 5 in that order.
    await expect(currentPage(page).locator('input[name=doctor_id]')).toHaveValue('5');
    expect(profiles.map((r) => sentRecord(r).id)).toEqual(['3', '5']);
  });
});
