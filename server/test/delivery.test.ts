/*
 * Checks how answers are delivered: their compression, caching and security headers. The first
 * group fills an account with a month of entries on each backend and compares compressed answers
 * with the plain one. The second writes a small app directory with ready-compressed copies of some
 * files, serves it from one SQLite server and reads the headers of pages, scripts, media and API
 * answers. Bodies are decompressed and compared with their source, so a header that does not match
 * its body fails too.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, createUser, startServer } from './harness.js';
import type { TestServer, TestUser } from './harness.js';

const decoders: Record<'br' | 'gzip', (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe.each(backends)('compressed API answers on %s', (backend) => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer(backend);
    user = await createUser(server.app);
    // Enough rows to take the full list past 1 KB. Each needs a date of its own, since an account
    // holds one entry a day; padding turns day 3 into `2024-02-03`.
    for (let day = 1; day <= 28; day += 1) {
      const answer = await server.app.inject({
        method: 'POST',
        url: `/api/accounts/${user.id}/entries`,
        headers: { authorization: user.token },
        payload: {
          date: `2024-02-${String(day).padStart(2, '0')}`,
          play: day,
          work: 60,
          study: 0,
          sleep: 0,
          mood: 3,
        },
      });
      expect(answer.statusCode).toBe(200);
    }
  });
  afterAll(() => server.close());

  // Without a filter this lists all 28 entries, the large answer; with one it can ask for a small
  // answer.
  const entries = (acceptEncoding: string, filter?: unknown) =>
    server.app.inject({
      method: 'GET',
      url: `/api/accounts/${user.id}/entries`,
      headers: { authorization: user.token, 'accept-encoding': acceptEncoding },
      ...(filter ? { query: { filter: JSON.stringify(filter) } } : {}),
    });

  it('sends a large answer in the encoding the client prefers, decoding to the plain answer', async () => {
    // The uncompressed answer is the yardstick for both size and content below.
    const plain = await entries('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // With equal weights Brotli wins; without `br` on offer it is gzip; and in the last row the
    // weights 1 and 0.5 put gzip ahead of Brotli.
    const cases: Array<[string, 'br' | 'gzip']> = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
    ];
    for (const [accept, encoding] of cases) {
      const answer = await entries(accept);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding'], accept).toBe(encoding);
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decoders[encoding](answer.rawPayload).toString())).toEqual(plain.json());
    }
  });

  it('sends an answer under 1 KB as it is', async () => {
    // The client accepts both encodings and the filter leaves one entry, so only the small size
    // can explain the missing encoding.
    const one = await entries('br, gzip', { where: { date: '2024-02-03' } });
    expect(one.statusCode).toBe(200);
    expect(one.rawPayload.length).toBeLessThan(1024);
    expect(one.headers['content-encoding']).toBeUndefined();
    expect(one.json()).toHaveLength(1);
  });
});

describe('static files and security headers', () => {
  // The page carries this text in a meta tag, and a later test expects it again as a response
  // header with `frame-ancestors` added. Browsers ignore that directive in a meta tag, so it has
  // to travel in a header.
  const policy = "default-src 'self'; script-src 'self'";
  const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Tallix</title>`;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(os.tmpdir(), 'tallix-app-'));
    await mkdir(path.join(appDir, 'assets'));
    await mkdir(path.join(appDir, 'media', 'video'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), page);
    await writeFile(path.join(appDir, 'index.html.br'), brotliCompressSync(page));
    await writeFile(path.join(appDir, 'index.html.gz'), gzipSync(page));
    await writeFile(path.join(appDir, 'assets', 'main-abc123.js'), script);
    // The script gets a Brotli copy but no gzip one, unlike the page, which has both.
    await writeFile(path.join(appDir, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
    // 4,096 zero bytes are over 1 KB and would shrink well, so neither size nor content can be why
    // the video arrives uncompressed.
    await writeFile(path.join(appDir, 'media', 'video', 'clip.mp4'), Buffer.alloc(4096));
    // Replaces the harness's `appDir`, which points to a directory it never creates.
    server = await startServer('sqlite', (config) => ({ ...config, appDir }));
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it('sends the build-time twins of text files, with the headers of the file they stand for', async () => {
    const br = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/^text\/html/);
    // The page must be checked with the server before a cached copy is used, while the script
    // under `assets` may be kept as immutable.
    expect(br.headers['cache-control']).toBe('no-cache');
    // Without `Vary`, a shared cache could hand the Brotli body to a client that cannot read it.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(page);

    const gzip = await get('/index.html', { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(page);

    expect((await get('/', { 'accept-encoding': 'identity' })).body).toBe(page);

    // Naming gzip first changes nothing: order carries no weight in this header, and `br` is the
    // copy that exists.
    const bundle = await get('/assets/main-abc123.js', { 'accept-encoding': 'gzip, br' });
    expect(bundle.headers['content-encoding']).toBe('br');
    expect(bundle.headers['content-type']).toMatch(/javascript/);
    expect(bundle.headers['cache-control']).toContain('immutable');
    expect(brotliDecompressSync(bundle.rawPayload).toString()).toBe(script);

    // Videos are not worth compressing.
    const video = await get('/media/video/clip.mp4', { 'accept-encoding': 'br, gzip' });
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-encoding']).toBeUndefined();
  });

  it("states the page's policy as a header, forbids framing the app and lets only the app frame its media", async () => {
    const start = await get('/');
    expect(start.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(start.headers['x-frame-options']).toBe('DENY');
    expect(start.headers['referrer-policy']).toBe('no-referrer');
    expect(start.headers['permissions-policy']).toContain('camera=()');
    expect(start.headers['strict-transport-security']).toBeUndefined();

    // The reset page keeps its own, stricter policy: no scripts at all.
    const reset = await get('/reset-password?token=made-up');
    expect(reset.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );

    // Sent without a token; only the headers matter here, so the status is not checked.
    const api = await get('/api/articles');
    expect(api.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(api.headers['x-frame-options']).toBe('DENY');

    const media = await get('/media/video/clip.mp4');
    // Both headers have to loosen together, from 'none' and DENY to 'self' and SAMEORIGIN, or a
    // browser that obeys the stricter one would still block the app's own frame.
    expect(media.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(media.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('asks browsers to keep to https when the public address is https', async () => {
    // The public address is part of the config a server starts with, so this needs a second
    // server, closed in `finally` even when the check fails.
    const secure = await startServer('sqlite', (config) => ({
      ...config,
      publicUrl: 'https://tallix.example',
    }));
    try {
      const answer = await secure.app.inject({ method: 'GET', url: '/api/articles' });
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    } finally {
      await secure.close();
    }
  });
});
