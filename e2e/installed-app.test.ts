import { test, expect, chromium, type BrowserContext, type Page } from '@playwright/test';
import { type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  grantedPosition,
  openApp,
  openSideMenu,
  sideMenuEntries,
  signInThroughUi,
  startOwnService,
  storedRecord,
  toast,
  uniqueMobile,
} from './support';
import { currentPage, expectScreen } from './discovery-fixtures';

// The installed web app: these tests let the service worker run (the rest of the suite blocks it).
test.use({ ...grantedPosition, serviceWorkers: 'allow' });

const home = '.page-current[data-name="home"]';
const noConnection = '.page-current[data-name="no_internet"]';

/** The app opened once with a connection, and its worker (which precaches on install) in control. */
async function install(page: Page, query = ''): Promise<void> {
  await openApp(page, query);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address kept in the page's caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

test('the manifest is valid, the app installable, and the service worker takes control', async ({
  page,
  context,
}) => {
  await install(page);
  const cdp = await context.newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({
    short_name: 'وانتل',
    lang: 'fa',
    dir: 'rtl',
    display: 'standalone',
    start_url: './',
    scope: './',
    theme_color: '#1565c0',
    background_color: '#ffffff',
  });
  expect(manifest.name).toMatch(/^وانتل/);
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['192x192', 'maskable'],
    ['512x512', 'maskable'],
  ]) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose}`).toBeDefined();
    // Each icon is a PNG of the size it claims (width and height from its IHDR chunk).
    const picture = await page.request.get(new URL(icon!.src, url).href);
    expect(picture.headers()['content-type']).toBe('image/png');
    const bytes = await picture.body();
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(sizes);
  }

  const controller = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  expect(controller).toMatch(/\/service-worker\.js$/);
  // The service's actions are never kept: the start-up reply went to the network and stays out.
  const kept = await cachedAddresses(page);
  expect(kept).toEqual(expect.arrayContaining([expect.stringMatching(/\/index\.html\?__WB_REVISION__=/)]));
  expect(kept).toEqual(
    expect.arrayContaining([expect.stringMatching(/\/uploads\/specialty_icon\/oil\.svg/)]),
  );
  expect(kept.filter((address) => /\.php\b/.test(address))).toEqual([]);
});

test("Chrome's own installability check finds nothing missing", async ({ baseURL, launchOptions }) => {
  // Installability is never granted to an incognito profile, which every test context is: this one
  // runs in a profile of its own on disk.
  const profile = mkdtempSync(join(tmpdir(), 'vantel-installed-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport: { width: 412, height: 839 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await install(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('started without a connection, the installed app shows the no-connection screen, and home once the service answers', async ({
  page,
  context,
}, testInfo) => {
  await install(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(noConnection)).toBeVisible();
  await expect(page.locator(`${noConnection} .navbar .title`)).toHaveText('عدم برقراری ارتباط');
  await expect(toast(page)).toBeVisible();
  await page.screenshot({
    path: testInfo.outputPath('installed-offline-start.png'),
    scale: 'css',
    animations: 'disabled',
  });

  // Still without a connection, "بررسی مجدد" starts the app again on the same screen.
  await page.locator(noConnection).getByText('بررسی مجدد').click();
  await expect(page.locator(noConnection)).toBeVisible();

  await context.setOffline(false);
  await page.locator(noConnection).getByText('بررسی مجدد').click();
  await expect(page.locator(home)).toBeVisible();
  await expect(page.locator(`${home} .specialty-grid .specialty-entry`).first()).toBeVisible();
});

test('a screen address opened without a connection starts on the no-connection screen, and opens once the service answers', async ({
  page,
  context,
}) => {
  await install(page);
  await context.setOffline(true);
  // The cached page, below the app's folder: its files still come from the folder.
  await page.goto('/about/');
  await expect(page.locator(noConnection)).toBeVisible();
  await context.setOffline(false);
  await page.locator(noConnection).getByText('بررسی مجدد').click();
  await expectScreen(page, 'about');
});

test('a payment form sent without a connection shows our page, which leads back into the app', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await install(page);
  await signInThroughUi(page, uniqueMobile());
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'کیف پول' }).click();
  await expectScreen(page, 'wallet');
  await currentPage(page).locator('input[name="price"]').fill('50000');

  await context.setOffline(true);
  await currentPage(page).locator('button.wallet-send').click();
  await expect(page.locator('h1')).toHaveText('ارتباط با وانتل برقرار نشد');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Its picture is the precached icon.
  await expect(page.locator('img')).toHaveJSProperty('naturalWidth', 192);

  await context.setOffline(false);
  await page.getByRole('link', { name: 'بازگشت به وانتل' }).click();
  await expect(page.locator(home)).toBeVisible();
  // The payment pages went to the network and nothing of them was kept.
  expect((await cachedAddresses(page)).filter((address) => /api_payment/.test(address))).toEqual([]);
});

test('a later start is not sent the zones again, and the city chooser still offers every city', async ({
  page,
}) => {
  await openApp(page);
  const first = await storedRecord(page, 'database');
  expect(first.zone_info).toHaveLength(31 + 1246);

  const sent = page.waitForRequest('**/api.php?action=get_database');
  const replied = page.waitForResponse('**/api.php?action=get_database');
  await page.reload();
  expect(new URLSearchParams((await sent).postData() ?? '').get('zone_version')).toBe(first.zone_version);
  expect(await (await replied).json()).not.toHaveProperty('zone_info');
  await expect(page.locator(home)).toBeVisible();
  expect((await storedRecord(page, 'database')).zone_info).toEqual(first.zone_info);

  await page.click('.city-chooser');
  await page.locator('.city-chooser-page input[type=search]').fill('کرج');
  await page.locator('.city-chooser-page .item-radio', { hasText: 'کرج' }).first().click();
  await expect(page.locator('.city-chooser-value')).toHaveText('کرج');
});

test.describe('a new build', () => {
  // A service of its own over a copy of the build, so that the test can publish a new build there.
  const port = Number(process.env.E2E_PORT ?? 8181) + 200;
  const base = `http://127.0.0.1:${port}/`;
  let service: ChildProcess | undefined;
  let work: string;
  let clientDir: string;

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'vantel-update-'));
    clientDir = join(work, 'client');
    cpSync('dist/client', clientDir, { recursive: true });
    service = await startOwnService(port, clientDir, join(work, 'data'));
  });

  test.afterAll(() => {
    service?.kill();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  /** What a new build changes: the page (marked) and, with it, the worker's list of files. */
  function publishNewBuild(): void {
    const write = (file: string, text: string) => {
      writeFileSync(join(clientDir, file), text);
      // The copies compressed at build time would still be the old build's.
      for (const packed of ['.br', '.gz']) rmSync(join(clientDir, `${file}${packed}`), { force: true });
    };
    const page = readFileSync(join(clientDir, 'index.html'), 'utf8');
    write('index.html', page.replace('<head>', '<head><meta name="vantel-build" content="next">'));
    const worker = readFileSync(join(clientDir, 'service-worker.js'), 'utf8');
    const entry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/;
    expect(worker).toMatch(entry);
    write('service-worker.js', worker.replace(entry, '{"revision":"next","url":"index.html"}'));
  }

  /** The mark the new build's page carries; the first build's has none. */
  const nextBuild = (page: Page) => page.locator('meta[name="vantel-build"][content="next"]');
  const announcement = (page: Page) => page.locator('.dialog.modal-in.app-update-dialog');

  test('is announced in Persian and taken only when the user chooses to reload', async ({
    page,
  }, testInfo) => {
    await page.goto(base);
    await expect(page.locator(home)).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(nextBuild(page)).toHaveCount(0);

    publishNewBuild();
    await page.reload();
    await expect(page.locator(home)).toBeVisible();
    await expect(announcement(page)).toBeVisible();
    await expect(announcement(page).locator('.dialog-title')).toHaveText('نسخه تازه وانتل');
    await expect(announcement(page).locator('.dialog-text')).toContainText('نسخه تازه‌ای از وانتل آماده است');
    await page.screenshot({
      path: testInfo.outputPath('installed-update.png'),
      scale: 'css',
      animations: 'disabled',
    });
    // Announced, not taken: the page and its worker are still the first build's.
    await expect(nextBuild(page)).toHaveCount(0);

    await announcement(page).locator('.dialog-button', { hasText: 'بعدا' }).click();
    await expect(announcement(page)).toHaveCount(0);
    // A later start asks again, still on the first build.
    await page.reload();
    await expect(announcement(page)).toBeVisible();
    await expect(nextBuild(page)).toHaveCount(0);

    await announcement(page).locator('.dialog-button', { hasText: 'بارگذاری دوباره' }).click();
    await expect(nextBuild(page)).toHaveCount(1);
    await expect(page.locator(home)).toBeVisible();
    // The new worker is the one in control, with nothing left waiting to announce.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
        }),
      )
      .toEqual({ waiting: null, active: 'activated' });
    await expect(announcement(page)).toHaveCount(0);
  });
});
