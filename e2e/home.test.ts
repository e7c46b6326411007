/*
 * Drives the home tab in a browser and checks its specialty grid, slider and support contacts. The
 * grid's expected names come from the service's own reference data, either asked for directly or
 * changed on its way to the page. That change is routed before openApp, just as window.open is
 * replaced before the page loads. The slider checks read the live swiper object on the element, so
 * they first poll until it reports itself initialized.
 */
import { test, expect, type Page } from '@playwright/test';
import { openApp } from './support';
import { expectAccessible } from './axe';

test.describe('home screen', () => {
  test('shows the top-level specialties in id order, then the agencies entry', async ({ page, request }) => {
    const reply = await request.post('api.php?action=get_database', {
      headers: { Tolmeri: 'ok' },
      form: { userid: '' },
    });
    const database = await reply.json();
    // Parents are compared with the string '0', so a numeric 0 does not count as top level; the
    // odd-data test below relies on the same rule. Ids are sorted as numbers because as text '10'
    // would come before '9'.
    const topLevel = Object.values<any>(database.specialty_info)
      .filter((s) => s.parentid === '0')
      .sort((a, b) => Number(a.id) - Number(b.id));
    // Without a child in the data the filter above would drop nothing, and the count below could
    // not tell a filtered grid from an unfiltered one.
    expect(Object.keys(database.specialty_info).length).toBeGreaterThan(topLevel.length); // child categories exist

    await openApp(page);
    const entries = page.locator('.specialty-grid .specialty-entry');
    await expect(entries).toHaveCount(topLevel.length + 1);
    await expect(entries.locator('.specialty-name')).toHaveText([
      ...topLevel.map((s) => s.name),
      'نمایندگی ها',
    ]);
    await expect(entries.last()).toHaveAttribute('href', '/hospital/');
    await expect(entries.first()).toHaveAttribute('href', `/service/${topLevel[0].id}/`);
    await expect(entries.first().locator('img')).toHaveAttribute(
      'src',
      new RegExp(`uploads/specialty_icon/${topLevel[0].icon}$`),
    );
    await expect(page.locator('.page-home .navbar .title')).toHaveText('وانتل');
    await expect(page.locator('.tabbar .tab-link .tabbar-label')).toHaveText([
      'خانه',
      'نوبت های من',
      'کیف پول',
      'پشتیبانی',
    ]);
    await expect(page.locator('.home-slider .swiper-slide img').first()).toHaveAttribute(
      'src',
      database.slider[0],
    );
    // Until the library has attached itself, el.swiper is undefined and the expression gives
    // false, so the poll retries instead of throwing.
    const slider = page.locator('.page-current .home-slider');
    await expect.poll(() => slider.evaluate((el: any) => Boolean(el.swiper?.initialized))).toBe(true);
    await expectAccessible(page, 'home screen');
  });
});

test.describe('home screen from odd reference data', () => {
  async function startWith(page: Page, change: (reply: any) => void): Promise<void> {
    // The real reply is fetched, changed in place and passed on, so a test states just its oddity
    // and the rest stays realistic. What change returns is ignored.
    await page.route('**/api.php?action=get_database', async (route) => {
      const reply = await (await route.fetch()).json();
      change(reply);
      await route.fulfill({ json: reply });
    });
    await openApp(page);
  }

  test('skips child specialties and a numeric 0 parent, and shows the placeholder for a missing icon', async ({
    page,
  }) => {
    // Of the three, 12 is kept, 3 is dropped as a child of 12, and 5 is dropped because its parent
    // is the number 0. That leaves one name plus the agencies entry in the grid, and one name
    // after the "all" choice in the filter.
    await startWith(page, (reply) => {
      reply.specialty_info = {
        '12': { id: '12', name: 'بی آیکون', parentid: '0', icon: '' },
        '3': { id: '3', name: 'فرزند', parentid: '12', icon: 'a.svg' },
        '5': { id: '5', name: 'عدد صفر', parentid: 0, icon: 'b.svg' },
      };
      delete reply.slider;
    });
    const entries = page.locator('.specialty-grid .specialty-entry');
    await expect(entries.locator('.specialty-name')).toHaveText(['بی آیکون', 'نمایندگی ها']);
    const placeholder = await entries.first().locator('img').getAttribute('src');
    expect(placeholder).not.toContain('uploads/specialty_icon');
    // The ^ binds to the first alternative alone: an inline SVG must start the address, while
    // no-image may stand anywhere in it.
    expect(placeholder).toMatch(/^data:image\/svg\+xml|no-image/);
    await expect(page.locator('.home-slider .swiper-slide')).toHaveCount(0);
    await expect(page.locator('#filter-specialty option')).toHaveText(['-- همه', 'بی آیکون']);
  });

  test('keeps the agencies entry when there is no top-level specialty', async ({ page }) => {
    await startWith(page, (reply) => (reply.specialty_info = {}));
    await expect(page.locator('.specialty-grid .specialty-entry .specialty-name')).toHaveText([
      'نمایندگی ها',
    ]);
  });
});

