import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { bookingRequests, actionRequest } from '../lib/asked';
import { chromiumPath, launchChromium, phoneContext } from '../lib/browser';
import { buildBareApp, buildClient, runPostBuild } from '../lib/client-build';
import { median, send } from '../lib/http';
import { sleep } from '../lib/proc';
import { ms, newPart, ratio, skip, type PartResult } from '../lib/report';
import { startRealService, type BenchService } from '../lib/service';
import { cpuSlowdown, slowPhone } from './first-load';

const appPort = 8212;
const barePort = 8213;
const runs = 5;

/**
 * Set before the tap: resolves with the time from the finger's touch to the first animation frame
 * in which the screen is ready by `ready`, and to the frame in which `settled` holds as well (its
 * animations over). Plain text rather than a function, so that nothing the TypeScript loader adds
 * to functions travels with it.
 */
const watchScript = (ready: string, settled: string) => `new Promise((resolve, reject) => {
  let touchedAt;
  let readyAt;
  const onTouch = (event) => { touchedAt ??= event.timeStamp; };
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) addEventListener(type, onTouch, { capture: true, once: true });
  const isReady = () => { ${ready} };
  const isSettled = () => { ${settled} };
  const onTop = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (el === top || el.contains(top));
  };
  const idle = () =>
    document.querySelector('.view-main.router-transition, .view-main > .page-transitioning, .view-main > .page-next') === null &&
    !document.querySelector('.preloader-modal, .dialog-preloader');
  window.__onTop = onTop;
  window.__idle = idle;
  const giveUp = setTimeout(() => reject(new Error('the screen was not ready within 30 s')), 30000);
  const check = () => {
    if (touchedAt !== undefined) {
      if (readyAt === undefined && isReady()) readyAt = performance.now();
      if (readyAt !== undefined && isSettled()) {
        clearTimeout(giveUp);
        resolve({ ready: readyAt - touchedAt, settled: performance.now() - touchedAt });
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

type Tap = { ready: number; settled: number };

/** A tap on `selector` and the times until the screen is ready and settled. */
async function timedTap(
  phone: Phone,
  selector: string,
  ready: string,
  settled = 'return true;',
): Promise<Tap> {
  const { page } = phone;
  // A finger comes down on a screen at rest: what the last screen still loads is not the tap's.
  await phone.quiet();
  const watching = page.evaluate(watchScript(ready, settled)) as Promise<Tap>;
  // The watcher is in place before the finger comes down.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.locator(selector).first().tap();
  return watching;
}

type Phone = { context: BrowserContext; page: Page; quiet: () => Promise<void> };

/**
 * The slow phone from the first loaded page on: latency, bandwidth and the CPU four times slower.
 * `quiet` waits until nothing has moved on the network for a second.
 */
async function slowPage(browser: Browser): Promise<Phone> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowPhone);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  let inFlight = 0;
  let lastActivity = Date.now();
  const moved = (change: number) => () => {
    inFlight += change;
    lastActivity = Date.now();
  };
  page.on('request', moved(1));
  page.on('requestfinished', moved(-1));
  page.on('requestfailed', moved(-1));
  const quiet = async () => {
    const giveUp = Date.now() + 20_000;
    while (Date.now() < giveUp && (inFlight > 0 || Date.now() - lastActivity < 1000)) await sleep(100);
  };
  return { context, page, quiet };
}

const profileCard = '.view-main > .page-current [data-doctor-id="1"] .card-name a';
const profileReady = `
  const page = document.querySelector('.view-main > .page-current');
  return page?.dataset.name === 'doctor-profile' && __idle() && __onTop(page.querySelector('.profile-name'));`;
const nextDayArrow = '.view-main > .page-current .calendar-section[data-kind="nobat"] .calendar-next';

/** Ready once the bar shows a day other than `title` and the first new time (or the no-times box) is on top. */
const dayReady = (title: string) => `
  const section = document.querySelector('.view-main > .page-current .calendar-section[data-kind="nobat"]');
  const times = section?.querySelector('.calendar-times');
  if (!section || !times || times.hidden) return false;
  if (section.querySelector('.calendar-title')?.textContent === ${JSON.stringify(title)}) return false;
  return __idle() && __onTop(times.querySelector('.calendar-slot, .calendar-empty'));`;
const daySettled = `
  const times = document.querySelector('.view-main > .page-current .calendar-section[data-kind="nobat"] .calendar-times');
  return times.getAnimations({ subtree: true }).every((a) => a.playState === 'finished');`;

/** Provider 1's card in its category's list, its profile, and the next day of its in-person calendar. */
async function clientRun(browser: Browser, base: string) {
  const phone = await slowPage(browser);
  const { context, page } = phone;
  try {
    await page.goto(base, { waitUntil: 'load', timeout: 90_000 });
    // The globals come before the main view: a navigation asked before home is up goes nowhere.
    await page.locator('.view-main > .page-current[data-name="home"]').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as any).app?.views.main.router.allowPageChange === true);
    await page.evaluate(() => (window as any).go_page('/service/1/'));
    await page.locator(profileCard).first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as any).app?.views.main.router.allowPageChange === true);
    const card = await timedTap(phone, profileCard, profileReady);
    const arrow = page.locator(nextDayArrow).first();
    await arrow.scrollIntoViewIfNeeded();
    const title = await page
      .locator('.view-main > .page-current .calendar-section[data-kind="nobat"] .calendar-title')
      .first()
      .textContent();
    const day = await timedTap(phone, nextDayArrow, dayReady(title ?? ''), daySettled);
    return { card, day };
  } finally {
    await context.close();
  }
}

/** The bare app's cell, the screen it opens with its reply, and that screen's button with the other reply. */
async function bareRun(browser: Browser, base: string) {
  const phone = await slowPage(browser);
  const { context, page } = phone;
  try {
    await page.goto(base, { waitUntil: 'load', timeout: 90_000 });
    await page.locator('.specialty-entry').first().waitFor({ timeout: 60_000 });
    const card = await timedTap(
      phone,
      '.view-main > .page-current .specialty-entry',
      `const page = document.querySelector('.view-main > .page-current');
       return page?.dataset.name === 'detail' && __idle() && __onTop(page.querySelector('.detail-header h2'));`,
    );
    // Ready once the next day's reply is shown: two days can begin at the same time (late in the
    // evening the profile shows tomorrow, and the next day starts as it does).
    const day = await timedTap(
      phone,
      '.view-main > .page-current .detail-next',
      `const times = document.querySelector('.view-main > .page-current .detail-times');
       return times?.dataset.shown === 'next' && __idle() && __onTop(times.querySelector('.detail-time'));`,
    );
    return { card, day };
  } finally {
    await context.close();
  }
}

/** The bytes of the replies the client's taps ask for, as static files of the bare app. */
async function copyReplies(app: BenchService, bareDir: string) {
  const [profile, day] = await bookingRequests(app.base, '1');
  const sizes: Record<string, number> = {};
  for (const [asked, file] of [
    [profile, 'profile-reply.json'],
    [day, 'day-reply.json'],
  ] as const) {
    const reply = await send(app.base, actionRequest(asked));
    fs.writeFileSync(path.join(bareDir, file), reply.body);
    sizes[file] = reply.body.length;
  }
  await runPostBuild(bareDir);
  return sizes;
}

export async function taps(): Promise<PartResult> {
  const result = newPart('6 taps');
  if (chromiumPath() === undefined) {
    skip(result, 'taps', 'no Chromium on this machine');
    return result;
  }
  const [clientDir, bareDir] = await Promise.all([buildClient(), buildBareApp()]);
  let app: BenchService | undefined;
  let bare: BenchService | undefined;
  let browser: Browser | undefined;
  try {
    [app, bare] = await Promise.all([
      startRealService(appPort, { CLIENT_DIR: clientDir }),
      startRealService(barePort, { CLIENT_DIR: bareDir }),
    ]);
    const sizes = await copyReplies(app, bareDir);
    browser = await launchChromium();
    result.notes.push(
      `Chromium ${browser.version()}, Pixel 7, the slow phone of part 3; median of ${runs} runs, each in a fresh context, ` +
        'each tap on a screen at rest (nothing moved on the network for a second); ' +
        "client: provider 1's card in the list of category 1, then the next-day arrow of its in-person calendar; " +
        `bare app: a grid cell opening a screen with a static reply of ${sizes['profile-reply.json']} bytes (the profile's), ` +
        `then a button replacing its list with one of ${sizes['day-reply.json']} bytes (the next day's). ` +
        'ready: the screen current, no transition or progress indicator, and its name (the first new time) on top, ' +
        'so that a tap reaches it; the day move also says when its fade-in is over',
    );
    const client: { card: Tap; day: Tap }[] = [];
    const baseline: { card: Tap; day: Tap }[] = [];
    for (let i = 0; i < runs; i++) {
      baseline.push(
        await bareRun(browser, bare.base).catch((error: unknown) => Promise.reject(bare!.failure(error))),
      );
      client.push(
        await clientRun(browser, app.base).catch((error: unknown) => Promise.reject(app!.failure(error))),
      );
    }
    const pick = (list: { card: Tap; day: Tap }[], step: 'card' | 'day', key: keyof Tap) =>
      median(list.map((r) => r[step][key]));
    const cardMs = pick(client, 'card', 'ready');
    const bareCard = pick(baseline, 'card', 'ready');
    const dayMs = pick(client, 'day', 'ready');
    const bareDay = pick(baseline, 'day', 'ready');
    result.rows.push(
      {
        part: result.part,
        measure: 'provider card → profile ready',
        figure: `${ms(cardMs)}; bare app ${ms(bareCard)} (${ratio(cardMs / bareCard)})`,
        goal: '≤ 1,000 ms',
        met: cardMs <= 1000,
      },
      {
        part: result.part,
        measure: 'day move → new times tappable',
        figure: `${ms(dayMs)} (faded in at ${ms(pick(client, 'day', 'settled'))}); bare app ${ms(bareDay)} (${ratio(dayMs / bareDay)})`,
        goal: '≤ 500 ms',
        met: dayMs <= 500,
      },
    );
    result.figures = { client, bare: baseline, sizes };
  } finally {
    await browser?.close();
    await Promise.all([app?.stop(), bare?.stop()]);
  }
  return result;
}
