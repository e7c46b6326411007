/*
 * Times the client's page on an emulated slow phone against a bare app built beside it, for a
 * first visit and for a repeat visit with a filled HTTP cache. firstLoad builds both apps, serves
 * each on its own port and opens them in turn through coldAndWarm, which calls loadOnce twice in
 * one browser context. loadOnce throttles the page, injects watchGrid before navigating, gathers
 * network events over the DevTools protocol and reduces them to a Load. The medians over the runs
 * become rows, with the bare app's first paint as the yardstick. The phone settings, the grid
 * watcher and loadOnce also serve repeat-visit.ts, so a change here shifts its figures too.
 */
import type { Browser, BrowserContext } from '@playwright/test';
import { chromiumPath, launchChromium, phoneContext } from '../lib/browser';
import { buildBareApp, buildClient } from '../lib/client-build';
import { median } from '../lib/http';
import { sleep } from '../lib/proc';
import { kb, ms, newPart, ratio, skip, type PartResult } from '../lib/report';
import { startRealService, type BenchService } from '../lib/service';

/**
 * Both services run at the same time, so the ports must differ. The Lighthouse part also uses
 * 8207, so the two parts cannot overlap.
 */
const appPort = 8207;
const barePort = 8208;
const runs = 3;
/**
 * Both the client and the bare app have to render this markup, because loadOnce waits for it on
 * either page and throws when it does not appear.
 */
export const gridSelector = '.specialty-grid .specialty-entry';

/** The slow phone: 150 ms latency, 1.6 Mbps down, 750 kbps up, CPU four times slower. */
export const slowPhone = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/**
 * A multiplier for the DevTools protocol: a task of 50 ms takes about 200 ms at rate 4.
 */
export const cpuSlowdown = 4;

/**
 * One page visit. Times are milliseconds since the navigation began; sizes are encoded bytes as
 * received, so compressed replies count at their compressed size.
 */
export type Load = {
  /**
   * NaN when the browser recorded neither a first paint nor a first contentful paint.
   */
  firstPaint: number;
  gridVisible: number;
  bytes: number;
  /** JS, CSS and fonts whose loading had finished when the grid became visible. */
  codeBytesBeforeGrid: number;
  bytesBeforeGrid: number;
  /** The largest resources before the grid, to say what dominates. */
  heaviest: { url: string; type: string; bytes: number; doneAt: number }[];
};

/**
 * Set before any script of the page: records performance.now() on the first animation frame in
 * which the first grid cell is laid out, inside the viewport and on top at its centre. Plain text
 * rather than a function, so that nothing the TypeScript loader adds to functions travels with it.
 */
