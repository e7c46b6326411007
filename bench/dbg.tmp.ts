/*
 * Builds the bare app, serves it through the real service and opens it in Chromium with the phone
 * settings, printing what the load did: responses, console messages, page errors and when the
 * first grid cell appeared. Listeners and the watcher are attached before the page is opened, so
 * they cover the load from its start.
 */
import { launchChromium, phoneContext } from './lib/browser';
import { buildBareApp } from './lib/client-build';
import { startRealService } from './lib/service';
const dir = await buildBareApp();
const s = await startRealService(8208, { CLIENT_DIR: dir });
const b = await launchChromium();
const c = await b.newContext(phoneContext);
const p = await c.newPage();
p.on('console', (m) => console.log('console', m.text()));
p.on('pageerror', (e) => console.log('pageerror', e.message));
p.on('response', (r) =>
  console.log(r.status(), r.url(), r.headers()['content-encoding'], r.headers()['cache-control']),
);
/**
 * Runs inside the page, so it can use only its argument and browser globals. It looks once per
 * animation frame and stops at the first match.
 */
function watchGrid(selector: string): void {
  const w = window as any;
  w.__ticks = 0;
  const check = () => {
    w.__ticks++;
    const cell = document.querySelector(selector);
    if (cell) {
      w.__gridVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
await p.addInitScript(watchGrid, '.specialty-grid .specialty-entry');
await p.goto(s.base);
await p.waitForTimeout(2000);
console.log(await p.evaluate(() => [(window as any).__ticks, (window as any).__gridVisibleAt]));
await p.waitForTimeout(2000);
console.log(
  await p.evaluate(() => {
    const c = document.querySelector('.specialty-grid .specialty-entry');
    if (!c) return 'none';
    const b = c.getBoundingClientRect();
    const t = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return JSON.stringify(b) + ' ' + t?.outerHTML.slice(0, 200);
  }),
);
await p.screenshot({ path: '/tmp/h4-bare.png' });
await b.close();
await s.stop();
