import { expect, type Page, type Request, type Route } from '@playwright/test';

/** A provider record as `doctors_list` gives it. */
export function doctorRecord(n: number, extra: Record<string, unknown> = {}) {
  return {
    userid: String(n),
    image_profile: '',
    namefamily: `خدمات دهنده ${n}`,
    best_user: n % 2 ? '1' : '0',
    speciality: 'مکانیک خودرو',
    rating: String((n % 5) + 1),
    subzone: 'ونک',
    distance: '۲٫۴ کیلومتر',
    status_moshavere: '0',
    result_nobat: null,
    ...extra,
  };
}

export function doctorsPage(from: number, count: number, total: number) {
  return { result: Array.from({ length: count }, (_, i) => doctorRecord(from + i)), total_items: total };
}

export const json = (value: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

/** The form fields of a service call, without the envelope: `formInputData[a][]` becomes `a[]`. */
export function sentFields(request: Request): [string, string][] {
  return [...new URLSearchParams(request.postData() ?? '')].map(([k, v]) => [
    k.replace(/^formInputData\[([^\]]+)\]/, '$1'),
    v,
  ]);
}

export function sentRecord(request: Request): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of sentFields(request)) {
    if (k.endsWith('[]')) ((out[k.slice(0, -2)] ??= []) as string[]).push(v);
    else out[k] = v;
  }
  return out;
}

/** Answers every call of an action with `reply(request, n)` (n counts from 0) and records the requests. */
export async function answer(
  page: Page,
  action: string,
  reply: (request: Request, n: number) => unknown | Promise<unknown>,
): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(`**/api.php?action=${action}`, async (route: Route) => {
    const n = seen.length;
    seen.push(route.request());
    const value = await reply(route.request(), n);
    if (typeof value === 'function') await (value as (r: Route) => Promise<void>)(route);
    else await route.fulfill(json(value));
  });
  return seen;
}

export const currentPage = (page: Page) => page.locator('.view-main > .page-current');

/** Waits until the router may change pages again. */
export async function routerIdle(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as any).app?.views.main.router.allowPageChange))
    .toBe(true);
  await expect(page.locator('.view-main > .page-transitioning, .view-main.router-transition')).toHaveCount(0);
}

export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as any).go_page(p), path);
}

/** Waits until the screen in view is `name` and the router may change pages again. */
export async function expectScreen(page: Page, name: string): Promise<void> {
  await expect(currentPage(page)).toHaveAttribute('data-name', name);
  await routerIdle(page);
}

export async function openScreen(page: Page, path: string, name: string): Promise<void> {
  await goTo(page, path);
  await expectScreen(page, name);
}

export const openProfile = (page: Page, id: string) => openScreen(page, `/doctor/${id}/`, 'doctor-profile');

/** Every request the page sends to one service action, in order. */
export function requestsTo(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`api.php?action=${action}`)) seen.push(request);
  });
  return seen;
}

/**
 * Scrolls the current screen's content to its end as a finger does: from a place well above the end
 * down to it, so the endless loading sees exactly one scroll near the end.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await currentPage(page)
    .locator('.page-content')
    .evaluate(async (el) => {
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
      await frames();
      el.scrollTop = el.scrollHeight;
      await frames();
    });
}
