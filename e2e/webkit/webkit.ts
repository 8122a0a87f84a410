import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { findWebKit } from '../../scripts/webkit.mjs';
import { REPO_DIR } from '../harness/server';

/** Where the screens go for review: WEBKIT_SCREENSHOTS, else an ignored folder of the repository. */
export const SHOTS_DIR = process.env.WEBKIT_SCREENSHOTS ?? join(REPO_DIR, 'test-results', 'webkit');

export type WebKitBrowser = Awaited<ReturnType<typeof remote>>;

export interface WebKitSession {
  readonly browser: WebKitBrowser;
  /** Keeps a picture of the page as <name>.png in the screenshots folder. */
  shot(name: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * MiniBrowser's toolbar is wider than a phone; shrinking its widgets lets the window, and so the page,
 * take a phone's width. The page's own fonts and controls are WebKit's and stay as they are.
 */
const NARROW_TOOLBAR =
  'window * { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts Xvfb on a display it picks itself and resolves with that display's name. */
function startXvfb(binary: string): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(binary, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((done, fail) => {
    let out = '';
    xvfb.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const number = /^(\d+)\n/.exec(out)?.[1];
      if (number) done({ display: `:${number}`, process: xvfb });
    });
    xvfb.once('exit', (code) => fail(new Error(`Xvfb exited (${code}) before it gave a display`)));
  });
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      await fetch(`http://127.0.0.1:${port}/status`, { signal: AbortSignal.timeout(1_000) });
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  throw new Error('WebKitWebDriver did not answer within 20 s');
}

const stopped = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });

/** WebKitGTK under Xvfb, driven through WebKit's own WebDriver, its page the size of a phone. */
export async function startWebKit(size = { width: 390, height: 844 }): Promise<WebKitSession> {
  const found = findWebKit();
  if (!found)
    throw new Error('no WebKitWebDriver, MiniBrowser or Xvfb: apt-get install webkit2gtk-driver xvfb');
  const config = await mkdtemp(join(tmpdir(), 'tallix-webkit-'));
  await mkdir(join(config, 'gtk-3.0'));
  await writeFile(join(config, 'gtk-3.0', 'gtk.css'), NARROW_TOOLBAR);
  const xvfb = await startXvfb(found.xvfb);
  const port = await freePort();
  const driver = spawn(found.driver, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: config, HOME: config },
  });
  // Should the test process end without stopping them (a timeout, a crash), they end with it.
  const orphaned = () => {
    driver.kill();
    xvfb.process.kill();
  };
  process.once('exit', orphaned);
  const stop = async () => {
    process.off('exit', orphaned);
    await stopped(driver);
    await stopped(xvfb.process);
    await rm(config, { recursive: true, force: true });
  };
  try {
    await waitForDriver(port, driver);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'warn',
      capabilities: {
        // WebKitWebDriver speaks WebDriver classic only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    await browser.url('about:blank');
    // The window holds the toolbar as well: give the page itself the phone's size.
    await browser.setWindowSize(size.width, size.height);
    const [innerWidth, innerHeight] = await browser.execute(() => [window.innerWidth, window.innerHeight]);
    await browser.setWindowSize(2 * size.width - innerWidth, 2 * size.height - innerHeight);
    await mkdir(SHOTS_DIR, { recursive: true });
    return {
      browser,
      shot: async (name) => void (await browser.saveScreenshot(join(SHOTS_DIR, `${name}.png`))),
      stop: async () => {
        await browser.deleteSession().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
