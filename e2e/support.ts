import { expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export const dataDir = process.env.E2E_DATA_DIR as string;

/** Opens the client and waits for the home screen (or the screen the test expects instead). */
export async function openApp(
  page: Page,
  query = '',
  waitFor = '.page-current[data-name="home"]',
): Promise<void> {
  await page.goto(`/${query}`);
  await expect(page.locator(waitFor)).toBeVisible();
}

/** A mobile number no other test uses, so the service's per-number bounds never meet. */
export function uniqueMobile(): string {
  const digits =
    `${Date.now() % 1e6}`.padStart(6, '0') + `${Math.floor(Math.random() * 1000)}`.padStart(3, '0');
  return `09${digits}`;
}

/** The last line of the service's development SMS log to a number (each line: time, number, text). */
function lastSmsLine(mobile: string, smsDir = dataDir): string | undefined {
  const log = join(smsDir, 'sms.log');
  if (!existsSync(log)) return undefined;
  const lines = readFileSync(log, 'utf8').trim().split('\n').reverse();
  return lines.find((l) => l.split('\t')[1] === mobile);
}

const codeOfSmsLine = (line: string | undefined) => line?.split('\t')[2]?.match(/\d{4}/)?.[0];

/** The last SMS code the service sent to a number, read from its development SMS log. */
export function lastSmsCode(mobile: string): string | undefined {
  return codeOfSmsLine(lastSmsLine(mobile));
}

export async function waitForSmsCode(mobile: string): Promise<string> {
  let code: string | undefined;
  await expect.poll(() => (code = lastSmsCode(mobile)), { timeout: 5000 }).toBeTruthy();
  return code as string;
}

/** Values under the client's local-store prefix. */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(`vantel${k}`), key);
}

export async function storedRecord(page: Page, key: string): Promise<any> {
  const text = await stored(page, key);
  return text === null ? null : JSON.parse(text);
}

export const toast = (page: Page) => page.locator('.toast.modal-in');
export const dialog = (page: Page) => page.locator('.dialog.modal-in');

export interface SeenMessage {
  kind: 'toast' | 'notification' | 'dialog';
  title: string;
  text: string;
  /** Text of a toast's close button; null when it has none. */
  button: string | null;
  /** performance.now() when it opened and when it began to close; null while not yet. */
  openedAt: number | null;
  closedAt: number | null;
}

/**
 * Records every toast, notification card and dialog the page opens, also those closed or
 * replaced before a test could look at them. Call before the page loads.
 */
export async function watchMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    const records = new WeakMap<Element, any>();
    (window as any).__seenMessages = seen;
    const textOf = (el: Element, selector: string) => el.querySelector(selector)?.textContent?.trim() ?? '';
    const scan = () => {
      document.querySelectorAll('.toast, .notification, .dialog').forEach((el) => {
        let record = records.get(el);
        if (!record) {
          const kind = el.classList.contains('toast')
            ? 'toast'
            : el.classList.contains('dialog')
              ? 'dialog'
              : 'notification';
          record = {
            kind,
            title: textOf(el, kind === 'dialog' ? '.dialog-title' : '.notification-subtitle'),
            text: textOf(
              el,
              kind === 'toast' ? '.toast-text' : kind === 'dialog' ? '.dialog-text' : '.notification-text',
            ),
            button: el.querySelector('.toast-button')?.textContent?.trim() ?? null,
            openedAt: null,
            closedAt: null,
          };
          records.set(el, record);
          seen.push(record);
        }
        const open = el.classList.contains('modal-in');
        if (open && record.openedAt === null) record.openedAt = performance.now();
        if (!open && record.openedAt !== null && record.closedAt === null)
          record.closedAt = performance.now();
      });
    };
    new MutationObserver(scan).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

export async function messagesSeen(page: Page, kind?: SeenMessage['kind']): Promise<SeenMessage[]> {
  const all = await page.evaluate(() => (window as any).__seenMessages as SeenMessage[]);
  return kind ? all.filter((m) => m.kind === kind) : all;
}

/** Puts a value in the local store before the client's first load (not again on reloads). */
export async function storeBeforeLoad(page: Page, key: string, value: unknown): Promise<void> {
  await page.addInitScript(
    ([k, v]) => {
      if (window.sessionStorage.getItem(`seeded:${k}`)) return;
      window.sessionStorage.setItem(`seeded:${k}`, '1');
      window.localStorage.setItem(`vantel${k}`, v);
    },
    [key, typeof value === 'string' ? value : JSON.stringify(value)] as const,
  );
}

export const indicator = (page: Page) => page.locator('.preloader-modal');
/** The side menu's entries, signed out and signed in. */
export const SIGNED_OUT = ['ورود', 'درباره ما', 'شرایط و قوانین'];
export const SIGNED_IN = [
  'نوبت های من',
  'مشاوره های من',
  'کیف پول',
  'فهرست انتظار',
  'حساب کاربری',
  'درباره ما',
  'شرایط و قوانین',
  'خروج',
];

export const sideMenu = (page: Page) => page.locator('#side-menu');
/** Labels of the side menu entries now shown. */
export const sideMenuEntries = (page: Page) =>
  page.locator('#side-menu .side-menu-links li:not([hidden]) a > span');
export const loginScreen = (page: Page) => page.locator('#my-login-screen');

