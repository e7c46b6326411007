/*
 * Checks the client's start-up in a browser: loading the reference data, the splash, the files the
 * page preloads, the security policy, the position read, and the screen that the address or the
 * history leads to. Most tests steer the start-up by intercepting the `get_database` call or the
 * script files, then load the page and watch what appears. Routes, init scripts and listeners must
 * be in place before the page loads, since the requests and reads they catch happen during
 * loading. Where order matters, a `gate` holds a reply so that the state before it can be checked,
 * and opening it lets the start-up finish.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import {
  gate,
  grantedPosition,
  messagesSeen,
  openApp,
  openSideMenu,
  settled,
  sideMenu,
  storeBeforeLoad,
  storedRecord,
  watchMessages,
} from './support';
import { expectAccessible } from './axe';

const GET_DATABASE = '**/api.php?action=get_database';
const NO_INTERNET = '.page-current[data-name="no_internet"]';
const POSITION_TOAST = 'موقیت مکانی دریافت نشد';

/** Counts the position reads the page asks for and how each ended. Call before the page loads. */
async function watchPositionReads(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrapper is
  // there for the first read, and a reload starts the counts again from zero.
  await page.addInitScript(() => {
    const reads = { asked: 0, read: 0, failed: 0, askedOverHome: 0 };
    (window as any).__positionReads = reads;
    const geolocation = navigator.geolocation;
    // Bound because the native method throws when called without its `Geolocation` object as
    // `this`, and kept before the property is replaced so that the wrapper does not call itself.
    const original = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (onSuccess, onFailure, options) => {
      reads.asked += 1;
      // Looks at the document at the moment of the call: the read counts as made over home only if
      // the current page already shows specialty entries.
      if (document.querySelector('.page-current .specialty-grid .specialty-entry')) reads.askedOverHome += 1;
      original(
        (position) => {
          reads.read += 1;
          onSuccess(position);
        },
        (error) => {
          reads.failed += 1;
          // The failure callback is optional in the geolocation API, so the wrapper must cope with
          // its absence.
          onFailure?.(error);
        },
        options,
      );
    };
  });
}

/**
 * Leaves out `askedOverHome`, because `toEqual` compares whole objects and most callers care about
 * the three counts only.
 */
const positionReads = (page: Page) =>
  page.evaluate(() => {
    const { asked, read, failed } = (window as any).__positionReads;
    return { asked, read, failed } as { asked: number; read: number; failed: number };
  });

