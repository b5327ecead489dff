import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// The browser tests drive the system Chromium (npm run e2e finds or installs it); Playwright's
// own browser downloads are never used. Each worker starts its own stand-in server (e2e/fixtures.ts).
const launchOptions = {
  executablePath: process.env.CHROME_PATH ?? findChromium() ?? undefined,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
};

export default defineConfig<object, { standInCors: boolean }>({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  workers: 4,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // One retry on CI, so a test that fails once for a reason outside the app shows as flaky instead of blocking.
  retries: process.env.CI ? 1 : 0,
  // Generous limits, set here only: on a busy machine a test may take several times its usual time,
  // and only a test that hangs should run into them.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions,
    baseURL: 'http://app.localhost:4173/',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    { name: 'web', testIgnore: 'phone/**' },
    // The app as a phone runs it: through Capacitor's bridge, against a stand-in without CORS.
    {
      name: 'phone',
      testMatch: 'phone/**/*.spec.ts',
      use: {
        standInCors: false,
        baseURL: 'https://localhost/',
        // On a phone the content server is out on the internet; here it is on loopback, which
        // Chromium would keep a page from another origin away from whatever the server answers.
        // A web view has no swipe through the browser's history: an edge swipe is the app's.
        launchOptions: {
          ...launchOptions,
          args: [...launchOptions.args, '--disable-features=LocalNetworkAccessChecks,OverscrollHistoryNavigation'],
        },
      },
    },
  ],
});
