import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  launchBrowser,
  openApp,
  openPhone,
  registerUser,
  seedSession,
  type RegisteredUser,
  type TestUser,
} from './browser';
import { REPO_DIR, startServer, type RunningServer, type ServerOptions } from './server';

export interface AppFixture {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new phone-sized context and page for every test. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console and page errors of the current test. */
  readonly errors: string[];
  /** Loads the app at a hash path such as "/goals". */
  openApp(path: string): Promise<void>;
  /** Lets errors matching the pattern occur in the current test (expected failures). */
  allowErrors(pattern: RegExp): void;
  /** Registers a new account and stores its session, so the app opens logged in. */
  signIn(options?: SignInOptions): Promise<RegisteredUser>;
  /** Keeps a picture of the screen as <name>.png when E2E_SCREENSHOTS names a folder. */
  shot(name: string, options?: ShotOptions): Promise<void>;
}

export interface SignInOptions {
  /** The page whose context gets the session; the test's own page unless told. */
  page?: Page;
  account?: Partial<TestUser>;
  /** The cached user's creation time (ISO text): it sets the first day the app lets one pick. */
  created?: string;
}

export interface ShotOptions {
  page?: Page;
  fullPage?: boolean;
}

const SHOTS_DIR = process.env.E2E_SCREENSHOTS;

const RESULTS_DIR = join(REPO_DIR, 'test-results');

/** Keeps what a failed test's page showed, as test-results/<test name>.png. */
async function keepScreenshot(page: Page, testName: string): Promise<void> {
  const name = testName
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
  await mkdir(RESULTS_DIR, { recursive: true });
  await page.screenshot({ path: join(RESULTS_DIR, `${name}.png`) }).catch(() => undefined);
}

/**
 * One server (fresh data folder) and one browser per test file, one context per test.
 * A test fails when its page logged an error it did not allow.
 */
export function useApp(options: ServerOptions = {}): AppFixture {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let current: { context: BrowserContext; page: Page; errors: string[] } | undefined;
  let allowed: RegExp[] = [];

  function need<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`${what} is not ready (use it inside a test)`);
    return value;
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  beforeEach(async () => {
    allowed = [];
    current = await openPhone(need(browser, 'browser'), need(server, 'server').baseUrl);
  });

  afterEach(async ({ task }) => {
    const session = current;
    current = undefined;
    if (!session) return;
    if (task.result?.state === 'fail') await keepScreenshot(session.page, task.name);
    await session.context.close();
    const unexpected = session.errors.filter((error) => !allowed.some((pattern) => pattern.test(error)));
    if (unexpected.length > 0) throw new Error(`the page logged errors:\n${unexpected.join('\n')}`);
  });

  return {
    get server() {
      return need(server, 'server');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(current, 'context').context;
    },
    get page() {
      return need(current, 'page').page;
    },
    get errors() {
      return need(current, 'page').errors;
    },
    openApp: (path) => openApp(need(current, 'page').page, path),
    allowErrors: (pattern) => {
      allowed.push(pattern);
    },
    async signIn(options = {}) {
      const user = await registerUser(need(server, 'server').baseUrl, options.account);
      const cached = options.created === undefined ? user.user : { ...user.user, created: options.created };
      await seedSession(options.page ?? need(current, 'page').page, { token: user.token, user: cached });
      return user;
    },
    async shot(name, options = {}) {
      if (!SHOTS_DIR) return;
      await mkdir(SHOTS_DIR, { recursive: true });
      const page = options.page ?? need(current, 'page').page;
      await page.screenshot({
        path: join(SHOTS_DIR, `${name}.png`),
        fullPage: options.fullPage ?? false,
        scale: 'css',
      });
    },
  };
}