test.describe('start-up with the position granted', () => {
  test.use(grantedPosition);

  // One row for each stage at which the call can fail: no connection at all, an error status, and
  // a successful status with a body that does not parse. The third reply claims to be JSON, so
  // only parsing it can reveal the fault.
  const failures: { name: string; reply: (route: Route) => Promise<void>; message: string }[] = [
    {
      name: 'unreachable',
      reply: (r) => r.abort('internetdisconnected'),
      message: 'Check your internet status',
    },
    {
      name: 'HTTP 503',
      reply: (r) => r.fulfill({ status: 503, body: 'down' }),
      message: 'The application has a problem. Please try again',
    },
    {
      name: 'not JSON',
      reply: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'oops' }),
      message: 'Please try again',
    },
  ];
  for (const { name, reply, message } of failures) {
    test(`service ${name}: the no-connection screen with "${message}"`, async ({ page }) => {
      await page.route(GET_DATABASE, reply);
      await openApp(page, '', NO_INTERNET);

      const screen = page.locator(NO_INTERNET);
      await expect(screen.locator('.navbar .title')).toHaveText('عدم برقراری ارتباط');
      await expect(screen.locator('.navbar .back')).toHaveCount(0);
      await expect(screen.locator('b')).toHaveText('متاسفیم!');
      await expect(screen).toContainText(
        'به علت عدم برقراری ارتباط با شبکه این خطا بوجود آمده است. لطفا وضعیت ارتباط خود با اینترنت را بررسی بفرمایید. و سپس بر روی دکمه زیر کلیک کنید',
      );
      await expect(screen.locator('.button')).toHaveText('بررسی مجدد');
      await expect(page.locator('.toast.modal-in .toast-text')).toHaveText(message);
      // The screen must not leave its name in the address, or a later reload would try to open it
      // again.
      expect(page.url()).not.toContain('no_internet');
      await expectAccessible(page, 'no-connection screen with its toast');
    });
  }

  test('"بررسی مجدد" restarts the client, which reaches home once the service answers', async ({ page }) => {
    // Counts only calls that reach this handler. It is removed before the restart, so a final
    // count of 1 means the client asked once and did not retry by itself while the connection
    // failed.
    let asked = 0;
    await page.route(GET_DATABASE, (route) => {
      asked += 1;
      return route.abort('internetdisconnected');
    });
    await openApp(page, '', NO_INTERNET);
    await page.unroute(GET_DATABASE);

    // The wait is set up before the tap; started afterwards, it could miss a load event that had
    // already fired.
    const restarted = page.waitForEvent('load');
    await page.locator(NO_INTERNET).getByText('بررسی مجدد').click();
    await restarted;
    await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
    await expect(page.locator(NO_INTERNET)).toHaveCount(0);
    expect(asked).toBe(1);
  });

  // The `note` field is absent from the fresh member below, so a client that merged the two
  // records instead of replacing the old one would leave it behind and fail the comparison.
  const oldMember = {
    userid: 'old-id',
    namefamily: 'عضو قدیم',
    mobile: '09121111111',
    mycharge: 100,
    note: 'kept?',
  };

  test('a reply carrying a member with userid replaces the stored one; the whole reply is stored', async ({
    page,
  }) => {
    const fresh = {
      userid: 'f00d',
      namefamily: 'عضو تازه',
      mobile: '09122222222',
      mycharge: 250000,
      avatar: 'http://127.0.0.1:8181/uploads/avatar/fresh.png',
    };
    await storeBeforeLoad(page, 'member', oldMember);
    let database: any;
    await page.route(GET_DATABASE, async (route) => {
      // Lets the real service answer, then changes only the member. Passing `response` to
      // `fulfill` keeps the original status and headers, while `json` replaces the body.
      const response = await route.fetch();
      database = { ...(await response.json()), member: fresh };
      await route.fulfill({ response, json: database });
    });
    await openApp(page);

    expect(database.specialty_info).toBeTruthy(); // the service's real reference data
    expect(await storedRecord(page, 'member')).toEqual(fresh);
    expect(await storedRecord(page, 'database')).toEqual(database);
    await expect(page.locator('#avatarSidebar')).toHaveAttribute('src', fresh.avatar);
    await openSideMenu(page);
    await expect(sideMenu(page).locator('.member-name')).toHaveText(fresh.namefamily);
    await expect(sideMenu(page).locator('.member-mobile')).toHaveText(fresh.mobile);
  });

  // A reply without a usable `userid` must not sign the user out, whether the member is missing
  // altogether or merely lacks that field.
  const keeping: { name: string; member: unknown }[] = [
    { name: 'has no member', member: undefined },
    { name: 'has a member without userid', member: { namefamily: 'بی شناسه', mobile: '09123333333' } },
  ];
  for (const { name, member } of keeping) {
    test(`a reply that ${name} leaves the stored member in place`, async ({ page }) => {
      await storeBeforeLoad(page, 'member', oldMember);
      let database: any;
      await page.route(GET_DATABASE, async (route) => {
        const response = await route.fetch();
        database = { ...(await response.json()), member };
        // The spread leaves a `member` key holding undefined. Deleting it gives the expected
        // object the same keys as the JSON that is sent, which cannot carry undefined.
        if (member === undefined) delete database.member;
        await route.fulfill({ response, json: database });
      });
      await openApp(page);

      expect(await storedRecord(page, 'member')).toEqual(oldMember);
      expect(await storedRecord(page, 'database')).toEqual(database);
      await openSideMenu(page);
      await expect(sideMenu(page).locator('.member-name')).toHaveText(oldMember.namefamily);
    });
  }

  test('the splash shows while the reference data are on their way, and home replaces it', async ({
    page,
  }) => {
    const held = gate();
    await page.route(GET_DATABASE, async (route) => {
      await held.wait;
      await route.continue();
    });
    // Uses `goto` directly because `openApp` waits for home, which cannot appear while the gate is
    // shut; the test would hang until its timeout.
    await page.goto('/');
    await expect(page.locator('#startup-splash')).toBeVisible();
    await expect(page.locator('#startup-splash')).toContainText('وانتل');
    held.open();
    await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
    await expect(page.locator('#startup-splash')).toHaveCount(0);
  });

  test('the splash is painted by the page itself, before any script has run', async ({ page }) => {
    // With each script request aborted, whatever is visible can come only from the HTML, the
    // styles and the image.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const splash = page.locator('#startup-splash');
    await expect(splash).toBeVisible();
    await expect(splash.locator('img')).toBeVisible();
    await expect(splash.locator('.startup-splash-name')).toHaveText('وانتل');
    // A computed colour is reported as rgb, so this is #1565c0: 15, 65 and c0 in hex are 21, 101
    // and 192. It also shows that the styles arrived without scripts.
    await expect(splash.locator('.startup-splash-name')).toHaveCSS('color', 'rgb(21, 101, 192)');
  });

  test('the page lets the reader zoom and asks at once for the font, the framework and its styles', async ({
    request,
  }) => {
    // Fetches the raw HTML without a browser page, so the checks see what the service sends and
    // not what scripts later add.
    const html = await (await request.get('/', { headers: { Accept: 'text/html' } })).text();
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    const maxScale = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport);
    // The limit may be absent, but if given it must allow at least fivefold zoom:
    // `maximum-scale=5` passes and `maximum-scale=1` fails.
    if (maxScale) expect(Number(maxScale[1])).toBeGreaterThanOrEqual(5);
    expect(html).toMatch(
      /<link rel="preload" href="[^"]*vazirmatn-fa-[^"]+\.woff2" as="font" type="font\/woff2" crossorigin/,
    );
    expect(html).toMatch(/<link rel="modulepreload"[^>]*href="[^"]*boot-[^"]+\.js"/);
    expect(html).toMatch(/<link rel="preload" href="[^"]*boot-[^"]+\.css" as="style"/);
    // Matches a script tag that has no `src`, so `<script type="module" src="x.js">` passes and a
    // bare `<script>` fails.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // The link may be relative to the page; `./assets/index-x.css` becomes `/assets/index-x.css`
    // before it is requested from the service root.
    const css = await (
      await request.get(/href="([^"]*index-[^"]+\.css)"/.exec(html)![1].replace('./', '/'))
    ).text();
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    // Without this check the loop below would pass on a stylesheet that has no font faces.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toMatch(/font-display:\s*swap/);
  });

  test('each file the page preloads is fetched once: the preload is the copy the client uses', async ({
    page,
  }) => {
    const fetched = new Map<string, number>();
    page.on('request', (r) => {
      if (/\/assets\/.+\.(css|js|woff2)$/.test(r.url()))
        fetched.set(r.url(), (fetched.get(r.url()) ?? 0) + 1);
    });
    await page.goto('/');
    await expect(page.locator('.view-main .page-current')).toBeVisible();
    // Guards against an empty pass: with nothing recorded, the loop below would have nothing to
    // check.
    expect([...fetched.keys()].some((url) => /boot-[^/]+\.css$/.test(url))).toBe(true);
    for (const [url, times] of fetched) expect(times, url).toBe(1);
  });

  test('the reference data are asked for while the screens framework is still loading', async ({ page }) => {
    const held = gate();
    let askedBeforeFramework = false;
    let frameworkArrived = false;
    page.on('request', (request) => {
      // While the boot script is held, `frameworkArrived` is false and a data request sets this to
      // true. A client that asked only after the framework had loaded would never send the request
      // here, and the poll below would time out.
      if (request.url().endsWith('api.php?action=get_database')) askedBeforeFramework = !frameworkArrived;
    });
    await page.route('**/assets/boot-*.js', async (route) => {
      await held.wait;
      frameworkArrived = true;
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => askedBeforeFramework).toBe(true);
    await expect(page.locator('#startup-splash')).toBeVisible();
    held.open();
    await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
  });

  test("when the client's files do not arrive, the splash says so and offers to try again", async ({
    page,
  }) => {
    await page.route('**/assets/boot-*.js', (route) => route.abort());
    await page.goto('/');
    const failure = page.locator('#startup-splash [role=alert]');
    await expect(failure).toContainText('بارگذاری برنامه انجام نشد');
    // The block is lifted before the button is pressed, so that the restarted page can load its
    // files.
    await page.unroute('**/assets/boot-*.js');
    const restarted = page.waitForEvent('load');
    await failure.getByRole('button', { name: 'تلاش دوباره' }).click();
    await restarted;
    await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
  });

  test("the framework's colour variables come with the styles, as it would have worked them out", async ({
    page,
  }) => {
    // Worked out here by the framework's own code: the client carries no palette code of its own.
    const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as {
      colorThemeCSSStyles: (colors: object, scheme: string) => string;
    };
    const { framework_colors } = await import('../client/core/framework-colors');
    const expected: string = colorThemeCSSStyles(framework_colors, 'default');
    const names = ['--f7-md-primary-container', '--f7-md-surface-5', '--f7-md-on-surface', '--f7-color-blue'];
    // `exec` without the global flag returns the first declaration only, so if a name is declared
    // more than once in the text, the earliest value is the one compared.
    const first = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(expected)?.[1].trim();
    await openApp(page);
    // The function runs in the browser and cannot see the test's variables, so the names travel as
    // an argument.
    const { built, injected } = await page.evaluate((asked) => {
      const root = getComputedStyle(document.documentElement);
      return {
        built: asked.map((n) => root.getPropertyValue(n).trim()),
        injected: [...document.querySelectorAll('style')].filter((el) =>
          el.textContent?.includes('--f7-md-surface'),
        ).length,
      };
    }, names);
    expect(built).toEqual(names.map(first));
    // An undeclared custom property reads as an empty string, so this rules out a variable that is
    // simply missing.
    expect(built.every((value) => value !== '')).toBe(true);
    expect(injected).toBe(0);
  });

  test('the client runs under the served security policy without a single refusal', async ({ page }) => {
    // The listener is registered before the page's own scripts run, so refusals during early
    // loading are recorded as well.
    await page.addInitScript(() => {
      const refused: string[] = [];
      (window as any).__refused = refused;
      document.addEventListener('securitypolicyviolation', (e) =>
        refused.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // Waiting starts before the page opens, and the path `/` picks out the document itself among
    // the responses.
    const served = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await openApp(page);
    const policy = (await (await served).allHeaders())['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` cannot cross a semicolon, so the search stays inside one directive: `script-src
    // 'self'; style-src 'unsafe-inline'` passes.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    const slider = page.locator('.page-current .home-slider');
    // The slider and the city chooser are exercised before the refusals are read, so that what
    // they load and style also falls under the policy.
    await expect.poll(() => slider.evaluate((el: any) => Boolean(el.swiper?.initialized))).toBe(true);
    await page.click('.city-chooser');
    await expect(page.locator('.city-chooser-page')).toBeVisible();
    expect(await page.evaluate(() => (window as any).__refused)).toEqual([]);
  });

  test('a position read shows no position toast', async ({ page }) => {
    await watchMessages(page);
    await watchPositionReads(page);
    await openApp(page);
    // The read ends asynchronously, so the counts are polled; only once it has succeeded does the
    // absence of the toast mean anything.
    await expect.poll(() => positionReads(page)).toEqual({ asked: 1, read: 1, failed: 0 });
    expect((await messagesSeen(page)).map((m) => m.text)).not.toContain(POSITION_TOAST);
  });

  test('the position is asked for once home is on the screen, not among its start-up work', async ({
    page,
  }) => {
    await watchPositionReads(page);
    const held = gate();
    let asked!: () => void;
    // The promise runs its callback at once, so `asked` is assigned before the route handler can
    // call it.
    const startupAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route(GET_DATABASE, async (route) => {
      asked();
      await held.wait;
      await route.continue();
    });
    await page.goto('/');
    await startupAsked;
    // The client is up and waits for its reference data under the splash.
    await expect.poll(() => page.evaluate(() => (window as any).app !== undefined)).toBe(true);
    await settled(page);
    // Checks that something did not happen, so it comes after the client is up and the page has
    // settled; any earlier, zero reads would prove little.
    expect(await positionReads(page)).toEqual({ asked: 0, read: 0, failed: 0 });
    held.open();
    await expect(page.locator('.page-current[data-name="home"]')).toBeVisible();
    await expect.poll(() => positionReads(page)).toEqual({ asked: 1, read: 1, failed: 0 });
    expect(await page.evaluate(() => (window as any).__positionReads.askedOverHome)).toBe(1);
  });
});

test.describe('start-up with the position refused', () => {
  // With no permissions granted the browser refuses the position, which drives the failure
  // callback.
  test.use({ permissions: [] });

  test('the position toast shows once, and home still loads', async ({ page }) => {
    await watchMessages(page);
    await watchPositionReads(page);
    await openApp(page);
    const positionToast = page.locator('.toast.modal-in', { hasText: POSITION_TOAST });
    await expect(positionToast).toBeVisible();
    await expect(positionToast.locator('.toast-button')).toHaveText('بستن');
    // Once it has closed by itself the run is past any retry the read could make.
    await expect(positionToast).toHaveCount(0, { timeout: 15_000 });
    expect(await positionReads(page)).toEqual({ asked: 1, read: 0, failed: 1 });
    expect((await messagesSeen(page, 'toast')).filter((m) => m.text === POSITION_TOAST)).toHaveLength(1);
  });

  test('offline as well, the position toast and the connection toast stay open together', async ({
    page,
  }) => {
    await watchMessages(page);
    await page.route(GET_DATABASE, (route) => route.abort('internetdisconnected'));
    await openApp(page, '', NO_INTERNET);
    const both = [POSITION_TOAST, 'Check your internet status'];
    // `messagesSeen` also returns toasts that have closed since, so this poll shows that both
    // opened and the count below shows that both are still open. Sorting leaves the order of
    // opening free.
    await expect
      .poll(async () => (await messagesSeen(page, 'toast')).map((m) => m.text).sort())
      .toEqual([...both].sort());
    // Each closes only by its own timer (3000 and 2500 ms), so both are still open now.
    await expect(page.locator('.toast.modal-in')).toHaveCount(2);
  });
});

test.describe('the screen the address names', () => {
  test.use(grantedPosition);
  const currentPage = (page: Page) => page.locator('.view-main .page-current');

  test('a reload opens the screen the address names, over home', async ({ page }) => {
    await openApp(page);
    await openSideMenu(page);
    await page.click('#side-menu a:has-text("درباره ما")');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'about');
    await expect(page).toHaveURL(/\/#!\/about\/$/);

    await page.reload();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'about');
    await expect(page).toHaveURL(/\/#!\/about\/$/);
    await currentPage(page).locator('.navbar a.back').click();
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expect(page).not.toHaveURL(/about/);
  });

  // The path form is rewritten to the hash form, so `/term/` ends up as `/#!/term/`.
  test('a client path that the service answered with the client opens its screen', async ({ page }) => {
    await page.goto('/term/');
    await expect(currentPage(page)).toHaveAttribute('data-name', 'term');
    await expect(currentPage(page).locator('.info-text')).not.toBeEmpty();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/#!\/term\/$/);
    // Pictures and service calls still come from the client's folder.
    await currentPage(page).locator('.navbar a.back').click();
    await expect(page.locator('.specialty-grid .specialty-entry').first()).toBeVisible();
    await expect(page.locator('.specialty-grid img').first()).toHaveJSProperty('complete', true);
  });

  // The guarded screen must leave no trace: its name goes from the address, and the home tab stays
  // active behind the login screen.
  test('a guarded screen in the address still asks a signed-out user to sign in, and home stays', async ({
    page,
  }) => {
    await page.goto('/#!/tab-wallet/');
    await expect(page.locator('#my-login-screen')).toHaveClass(/modal-in/);
    await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
    await expect(page).not.toHaveURL(/wallet/);
    await expect(page.locator('#tab-home')).toHaveClass(/tab-active/);
  });

  // These addresses name screens that only make sense within the run that opened them, so a fresh
  // start falls back to home.
  for (const stale of ['/#!/city_user-select/', '/#!/no_internet/']) {
    test(`an address naming a screen of a past run only (${stale}) opens home and says so`, async ({
      page,
    }) => {
      await page.goto(stale);
      await expect(currentPage(page)).toHaveAttribute('data-name', 'home');
      await expect(page).not.toHaveURL(/select|no_internet/);
    });
  }
});

test.describe('back after a reload', () => {
  test.use(grantedPosition);
  // The child combinators limit this to pages directly under the main view, leaving out any
  // current page nested deeper.
  const currentPage = (page: Page) => page.locator('.view-main > .page-current');
  // A matching name is not enough, since a page can be current while it is still moving in.
  // Waiting for the router to accept changes, and for the transition classes to go, keeps the next
  // tap or back from being lost.
  async function screenIs(page: Page, name: string): Promise<void> {
    await expect(currentPage(page)).toHaveAttribute('data-name', name);
    await expect
      .poll(() => page.evaluate(() => (window as any).app?.views.main.router.allowPageChange))
      .toBe(true);
    await expect(page.locator('.view-main > .page-transitioning, .view-main.router-transition')).toHaveCount(
      0,
    );
  }

  /** Home, a category's list, then its first provider's profile, reloaded there. */
  async function reloadOnProfile(page: Page): Promise<void> {
    await openApp(page);
    await page.locator('.specialty-grid .specialty-entry').first().click();
    await screenIs(page, 'doctors_list');
    await currentPage(page).locator('.discovery-card .card-action').first().click();
    await screenIs(page, 'doctor-profile');
    await page.reload();
    await screenIs(page, 'doctor-profile');
  }

  test("the screen's back goes to the list the profile was opened from, then home", async ({ page }) => {
    await reloadOnProfile(page);
    await currentPage(page).locator('.navbar a.back').click();
    await screenIs(page, 'doctors_list');
    // The category number is left open because the helper opens whichever specialty comes first in
    // the service's data.
    await expect(page).toHaveURL(/#!\/service\/\d+\/$/);
    await currentPage(page).locator('.navbar a.back').click();
    await screenIs(page, 'home');
    await expect(page).not.toHaveURL(/#!/);
  });

  test("the browser's back goes to the same list", async ({ page }) => {
    await reloadOnProfile(page);
    // Goes through the browser's history instead of the screen's own link, so the entry for the
    // list has to have survived the reload there too.
    await page.goBack();
    await screenIs(page, 'doctors_list');
    await expect(page).toHaveURL(/#!\/service\/\d+\/$/);
  });

  test('a profile opened from a link, with nothing known before it, goes back home in one tap', async ({
    page,
  }) => {
    // The first address of a new page, so there is no list to return to and a single back has to
    // reach home.
    await page.goto('/#!/doctor/1/');
    await screenIs(page, 'doctor-profile');
    await currentPage(page).locator('.navbar a.back').click();
    await screenIs(page, 'home');
    await expect(page).not.toHaveURL(/#!/);
  });
});
