import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/find-chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);
// One fresh database per run, shared with the tests through the environment (SMS codes are read from it).
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vantel-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
process.env.E2E_PORT = String(port);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'fa-IR',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // Replies injected with page.route must reach the page, so no service worker answers in its
    // place; the installed app's own tests allow it.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // The service as it runs in production: bundled once, under plain node (a bundle per port, so
    // runs side by side never share one).
    command: `node scripts/build-service.mjs dist/e2e-service-${port} && node --enable-source-maps dist/e2e-service-${port}/main.js`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Lets several builds be tried side by side: each run may serve its own build folder.
      ...(process.env.E2E_CLIENT_DIR ? { CLIENT_DIR: process.env.E2E_CLIENT_DIR } : {}),
      // Every test signs in from 127.0.0.1: the per-number, per-address and per-minute bounds are
      // the service's own tests' business, not the screens'.
      SMS_MAX_PER_WINDOW: '50',
      SMS_MAX_PER_ADDRESS: '1000',
      SMS_MAX_PER_MINUTE: '1000',
      // The demo members book many times of provider 1 over the run; the VIP weekly bound stays at
      // its default, which one test meets through the screens.
      BOOKING_MAX_FUTURE_PER_PROVIDER: '1000',
      BOOKING_MAX_FUTURE: '1000',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
