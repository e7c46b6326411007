import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/find-chromium.mjs';

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The machine's Chromium (CHROMIUM_PATH or PATH); never a downloaded one. */
export const chromiumPath = (): string | undefined => findChromium() as string | undefined;

export async function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) throw new Error('no Chromium on this machine (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: chromiumFlags, headless: true });
}

const pixel7: Record<string, unknown> & BrowserContextOptions = { ...devices['Pixel 7'] };
// A launch choice, not a context option.
delete pixel7.defaultBrowserType;
export const phoneContext: BrowserContextOptions = { ...pixel7, locale: 'fa-IR' };
