import { test, expect, type Page } from '@playwright/test';
import { dialog, loginScreen, openApp, settled, toast } from './support';

// The client as it runs inside the phone shell, with the real service. No phone runs here, so the
// page gets a small stand-in of what the shell's native side puts there before our scripts:
// Capacitor's plugin registry, which records the plugins' calls, answers them, and fires their
// events; like the shell, it keeps an event that came before anyone listened and hands it to the
// first listener.

interface ShellSetup {
  /** How the position read is answered. */
  position: 'granted' | 'refused';
  /** A link the app was started with, through its scheme. */
  launchLink?: string;
}

async function startInShell(page: Page, setup: ShellSetup): Promise<void> {
  await page.addInitScript((given: ShellSetup) => {
    const w = window as any;
    const listeners: Record<string, ((data: unknown) => void)[]> = {};
    const kept: Record<string, unknown[]> = given.launchLink
      ? { 'App.appUrlOpen': [{ url: given.launchLink }] }
      : {};
    w.shellCalls = [];
    w.shellFire = (key: string, data: unknown) =>
      (listeners[key] ?? []).forEach((listener) => listener(data));
    const answers: Record<string, () => Promise<unknown>> = {
      'Geolocation.getCurrentPosition': () =>
        given.position === 'granted'
          ? Promise.resolve({ coords: { latitude: 35.7, longitude: 51.4 } })
          : Promise.reject(new Error('Location permission was denied')),
    };
    const methods = (names: string[], rtype: string) => names.map((name) => ({ name, rtype }));
    w.androidBridge = {};
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            ...methods(['addListener'], 'callback'),
            ...methods(['removeListener', 'exitApp'], 'promise'),
          ],
        },
        { name: 'Geolocation', methods: methods(['getCurrentPosition', 'checkPermissions'], 'promise') },
      ],
      nativePromise(plugin: string, method: string, options: unknown) {
        w.shellCalls.push({ plugin, method, options });
        return answers[`${plugin}.${method}`]?.() ?? Promise.resolve(undefined);
      },
      nativeCallback(plugin: string, method: string, options: any, callback: (data: unknown) => void) {
        w.shellCalls.push({ plugin, method, options });
        const key = `${plugin}.${options.eventName}`;
        (listeners[key] ??= []).push(callback);
        for (const data of kept[key]?.splice(0) ?? []) setTimeout(() => callback(data));
        return String(w.shellCalls.length);
      },
    };
  }, setup);
  await openApp(page);
}

const shellCalls = (page: Page, plugin: string, method: string) =>
  page.evaluate(
    ([p, m]) => (window as any).shellCalls.filter((c: any) => c.plugin === p && c.method === m),
    [plugin, method],
  );

const fire = (page: Page, key: string, data: unknown = {}) =>
  page.evaluate(([k, d]) => (window as any).shellFire(k, d), [key, data] as const);

const guardToast = (page: Page) => toast(page).filter({ hasText: 'لطفا به حساب کاربری خود وارد شوید' });

test('a browser never loads the shell backing of the bridge', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
  await openApp(page);
  await settled(page);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => s.includes('shell-bridge'))).toEqual([]);
});

test.describe('with service workers allowed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('inside the shell, the app registers no service worker', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await startInShell(page, { position: 'granted' });
    await settled(page);
    await page.waitForLoadState('networkidle');
    expect(fetched.filter((p) => p.endsWith('service-worker.js'))).toEqual([]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  });
});

test('inside the shell, the link the app was started with opens its screen once home is up', async ({
  page,
}) => {
  await startInShell(page, { position: 'granted', launchLink: 'vantel://payment?action=wallet' });
  // The wallet's guard, signed out: the link went through the route table.
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
  await expect(guardToast(page)).toHaveCount(1);
  expect(await shellCalls(page, 'App', 'addListener')).toEqual(
    expect.arrayContaining([expect.objectContaining({ options: { eventName: 'appUrlOpen' } })]),
  );
});

test('inside the shell, the back button and a returning link act through the plugins', async ({ page }) => {
  await startInShell(page, { position: 'granted' });
  await expect
    .poll(async () =>
      (await shellCalls(page, 'App', 'addListener')).map((c: any) => c.options.eventName).sort(),
    )
    .toEqual(['appUrlOpen', 'backButton']);

  // A link while the app runs: the wallet's guard opens the login screen; the back button closes it.
  await fire(page, 'App.appUrlOpen', { url: 'vantel://payment?action=wallet' });
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
  await fire(page, 'App.backButton', { canGoBack: false });
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/);

  // Nothing open: the exit question, and OK leaves through the app plugin.
  await settled(page);
  await fire(page, 'App.backButton', { canGoBack: false });
  await expect(dialog(page).locator('.dialog-text')).toHaveText('آیا می خواهید از اپلیکیشن خارج شوید؟');
  expect(await shellCalls(page, 'App', 'exitApp')).toEqual([]);
  await dialog(page).locator('.dialog-button', { hasText: 'باشه' }).click();
  await expect.poll(async () => (await shellCalls(page, 'App', 'exitApp')).length).toBe(1);
});

for (const [position, toastCount] of [
  ['granted', 0],
  ['refused', 1],
] as const) {
  test(`inside the shell, the position is read once through the plugin: ${position}`, async ({ page }) => {
    await startInShell(page, { position });
    await expect
      .poll(async () =>
        (await shellCalls(page, 'Geolocation', 'getCurrentPosition')).map((c: any) => c.options),
      )
      .toEqual([{ maximumAge: 1000, timeout: 3000, enableHighAccuracy: true }]);
    await settled(page);
    await expect(toast(page).filter({ hasText: 'موقیت مکانی دریافت نشد' })).toHaveCount(toastCount);
  });
}