test.describe('home slider', () => {
  // Each pair becomes a test of its own. The widths sample one point per layout and do not fix
  // where it switches: going from 1 to 2 slides may happen anywhere from 413 to 500 px.
  for (const [width, perView] of [
    [412, 1],
    [500, 2],
    [800, 3],
  ]) {
    test(`shows ${perView} slide(s) at a time on a ${width} px window, advancing every 4 s with a 3 s move`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 860 });
      await openApp(page);
      const slider = page.locator('.page-current .home-slider');
      await expect.poll(() => slider.evaluate((el: any) => Boolean(el.swiper?.initialized))).toBe(true);
      // evaluate can hand back plain values but not the live swiper object, so the settings are
      // picked out inside the page. The dots are counted from the parent, which also finds them
      // beside the slider element.
      const settings = await slider.evaluate((el: any) => ({
        perView: el.swiper.params.slidesPerView,
        delay: el.swiper.params.autoplay.delay,
        keepsGoing: el.swiper.params.autoplay.disableOnInteraction === false,
        speed: el.swiper.params.speed,
        loop: el.swiper.params.loop,
        running: el.swiper.autoplay.running,
        dots: el.parentElement.querySelectorAll('.home-slider-dots .swiper-pagination-bullet').length,
      }));
      expect(settings).toEqual({
        perView,
        delay: 4000,
        keepsGoing: true,
        speed: 3000,
        loop: true,
        running: true,
        dots: 4,
      });
    });
  }

  test('the dots are 24 px targets above the tab bar that speak Persian; only the first picture loads at once', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 860 });
    await openApp(page);
    const slider = page.locator('.page-current .home-slider');
    await expect.poll(() => slider.evaluate((el: any) => Boolean(el.swiper?.initialized))).toBe(true);
    const dots = page.locator('.home-slider-dots .swiper-pagination-bullet');
    await expect(dots.first()).toHaveAttribute('aria-label', 'رفتن به اسلاید ۱');
    await expect(dots.nth(3)).toHaveAttribute('aria-label', 'رفتن به اسلاید ۴');
    await expect(dots.first()).toHaveAttribute('role', 'button');
    const boxes = await dots.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(24);
      expect(box.height).toBeGreaterThanOrEqual(24);
    }
    // Neighbouring targets do not touch.
    const xs = boxes.map((b) => b.left).sort((a, b) => a - b);
    // With the left edges in ascending order, 28 px from one to the next leaves a 4 px gap after a
    // 24 px dot.
    for (let i = 1; i < xs.length; i += 1) expect(xs[i] - xs[i - 1]).toBeGreaterThanOrEqual(28);

    // Scrolled to the very end, the dots must still clear the tab bar. Both edges are measured
    // against the window, so they compare directly.
    await page.locator('#tab-home').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const dotsBottom = Math.max(
      ...(await dots.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom))),
    );
    const barTop = await page
      .locator('.page-current .tabbar')
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(dotsBottom).toBeLessThanOrEqual(barTop);

    // Loop mode can add copies of slides; leaving them out makes index 0 the first real picture.
    const pictures = page.locator('.home-slider .swiper-slide:not(.swiper-slide-duplicate) img');
    const loading = await pictures.evaluateAll((els) => els.map((el) => el.getAttribute('loading')));
    expect(loading[0]).toBeNull();
    expect(loading.slice(1).every((l) => l === 'lazy')).toBe(true);
  });

  test('the city chooser link is named by what it shows', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('link', { name: /انتخاب شهر.*همه شهرها/ })).toBeVisible();
  });

  test('a dot moves to its slide', async ({ page }) => {
    await openApp(page);
    const slider = page.locator('.page-current .home-slider');
    await expect.poll(() => slider.evaluate((el: any) => Boolean(el.swiper?.initialized))).toBe(true);
    await page.locator('.home-slider-dots .swiper-pagination-bullet').nth(2).click();
    // realIndex numbers the slides without loop copies, so the third dot, nth(2), gives 2.
    await expect.poll(() => slider.evaluate((el: any) => el.swiper.realIndex)).toBe(2);
  });

  test('rests while another screen is over home, and moves on again once home is back', async ({ page }) => {
    await openApp(page);
    // Found by name and not by .page-current, because home stops being the current page halfway
    // through.
    const slider = page.locator('.page[data-name="home"] .home-slider');
    // While there is no swiper object this gives undefined, which passes neither the true nor the
    // false check, so a slider that is gone is not mistaken for one at rest.
    const running = () => slider.evaluate((el: any) => el.swiper?.initialized && el.swiper.autoplay.running);
    await expect.poll(running).toBe(true);
    await page.locator('.specialty-grid .specialty-entry').first().click();
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'doctors_list');
    await expect.poll(running).toBe(false);
    await page.locator('.page-current .navbar a.back').click();
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'home');
    await expect.poll(running).toBe(true);
  });
});

