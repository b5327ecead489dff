/**
 * The browser tests' fixtures: every worker has its own stand-in server on its own loopback
 * address, and its Chromium maps the app's host names onto that address, so workers run in
 * parallel without sharing state. Each test file starts from a freshly reset server; each test
 * gets a fresh browser context (profile, local storage, IndexedDB).
 *
 * Import `test` and `expect` from here instead of from @playwright/test. The reset happens as the
 * file's first test starts, after any `test.beforeAll`: put server set-up in the test or a
 * `beforeEach`. Faults are cleared after every test.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type LaunchOptions, type Page } from '@playwright/test';
import { StandIn, type Control } from './standin';

export { expect };
export { param, type LoggedRequest, type Fault } from './standin';

/** Where the app is opened: the built app, served by the worker's own stand-in. */
export const APP_URL = 'http://app.localhost:4173/';

/** The stored user record's key: @capacitor/preferences on the web keeps key K in localStorage as "CapacitorStorage.K". */
const USER_KEY = 'CapacitorStorage.u';

const LOOPBACK_BASE = Number(process.env.E2E_LOOPBACK_BASE ?? 20);

const OUTPUT_DIR = fileURLToPath(new URL('./.output/', import.meta.url));

interface WorkerFixtures {
  /** Whether this worker's stand-in sends CORS headers (the phone-mode runs turn them off). */
  standInCors: boolean;
  /** The loopback address of this worker's stand-in server. */
  loopback: string;
  standIn: StandIn;
  /** The control routes of this worker's stand-in server. */
  control: Control;
}

interface TestFixtures {
  /** Resets the server when a worker starts on a new test file, and clears faults after each test. */
  _isolation: void;
}

const resetFiles = new Set<string>();

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standInCors: [true, { scope: 'worker', option: true }],
  standIn: [
    // Worker i takes 127.0.0.(20 + i); when another run on this machine holds that address it moves
    // on by the number of workers until one is free. parallelIndex stays within 0..workers-1 even
    // when a worker is replaced after a failure. E2E_LOOPBACK_BASE moves the first address.
    async ({ standInCors }, use, workerInfo) => {
      const stride = Math.max(1, workerInfo.config.workers);
      let standIn: StandIn | undefined;
      for (let n = LOOPBACK_BASE + workerInfo.parallelIndex; !standIn; n += stride) {
        if (n > 254) throw new Error('no free loopback address for a stand-in server');
        const candidate = new StandIn(`127.0.0.${n}`, standInCors);
        try {
          await candidate.start();
          standIn = candidate;
        } catch (e) {
          if (!String(e).includes('EADDRINUSE')) throw e;
        }
      }
      await use(standIn);
      await standIn.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  loopback: [async ({ standIn }, use) => use(standIn.host), { scope: 'worker' }],
  control: [async ({ standIn }, use) => use(standIn.control), { scope: 'worker' }],
  launchOptions: [
    async ({ loopback }, use, workerInfo) => {
      const configured: LaunchOptions = workerInfo.project.use.launchOptions ?? {};
      const hostRules = `--host-resolver-rules=MAP content.localhost ${loopback}, MAP app.localhost ${loopback}`;
      await use({ ...configured, args: [...(configured.args ?? []), hostRules] });
    },
    { scope: 'worker' },
  ],
  _isolation: [
    async ({ control }, use, testInfo) => {
      if (!resetFiles.has(testInfo.file)) {
        resetFiles.add(testInfo.file);
        await control.reset();
      }
      await use();
      await control.clearFaults();
    },
    { auto: true },
  ],
});

/** An account of the stand-in: its `password` as devserver/fixtures.ts names it, or `pass` as the login service does. */
export type Account = { phone: string } & ({ password: string } | { pass: string });

/**
 * Logs `account` in through the stand-in's API from node and stores the reply's user record where
 * the app keeps it, as if the user had logged in earlier. Call before the first `page.goto`; answers
 * the stored record (its `token` is what the app should send).
 */
export async function seedUser(
  page: Page,
  standIn: StandIn,
  account: Account,
): Promise<Record<string, unknown>> {
  const user = await standIn.api('Home.Delu.Login', {
    phone: account.phone,
    pass: 'password' in account ? account.password : account.pass,
  });
  if (!user || typeof user !== 'object' || typeof (user as { token?: unknown }).token !== 'string') {
    throw new Error(`login of ${account.phone} at the stand-in gave no token: ${JSON.stringify(user)}`);
  }
  // An empty page on the app's origin, so the record lands in that origin's storage before the app runs.
  const blank = `${APP_URL}__seed`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(blank);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [USER_KEY, JSON.stringify(user)]);
  await page.unroute(blank);
  return user as Record<string, unknown>;
}

/** Saves a screenshot of the page as e2e/.output/<name>.png on purpose (failures are captured anyway). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: `${OUTPUT_DIR}${name}.png` });
}