export async function openSideMenu(page: Page): Promise<void> {
  await page.locator('.page-current .menu-button').click();
  await expect(sideMenu(page)).toHaveClass(/\bpanel-in\b/);
}

/** Opens the login screen the way a signed-out user does: side menu, then "ورود". */
export async function openLoginScreen(page: Page): Promise<void> {
  await openSideMenu(page);
  await sideMenuEntries(page).filter({ hasText: 'ورود' }).click();
  await expect(loginScreen(page)).toHaveClass(/\bmodal-in\b/);
}

/** Step one of the open login screen: the number, the terms accepted, sent; waits for step two. */
export async function sendLoginNumber(page: Page, mobile: string): Promise<void> {
  const one = page.locator('#login-step-one');
  await expect(one).toBeVisible();
  await one.locator('input[name=mobile]').fill(mobile);
  if (!(await one.locator('input[name=policy]').isChecked()))
    await one.locator('.login-policy .icon-checkbox').click();
  await one.locator('button[type=submit]').click();
  await expect(page.locator('#login-step-two')).toBeVisible();
}

/** Step two of the login screen: the code, sent. */
export async function sendLoginCode(page: Page, code: string): Promise<void> {
  const two = page.locator('#login-step-two');
  await two.locator('input[name=code]').fill(code);
  await two.locator('button[type=submit]').click();
}

/**
 * Signs in through the side menu and the login screen with the code the service sent by SMS (read
 * from its log in `smsDir`). The demo members are shared by test files that may run at the same
 * time, and a number has one live code: when another test's request replaced ours, the refusal is
 * closed and a new code asked for.
 */
export async function signInThroughUi(page: Page, mobile: string, smsDir = dataDir): Promise<void> {
  await openLoginScreen(page);
  const refusal = page.locator('.dialog.modal-in');
  for (let attempt = 1; ; attempt += 1) {
    const before = lastSmsLine(mobile, smsDir);
    await sendLoginNumber(page, mobile);
    let code: string | undefined;
    await expect
      .poll(() => {
        const line = lastSmsLine(mobile, smsDir);
        code = line !== before ? codeOfSmsLine(line) : undefined;
        return code;
      })
      .toBeTruthy();
    await sendLoginCode(page, code as string);
    let outcome = '';
    await expect
      .poll(async () => {
        if ((await refusal.count()) > 0) outcome = 'refused';
        else if (!/\bmodal-in\b/.test((await loginScreen(page).getAttribute('class')) ?? ''))
          outcome = 'signed in';
        else outcome = '';
        return outcome;
      })
      .not.toBe('');
    if (outcome === 'signed in') break;
    if (attempt === 3) throw new Error(`sign-in of ${mobile} refused three times`);
    await refusal.locator('.dialog-button').click();
    await page.locator('#login-change-number').click();
  }
  await expect.poll(async () => (await storedRecord(page, 'member'))?.mobile).toBe(mobile);
}

/** A promise a route handler can wait on, to hold a reply until the test lets it go. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** The fields of a form-encoded body, in the order sent. */
export const formEntries = (body: string | null) => [...new URLSearchParams(body ?? '')];

/** Where the phone is when a test grants the position. */
export const grantedPosition = {
  permissions: ['geolocation'],
  geolocation: { latitude: 35.7, longitude: 51.4 },
};

/**
 * Waits until the page has settled: no finite animation or transition is running (the home
 * slider's endless autoplay aside) and two frames have been drawn since, so what a tap, a scroll or
 * a reply started has shown on the screen. Used before checks of the screen as it stands, and
 * before checking that something did not happen.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const moving = () =>
      document.getAnimations().filter((animation) => {
        if (animation.playState !== 'running') return false;
        const effect = animation.effect as KeyframeEffect | null;
        if (!Number.isFinite(Number(effect?.getComputedTiming().endTime))) return false;
        const target = effect?.target;
        return !(target instanceof Element && target.closest('.home-slider'));
      });
    for (let running = moving(); running.length > 0; running = moving()) {
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
    await frame();
    await frame();
  });
}

/**
 * Counts, inside the page, every service call as the client sends it, by action; call before the
 * page loads. The count is taken when the call starts, so a settled page has counted all it sent.
 */
export async function countServiceCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as any).__serviceCalls = counts;
    const send = window.fetch;
    window.fetch = (...args: Parameters<typeof fetch>) => {
      const address = args[0] instanceof Request ? args[0].url : String(args[0]);
      const action = /[?&]action=([^&]+)/.exec(address)?.[1];
      if (action) counts[action] = (counts[action] ?? 0) + 1;
      return send(...args);
    };
  });
}

/** How many calls of an action the page has sent (after `countServiceCalls`). */
export function serviceCallsSent(page: Page, action: string): Promise<number> {
  return page.evaluate((a) => (window as any).__serviceCalls?.[a] ?? 0, action);
}

/**
 * A service of a test's own, from the bundle the test run's service was started from, on `port`
 * over `clientDir` with its data in `dataDir`; resolves once it answers.
 */
export async function startOwnService(
  port: number,
  clientDir: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const main = join('dist', `e2e-service-${process.env.E2E_PORT ?? 8181}`, 'main.js');
  const service = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      ...env,
    },
    stdio: 'ignore',
  });
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${port}/`)
          .then((r) => r.ok)
          .catch(() => false),
      { timeout: 30_000 },
    )
    .toBe(true);
  return service;
}
