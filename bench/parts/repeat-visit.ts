/*
 * Measures how fast the installed app shows its grid on a second visit, and how many bytes that
 * visit moves. Each run takes a bare app's cold first paint through loadOnce, then opens the
 * client twice in a fresh context: install lets the service worker take control, and repeatVisit
 * measures under the slow phone's settings. The client is reached through a local TCP relay that
 * records every chunk in a shared Wire, which repeatVisit empties before it navigates. Grid times
 * and chunk times are brought onto one wall clock to split off the bytes moved before the grid.
 */
import net from 'node:net';
import type { Browser, BrowserContext } from '@playwright/test';
import { chromiumPath, launchChromium, phoneContext } from '../lib/browser';
import { buildBareApp, buildClient } from '../lib/client-build';
import { median } from '../lib/http';
import { kb, ms, newPart, ratio, skip, type PartResult } from '../lib/report';
import { startRealService, type BenchService } from '../lib/service';
import { cpuSlowdown, gridSelector, loadOnce, slowPhone, watchGrid } from './first-load';

const appPort = 8236;
const barePort = 8237;
// Chromium's CPU slowdown makes one visit differ from the next by a third: five give a steadier median.
const runs = 5;

/** Bytes that crossed the wire, both ways, each chunk with the wall-clock time it passed. */
type Wire = { chunks: { at: number; bytes: number }[] };

/**
 * A TCP relay in front of the service that counts every byte, request and reply alike: what the
 * page, its service worker and the browser's update check of the worker move all pass through it.
 */
function countingRelay(targetPort: number, wire: Wire): Promise<net.Server> {
  // Each browser connection gets its own connection to the service. The target is contacted only
  // when a client connects, so the relay can listen before the service is up.
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const count = (chunk: Buffer) => wire.chunks.push({ at: Date.now(), bytes: chunk.length });
    // The counting listener and the pipe are attached in the same turn of the event loop, before
    // any data can flow, so no chunk passes uncounted.
    client.on('data', count);
    upstream.on('data', count);
    client.pipe(upstream);
    upstream.pipe(client);
    // A pipe does not carry errors across, so each side takes the other down. Without these
    // listeners a reset connection would raise an unhandled error event and end the bench.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  return new Promise((resolve, reject) => {
    // Reports a failed listen, which would otherwise leave the promise pending.
    server.once('error', reject);
    // Any free port: the page is opened at the relay's address.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Times are in milliseconds. startupReplyMs is NaN when the page made no matching get_database
 * request.
 */
type Visit = { gridVisible: number; bytesBeforeGrid: number; bytes: number; startupReplyMs: number };

/** The first visit installs the app: its worker precaches and takes control. Not measured. */
async function install(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: 90_000 });
  await page.locator(gridSelector).first().waitFor({ timeout: 60_000 });
  // A page loaded without a worker gets a controller only once the worker activates and claims it.
  // Closing the page earlier could leave the next visit uncontrolled, which repeatVisit rejects.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await page.close();
}

/**
 * Needs a context that install has already prepared, and the same Wire the relay writes to.
 */
async function repeatVisit(context: BrowserContext, url: string, wire: Wire): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowPhone);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(watchGrid);
  // Emptied in place because the relay holds this same object; what the install moved must not
  // count towards this visit.
  wire.chunks.length = 0;
  await page.goto(url, { waitUntil: 'load', timeout: 90_000 });
  await page.waitForFunction(() => (window as any).__gridVisibleAt !== undefined, null, { timeout: 60_000 });
  const seen = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    grid: (window as any).__gridVisibleAt as number,
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    controlled: navigator.serviceWorker.controller !== null,
    startupReply:
      performance
        .getEntriesByType('resource')
        .find((entry) => /api\.php\?action=get_database/.test(entry.name))?.duration ?? NaN,
  }));
  // Without a controlling worker the visit would be an ordinary load, and its figures would pass
  // for those of the installed app.
  if (!seen.controlled) throw new Error('the repeat visit was not served by the service worker');
  // The grid callback runs before its frame is painted, so the grid cannot count as visible before
  // the first paint. A missing paint entry reads as 0 and leaves the grid time as it is.
  const gridVisible = Math.max(seen.grid, seen.firstPaint);
  // timeOrigin is wall-clock milliseconds, like the relay's Date.now(). With an origin of 5000 and
  // the grid at 800, a chunk passed at 5750 counts as before the grid and one at 5900 does not.
  const gridAt = seen.origin + gridVisible;
  await page.close();
  const sum = (list: Wire['chunks']) => list.reduce((total, c) => total + c.bytes, 0);
  return {
    gridVisible,
    bytesBeforeGrid: sum(wire.chunks.filter((c) => c.at <= gridAt)),
    bytes: sum(wire.chunks),
    startupReplyMs: seen.startupReply,
  };
}

