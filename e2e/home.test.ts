import { test, expect } from '@playwright/test';
import { openApp } from './support';

test.describe('home screen', () => {
  test('shows the top-level specialties in id order, then the agencies entry', async ({ page, request }) => {
    const reply = await request.post('api.php?action=get_database', {
      headers: { Tolmeri: 'ok' },
      form: { userid: '' },
    });
    const database = await reply.json();
    const topLevel = Object.values<any>(database.specialty_info)
      .filter((s) => s.parentid === '0')
      .sort((a, b) => Number(a.id) - Number(b.id));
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
  });
});

test.describe('support tab', () => {
  test('lists the contacts and opens each outside the app', async ({ page }) => {
    await page.addInitScript(() => {
      (window as any).opened = [];
      window.open = ((address: string) => ((window as any).opened.push(address), null)) as typeof window.open;
    });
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
