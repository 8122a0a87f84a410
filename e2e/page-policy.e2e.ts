/*
 * Checks that the content security policy of a built app allows its analytics and its videos. A
 * local HTTP server plays the analytics service, the app is built with that server's addresses,
 * and the fixture is pointed at the build through a shared environment object. The order is fixed:
 * the server's port must be known before the build starts, and the build must exist before the app
 * is served.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, seedSession } from './harness/browser';
import { useApp } from './harness/fixture';
import { REPO_DIR } from './harness/server';

/**
 * A stand-in analytics service on two origins of its own: the script comes from one, and it sends
 * its hits to the other, as hosted analytics does.
 */
function analyticsService(): Promise<{ server: Server; port: number; hits: string[]; scripts: number }> {
  const state = { hits: [] as string[], scripts: 0 };
  const server = createServer((request, response) => {
    if (request.url === '/tag.js') {
      state.scripts += 1;
      // Read on request rather than at creation, since the port is assigned only once the server
      // listens.
      const port = (server.address() as { port: number }).port;
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(
        `window.gtag = (...call) => navigator.sendBeacon('http://127.0.0.1:${port}/collect', JSON.stringify(call));`,
      );
      return;
    }
    // Anything other than the script is answered with an empty 204, but only bodies sent to
    // /collect are recorded.
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      if (request.url === '/collect') state.hits.push(body);
      response.writeHead(204, { 'access-control-allow-origin': '*' });
      response.end();
    });
  });
  // Port 0 lets the system choose a free port.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        server,
        port: (server.address() as { port: number }).port,
        get hits() {
          return state.hits;
        },
        // A getter keeps the count live. A plain property would copy the number at startup and
        // stay at 0.
        get scripts() {
          return state.scripts;
        },
      }),
    ),
  );
}

let analytics: Awaited<ReturnType<typeof analyticsService>>;
let buildDir = '';
/**
 * `useApp` receives this object while the file loads, before there is a build, so the directory is
 * added to the same object later instead of replacing it.
 */
const serverEnv: Record<string, string> = {};

// The policy is written at build time, so this file serves a build made with the analytics settings.
beforeAll(async () => {
  analytics = await analyticsService();
  buildDir = await mkdtemp(join(tmpdir(), 'tallix-policy-build-'));
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir'], {
    cwd: join(REPO_DIR, 'app'),
    env: {
      ...process.env,
      VITE_ANALYTICS_SCRIPT: `http://localhost:${analytics.port}/tag.js`,
      VITE_ANALYTICS_CONNECT: `http://127.0.0.1:${analytics.port}`,
    },
  });
  serverEnv.APP_DIR = buildDir;
}, 120_000);

afterAll(async () => {
  analytics.server.close();
  await rm(buildDir, { recursive: true, force: true });
});

const app = useApp({ env: serverEnv });

describe('page policy', () => {
  it('lets the analytics script load and send, and the videos play, with nothing refused', async () => {
    const user = await registerUser(app.server.baseUrl);
    const { page } = app;
    await seedSession(page, user);
    const policy = (await page.request.get(`${app.server.baseUrl}/`)).headers()['content-security-policy'];
    expect(policy).toContain(`connect-src 'self' http://localhost:${analytics.port} http://127.0.0.1:`);
    expect(policy).toContain("object-src 'none'; base-uri 'self'; form-action 'self'");

    await app.openApp('/more/videos');
    await page.getByRole('button', { name: 'Party Well' }).click();
    // A playback position above zero shows that the video really runs, not just that its element
    // is present.
    await expect
      .poll(() => page.locator('#overlay-video').evaluate((video: HTMLVideoElement) => video.currentTime))
      .toBeGreaterThan(0);

    expect(analytics.scripts).toBe(1);
    // Beacons are sent in the background, so their arrival is polled for.
    await expect.poll(() => analytics.hits.some((hit) => hit.includes('Videos'))).toBe(true);
    // The fixture fails the test on any refusal the page reported.
    expect(app.errors).toEqual([]);
  });
});