export const watchGrid = `(() => {
  const selector = ${JSON.stringify(gridSelector)};
  const check = () => {
    const cell = document.querySelector(selector);
    if (cell) {
      const box = cell.getBoundingClientRect();
      const inView = box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
      const top = inView ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
      const shown = cell.checkVisibility ? cell.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
      if (inView && shown && top !== null && (cell === top || cell.contains(top))) {
        window.__gridVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * Opens the address in a new page of the given context and measures it until the network falls
 * quiet. The context's cache decides whether the visit is cold or warm, so the caller owns the
 * context and closes it; after an error the page is still open until then.
 */
export async function loadOnce(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Network events arrive only after this call. The throttling and the init script below must
  // likewise be in place before goto, or the first requests would run at full speed and the grid
  // watcher would miss the document.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowPhone);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(watchGrid);

  // loadingFinished carries only a request id, a time and a size, so the address and type are kept
  // here under that id for the sums and the list of heaviest resources.
  const sent = new Map<string, { url: string; type: string }>();
  const finished: { id: string; at: number; bytes: number }[] = [];
  // A redirect reuses its request id, so a set counts the whole chain as one request and a single
  // finish clears it.
  const inFlight = new Set<string>();
  let documentAt: number | undefined;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    sent.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
    // Protocol timestamps are seconds on a clock unrelated to performance.now(), so the first
    // document request serves as time zero. Later documents, such as a frame's, must not move it.
    if (e.type === 'Document' && documentAt === undefined) documentAt = e.timestamp;
    inFlight.add(e.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    // encodedDataLength is what came over the network, so a reply served from the HTTP cache adds
    // next to nothing; this is what sets the warm figures apart from the cold ones.
    finished.push({ id: e.requestId, at: e.timestamp, bytes: e.encodedDataLength });
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    // A failed request never reports loadingFinished. Left in the set, it would hold the quiet
    // wait below to its full 20 s.
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });

  await page.goto(url, { waitUntil: 'load', timeout: 90_000 });
  await page
    .waitForFunction(() => (window as any).__gridVisibleAt !== undefined, null, { timeout: 60_000 })
    .catch(() => {
      throw new Error(`no grid cell (${gridSelector}) became visible at ${url} within 60 s`);
    });
  // Whatever the screen still fetches after the grid (pictures, the slider) counts as moved too.
  const quietBy = Date.now() + 20_000;
  // Quiet means nothing in flight and no network event for a full second; the second bridges the
  // gap between a reply and the requests it sets off. A page that keeps fetching is cut off after
  // 20 s without an error.
  while (Date.now() < quietBy && (inFlight.size > 0 || Date.now() - lastActivity < 1000)) await sleep(100);

  // The paint entries live in the page, so they have to be read before it closes.
  const paint = await page.evaluate(() => ({
    grid: (window as any).__gridVisibleAt as number,
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
    firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  }));
  await page.close();

  const start = documentAt ?? finished[0]?.at ?? 0;
  // Turns protocol seconds into milliseconds since the document request. With the document at
  // 500.0 and a script finished at 501.8, the script counts as done at 1800 ms, before a grid seen
  // at 2100 ms but after one seen at 1700 ms.
  const beforeGrid = finished.filter((f) => (f.at - start) * 1000 <= paint.grid);
  // A finished request with no matching entry in sent gets an empty type and so does not count as
  // code.
  const isCode = (id: string) => ['Script', 'Stylesheet', 'Font'].includes(sent.get(id)?.type ?? '');
  const sum = (list: typeof finished) => list.reduce((total, f) => total + f.bytes, 0);
  const firstPaint = paint.firstPaint ?? paint.firstContentfulPaint ?? NaN;
  return {
    firstPaint,
    // The frame the grid was found in is painted after its animation-frame callback, and never
    // before the first paint.
    gridVisible: Number.isFinite(firstPaint) ? Math.max(paint.grid, firstPaint) : paint.grid,
    bytes: sum(finished),
    codeBytesBeforeGrid: sum(beforeGrid.filter((f) => isCode(f.id))),
    bytesBeforeGrid: sum(beforeGrid),
    heaviest: beforeGrid
      .map((f) => ({
        url: sent.get(f.id)?.url ?? '',
        type: sent.get(f.id)?.type ?? '',
        bytes: f.bytes,
        doneAt: (f.at - start) * 1000,
      }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 5),
  };
}

type Series = { cold: Load[]; warm: Load[] };

/**
 * The order matters: the first load fills the context's cache and the second reads from it. A cold
 * load that throws leaves both lists untouched for this run.
 */
async function coldAndWarm(browser: Browser, url: string, series: Series): Promise<void> {
  // The browser's own cache only: the installed app's repeat visit is measured in repeat-visit.ts.
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
  try {
    series.cold.push(await loadOnce(context, url));
    series.warm.push(await loadOnce(context, url));
  } finally {
    // Closing the context drops its cache, so the next run starts cold again, and closes a page
    // that a failed loadOnce left open.
    await context.close();
  }
}

/**
 * The keys are limited to the numeric fields of Load. Each figure gets its own median, so two
 * figures in one row may come from different runs.
 */
const pick = (
  loads: Load[],
  key: 'firstPaint' | 'gridVisible' | 'bytes' | 'codeBytesBeforeGrid' | 'bytesBeforeGrid',
) => median(loads.map((l) => l[key]));

export async function firstLoad(): Promise<PartResult> {
  const result = newPart('3 first load');
  // Checked before the builds, so a machine without Chromium does not pay for them.
  if (chromiumPath() === undefined) {
    skip(result, 'first load', 'no Chromium on this machine');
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
    browser = await launchChromium();
    result.notes.push(
      `Chromium ${browser.version()}, Pixel 7, 150 ms latency, 1.6 Mbps down / 750 kbps up, CPU 4× slower; ` +
        `median of ${runs} runs; client and bench/bare-app each built by Vite into a temp folder and served as CLIENT_DIR by ${app.how}`,
    );
    const client: Series = { cold: [], warm: [] };
    const baseline: Series = { cold: [], warm: [] };
    // The bare app and the client alternate within each run, so a slow spell of the machine tends
    // to touch both sides of the ratios.
    for (let i = 0; i < runs; i++) {
      await coldAndWarm(browser, bare.base, baseline).catch((error: unknown) => {
        // The assertion is needed because TypeScript drops the narrowing of a reassignable
        // variable inside a callback.
        throw bare!.failure(error);
      });
      await coldAndWarm(browser, app.base, client).catch((error: unknown) => {
        throw app!.failure(error);
      });
    }

    for (const kind of ['cold', 'warm'] as const) {
      const c = client[kind];
      const b = baseline[kind];
      // The yardstick for both ratios of this kind: with a bare first paint of 1000 ms, a client
      // grid at 1150 ms gives 1.15 and meets its 1.2 goal, while a client first paint of 1050 ms
      // misses its 1.0 goal.
      const barePaint = pick(b, 'firstPaint');
      result.rows.push(
        {
          part: result.part,
          measure: `${kind}: client`,
          figure: `first paint ${ms(pick(c, 'firstPaint'))}, grid ${ms(pick(c, 'gridVisible'))}, ${kb(pick(c, 'bytes'))} moved`,
        },
        {
          part: result.part,
          measure: `${kind}: bare Framework7`,
          figure: `first paint ${ms(barePaint)}, grid ${ms(pick(b, 'gridVisible'))}, ${kb(pick(b, 'bytes'))} moved`,
        },
        {
          part: result.part,
          measure: `${kind}: first paint / bare first paint`,
          figure: ratio(pick(c, 'firstPaint') / barePaint),
          goal: '≤ 1.0×',
          met: pick(c, 'firstPaint') / barePaint <= 1.0,
        },
        {
          part: result.part,
          measure: `${kind}: grid / bare first paint`,
          figure: ratio(pick(c, 'gridVisible') / barePaint),
          goal: '≤ 1.2×',
          met: pick(c, 'gridVisible') / barePaint <= 1.2,
        },
      );
    }
    const codeBytes = pick(client.cold, 'codeBytesBeforeGrid');
    result.rows.push({
      part: result.part,
      measure: 'cold: JS+CSS+fonts before grid',
      figure: `${kb(codeBytes)} (bare ${kb(pick(baseline.cold, 'codeBytesBeforeGrid'))}; all bytes before grid ${kb(pick(client.cold, 'bytesBeforeGrid'))})`,
      goal: '≤ 250 KB',
      met: codeBytes <= 250 * 1024,
    });
    // Taken from the first cold run, not from the median one, which is why the note also gives
    // that run's own paint and grid times.
    const heaviest = client.cold[0]?.heaviest ?? [];
    result.notes.push(
      'heaviest before the grid (cold, client): ' +
        heaviest
          .map((h) => `${h.url.replace(app!.base, '/')} ${h.type} ${kb(h.bytes)} done at ${ms(h.doneAt)}`)
          .join(', ') +
        ` (first run: first paint ${ms(client.cold[0]?.firstPaint ?? NaN)}, grid ${ms(client.cold[0]?.gridVisible ?? NaN)})`,
    );
    result.figures = { client, bare: baseline };
  } finally {
    await browser?.close();
    await Promise.all([app?.stop(), bare?.stop()]);
  }
  return result;
}
