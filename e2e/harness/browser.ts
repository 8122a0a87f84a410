import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { REPO_DIR } from './server';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 3,
} as const;

/** The phone's zone in every test unless one says otherwise: it has daylight saving. */
export const PHONE_ZONE = 'Australia/Sydney';

const TOKEN_PREFIX = 'tallix.auth.';
const ACTIVE_USER_KEY = 'tallix.activeUser';
const SEEDED_MARK = 'e2e.sessionSeeded';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('no chromium found: install Debian chromium or set CHROMIUM_PATH');
  }
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

export interface PhoneSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught page errors, in arrival order. */
  readonly errors: string[];
}

export interface PhoneOptions {
  /**
   * The app's service worker is blocked unless a test is about it: requests it answered would pass
   * by route interception, and a worker left from one test would serve the next.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The phone's zone and locale; PHONE_ZONE unless told. */
  timezoneId?: string;
  locale?: string;
  /**
   * Reduced unless a test is about motion: screens then settle at once, and a test waits for what
   * it checks rather than for an animation's length.
   */
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A fresh context at phone size. */
export async function openPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<PhoneSession> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: baseUrl,
    timezoneId: options.timezoneId ?? PHONE_ZONE,
    locale: options.locale ?? 'en-AU',
    reducedMotion: options.reducedMotion ?? 'reduce',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // Chromium logs most refusals of the page policy itself; this reports every one as an error.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content security policy refused ${event.blockedURI} (${event.effectiveDirective})`);
    });
  });
  const page = await context.newPage();
  // A screen that is there answers at once; failing fast keeps a broken run short.
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    // Chromium asks for /favicon.ico on its own when the page names no icon.
    if (where.endsWith('/favicon.ico')) return;
    errors.push(`console: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  return { context, page, errors };
}

/** Loads the app at a hash path such as "/goals" (or a full "#!/goals"). */
export async function openApp(page: Page, path: string): Promise<void> {
  const hash = path.startsWith('#') ? path : `#!${path.startsWith('/') ? path : `/${path}`}`;
  await page.goto(`/${hash}`);
}

/** Moves to another hash path inside the running app, without a reload. */
export async function goToHash(page: Page, path: string): Promise<void> {
  const hash = path.startsWith('#') ? path : `#!${path}`;
  await page.evaluate((target) => {
    window.location.hash = target;
  }, hash);
}

export function currentHash(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash);
}

/** Waits until `location.hash` matches; fails with the last hash seen. */
export async function waitForHash(page: Page, pattern: RegExp, timeout = 10_000): Promise<string> {
  try {
    await page.waitForFunction(
      ([source, flags]) => new RegExp(source, flags).test(window.location.hash),
      [pattern.source, pattern.flags] as const,
      { timeout, polling: 50 },
    );
  } catch {
    throw new Error(`hash never matched ${String(pattern)}; last hash "${await currentHash(page)}"`);
  }
  return currentHash(page);
}

export interface TestUser {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface RegisteredUser extends TestUser {
  /** The access token id. */
  token: string;
  userId: number;
  /** The account record from the login answer. */
  user: Record<string, unknown> & { id: number };
}

let userCount = 0;

async function postJson(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** Registers an account through the REST API and logs it in, as the registration screen does. */
export async function registerUser(baseUrl: string, fields: Partial<TestUser> = {}): Promise<RegisteredUser> {
  userCount += 1;
  const account = {
    email: `student${userCount}.${process.pid}.${Date.now()}@example.test`,
    password: 'balance2024',
    firstName: 'Alex',
    lastName: 'Student',
    ...fields,
  };
  const record = { ...account, timezone: PHONE_ZONE, ttl: 31449600, termsAccepted: true };
  await postJson(`${baseUrl}/api/accounts`, record);
  const login = (await postJson(`${baseUrl}/api/accounts/login?include=user&rememberMe=true`, record)) as {
    id: string;
    userId: number;
    user: RegisteredUser['user'];
  };
  return { ...account, token: login.id, userId: login.userId, user: login.user };
}

/**
 * Stores a logged-in session (token store keys and the cached active user) before the app
 * first loads in this context. Later reloads keep whatever the app itself stored.
 */
export async function seedSession(
  page: Page,
  session: { token: string; user: { id: number } & Record<string, unknown> },
): Promise<void> {
  const entries: Record<string, string> = {
    [`${TOKEN_PREFIX}accessTokenId`]: session.token,
    [`${TOKEN_PREFIX}currentUserId`]: String(session.user.id),
    [`${TOKEN_PREFIX}rememberMe`]: 'true',
    [ACTIVE_USER_KEY]: JSON.stringify(session.user),
  };
  await page.context().addInitScript(
    ({ values, mark }) => {
      if (window.sessionStorage.getItem(mark)) return;
      window.sessionStorage.setItem(mark, '1');
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    },
    { values: entries, mark: SEEDED_MARK },
  );
}

export interface AnalyticsCall {
  kind: 'event' | 'screen' | 'user' | 'collection';
  name?: string;
  params?: Record<string, unknown>;
  value?: unknown;
}

declare global {
  interface Window {
    __analytics?: AnalyticsCall[];
  }
}

/** Records the app's analytics calls from the next page load on; returns a reader of the log. */
export async function collectAnalytics(page: Page): Promise<() => Promise<AnalyticsCall[]>> {
  await page.addInitScript(() => {
    window.__analytics = [];
    window.addEventListener('tallix:analytics', (event) => {
      window.__analytics?.push((event as CustomEvent<AnalyticsCall>).detail);
    });
  });
  return () => page.evaluate(() => window.__analytics ?? []);
}

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResult {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[] }[];
  }[];
}

let axeSource: Promise<string> | undefined;

/** Runs axe-core on the page as it is now; returns the serious and critical violations. */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFile(join(REPO_DIR, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  // Evaluated through the debugging protocol, so the page's script policy does not block it.
  await page.evaluate(await axeSource);
  // Colours caught mid-fade would read as poor contrast: let running animations settle first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    return (await axe.run(document)) as AxeResult;
  });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
}