test.describe('support tab', () => {
  // Addresses handed to the system to open outside the app are recorded instead of opened.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds the replacement from the
    // start. It returns null, as window.open does when no window opens.
    await page.addInitScript(() => {
      (window as any).opened = [];
      window.open = ((address: string) => ((window as any).opened.push(address), null)) as typeof window.open;
    });
  });

  test('lists the contacts and opens each outside the app', async ({ page }) => {
    await openApp(page);
    await page.click('.tabbar .tab-link:has-text("پشتیبانی")');
    const tab = page.locator('#tab-support');
    await expect(tab).toHaveClass(/tab-active/);
    await expect(tab.locator('.support-heading')).toContainText('تماس با ما');
    await expect(tab.locator('.item-title')).toHaveText([
      'آدرس',
      'تلفن تماس',
      'ایمیل پشتیبانی',
      'شبکه های اجتماعی',
    ]);
    await expect(tab.locator('.support-address .item-after')).toHaveText('تهران');
    await expectAccessible(page, 'support tab');

    // The order matters because the addresses are checked by position. The address row adds
    // nothing, so opened[0] belongs to the phone row and opened[4] to the last one.
    for (const row of [
      '.support-address',
      '.support-phone',
      '.support-email',
      '.support-telegram',
      '.support-instagram',
      '.support-whatsapp',
    ]) {
      await tab.locator(row).click();
    }
    const opened: string[] = await page.evaluate(() => (window as any).opened);
    expect(opened).toHaveLength(5); // the address row opens nothing
    expect(opened[0]).toMatch(/^tel:\+\d+$/);
    expect(opened[1]).toMatch(/^mailto:[^@]+@[^@]+$/);
    expect(opened[2]).toMatch(/^https:\/\/t\.me\//);
    expect(opened[3]).toMatch(/^https:\/\/www\.instagram\.com\//);
    expect(opened[4]).toMatch(/^https:\/\/wa\.me\/\+\d+\?text=/);
    expect(decodeURIComponent(opened[4].split('?text=')[1])).toBe('سلام');
    // The home screen stays under the tab; nothing was routed.
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'home');
  });

  test('the companion-app banner opens the store page outside the app', async ({ page }) => {
    await page.addInitScript(() => {
      (window as any).opened = [];
      window.open = ((address: string) => ((window as any).opened.push(address), null)) as typeof window.open;
    });
    await openApp(page);
    await page.click('.provider-app-banner');
    expect(await page.evaluate(() => (window as any).opened)).toEqual([expect.stringMatching(/^https:\/\//)]);
    await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'home');
  });
});