export async function repeatVisitPart(): Promise<PartResult> {
  const result = newPart('7 repeat visit');
  if (chromiumPath() === undefined) {
    skip(result, 'repeat visit', 'no Chromium on this machine');
    return result;
  }
  const [clientDir, bareDir] = await Promise.all([buildClient(), buildBareApp()]);
  let app: BenchService | undefined;
  let bare: BenchService | undefined;
  let relay: net.Server | undefined;
  let browser: Browser | undefined;
  const wire: Wire = { chunks: [] };
  try {
    // Started before the services because the client's service needs the relay's address, and its
    // port is known only once it listens.
    relay = await countingRelay(appPort, wire);
    const proxied = `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}/`;
    [app, bare] = await Promise.all([
      // Picture addresses follow the address the page was opened at, the relay's.
      startRealService(appPort, { CLIENT_DIR: clientDir, CORS_ORIGINS: proxied.slice(0, -1) }),
      startRealService(barePort, { CLIENT_DIR: bareDir }),
    ]);
    browser = await launchChromium();
    result.notes.push(
      `Chromium ${browser.version()}, the slow phone of part 3; median of ${runs} runs, each in a new browser context: ` +
        'one visit installs the app, the next is measured; bytes counted both ways by a TCP relay in front of the service',
    );
    const visits: Visit[] = [];
    const bareCold: number[] = [];
    for (let i = 0; i < runs; i++) {
      const bareContext = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
      try {
        // The bare app is opened directly at its service, so its traffic does not enter the wire
        // count.
        bareCold.push((await loadOnce(bareContext, bare.base)).firstPaint);
      } catch (error) {
        throw bare.failure(error);
      } finally {
        await bareContext.close();
      }
      // A new context has no worker and no cache, so every run installs from scratch. Service
      // workers must be allowed here, unlike in the bare context above.
      const context = await browser.newContext({ ...phoneContext, serviceWorkers: 'allow' });
      try {
        await install(context, proxied);
        visits.push(await repeatVisit(context, proxied, wire));
      } catch (error) {
        throw app.failure(error);
      } finally {
        await context.close();
      }
    }
    // Each median is taken on its own, so the grid time and the byte count may come from different
    // visits.
    const grid = median(visits.map((v) => v.gridVisible));
    const bytesBeforeGrid = median(visits.map((v) => v.bytesBeforeGrid));
    const barePaint = median(bareCold);
    result.rows.push(
      {
        part: result.part,
        measure: 'repeat visit: bytes moved before the grid',
        figure: `${kb(bytesBeforeGrid)} (${kb(median(visits.map((v) => v.bytes)))} until quiet)`,
        goal: '≤ 10 KB',
        met: bytesBeforeGrid <= 10 * 1024,
      },
      {
        part: result.part,
        measure: 'repeat visit: grid / bare cold first paint',
        figure: `${ms(grid)} / ${ms(barePaint)} = ${ratio(grid / barePaint)}`,
        goal: '≤ 0.5×',
        met: grid / barePaint <= 0.5,
      },
    );
    result.notes.push(
      `start-up reply (get_database) on the repeat visit: ${ms(median(visits.map((v) => v.startupReplyMs)))}, through the throttled network`,
    );
    result.figures = { visits, bareColdFirstPaint: bareCold };
  } finally {
    // The browser goes first: closing the relay waits for its open connections to end, and the
    // browser may still hold some.
    await browser?.close();
    await new Promise<void>((resolve) => (relay ? relay.close(() => resolve()) : resolve()));
    await Promise.all([app?.stop(), bare?.stop()]);
  }
  return result;
}
