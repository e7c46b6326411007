import { expect, type Page } from '@playwright/test';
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

/** The last SMS code the service sent to a number, read from its development SMS log. */
export function lastSmsCode(mobile: string): string | undefined {
  const log = join(dataDir, 'sms.log');
  if (!existsSync(log)) return undefined;
  const lines = readFileSync(log, 'utf8').trim().split('\n').reverse();
  const line = lines.find((l) => l.split('\t')[1] === mobile);
  return line?.split('\t')[2]?.match(/\d{4}/)?.[0];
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
