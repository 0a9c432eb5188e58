// Browser tests run in the machine's own Chromium (CHROMIUM_PATH, else `chromium` on PATH); no browser is downloaded.
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium';

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
    // Tests of the app's own offline copy allow its service worker; the others load from the server.
    serviceWorkers: 'block',
  },
});
