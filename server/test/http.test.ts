/*
 * Runs one shared server through its HTTP surface and checks what a client sees: cache headers,
 * error bodies, origin rules, the login limit and compression, and also what reaches the log. The
 * server starts once, on SQLite, with a temporary app directory, lowered login and reset limits
 * and a log stream that appends to an array. The tests share its database, its counts and that
 * array, so those that need an account create a new one. Requests go through the harness's call,
 * except where the undecoded bytes of an answer matter.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/lib/time.js';
import { insertEntries } from '../src/repositories/entries.js';
import { call, createUser, startServer } from './harness.js';
import type { TestServer } from './harness.js';

describe('HTTP behaviour', () => {
  let server: TestServer;
  // Filled by the server's log stream for the whole suite and never cleared, so a test that counts
  // lines must note where it began.
  const logLines: string[] = [];
  beforeAll(async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'tallix-app-'));
    await mkdir(path.join(appDir, 'assets'));
    // Both files are written before the server starts, so they are there even if the directory is
    // read at start-up.
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Tallix</title>');
    await writeFile(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    // The login limit of 3 is what gives three 401s and then a 429 further down, and the log level
    // lets through the request lines that two tests read.
    server = await startServer(
      'sqlite',
      (config) => ({
        ...config,
        appDir,
        logLevel: 'info',
        rateLimits: { ...config.rateLimits, login: 3, reset: 2 },
      }),
      { logStream: { write: (line) => void logLines.push(line) } },
    );
  });
  afterAll(() => server.close());

  it('serves the app at "/" with index.html never cached and hashed bundles cached for good', async () => {
    const index = await call(server.app, 'GET', '/');
    expect(index.status).toBe(200);
    // With no-cache a browser may keep the page but must revalidate it before use, so a page
    // naming new bundles is picked up at once.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect((await call(server.app, 'GET', '/index.html')).headers['cache-control']).toBe('no-cache');
    const bundle = await call(server.app, 'GET', '/assets/main-abc123.js');
    expect(bundle.headers['cache-control']).toContain('immutable');
    // The API wins over the static files.
    const api = await call(server.app, 'GET', '/api/articles');
    // The request carries no token, so a 401 shows that the API route answered; a static lookup
    // would have given a file or a 404.
    expect(api.status).toBe(401);
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers unknown addresses, bad JSON, bad types and big bodies with the error body', async () => {
    const unknown = await call(server.app, 'GET', '/api/nothing-here');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({
      error: { statusCode: 404, name: 'NotFoundError', message: expect.any(String) },
    });
    // A path outside /api with no file behind it must be a 404 too, not the index page.
    const missing = await call(server.app, 'GET', '/missing.png');
    expect(missing.status).toBe(404);

    // The JSON breaks off in mid-object, so parsing itself fails, which gives 400.
    const badJson = await call(server.app, 'POST', '/api/accounts', {
      headers: { 'content-type': 'application/json' },
      body: '{"email": ',
    });
    expect(badJson.status).toBe(400);
    expect(badJson.body.error).toMatchObject({ statusCode: 400, name: 'BadRequestError' });

    // An array is valid JSON, so it parses and is refused for its shape instead: 422, not 400.
    const notObject = await call(server.app, 'POST', '/api/accounts', { body: [1, 2] });
    expect(notObject.status).toBe(422);

    // The padding alone is 70 * 1024 = 71,680 bytes, enough to pass the body limit whatever the
    // other field holds.
    const big = await call(server.app, 'POST', '/api/accounts/reset', {
      body: { email: 'a@b.co', padding: 'x'.repeat(70 * 1024) },
    });
    expect(big.status).toBe(413);
    expect(big.body.error.statusCode).toBe(413);
  });

  it("allows the app's origins and no others", async () => {
    const preflight = (origin: string) =>
      call(server.app, 'OPTIONS', '/api/accounts/login', {
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization',
        },
      });
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
      const answer = await preflight(origin);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(String(answer.headers['access-control-allow-methods'])).toContain('PATCH');
      expect(String(answer.headers['access-control-allow-headers'])).toContain('authorization');
    }
    // Leaving the header out is what makes a browser block the page's script from going on.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();

    const user = await createUser(server.app);
    const read = (origin: string) =>
      call(server.app, 'GET', `/api/accounts/${user.id}/entries`, { token: user.token, headers: { origin } });
    const allowed = await read('capacitor://localhost');
    expect(allowed.status).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Answers differ by origin, so Vary must name Origin on allowed and refused reads alike;
    // otherwise a shared cache could hand one origin's answer to another.
    expect(allowed.headers.vary).toContain('Origin');
    const other = await read('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers.vary).toContain('Origin');
  });

  it('limits login attempts per address', async () => {
    const statuses: number[] = [];
    // Four attempts against a limit of 3: the first three get as far as the credential check (401)
    // and the fourth is stopped (429). The changing x-test header shows that a different header
    // does not start a new count.
    for (let i = 0; i < 4; i += 1) {
      const answer = await call(server.app, 'POST', '/api/accounts/login', {
        body: { email: 'nobody@example.com', password: 'x' },
        headers: { 'x-test': String(i) },
      });
      statuses.push(answer.status);
      if (answer.status === 429) expect(answer.body.error).toMatchObject({ statusCode: 429 });
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('logs one line per request when its answer goes, with the path and status and no query', async () => {
    const user = await createUser(server.app);
    // Taken after createUser, so the lines of its requests fall outside the slice.
    const before = logLines.length;
    await call(server.app, 'GET', `/api/accounts/${user.id}/entries`, {
      token: user.token,
      query: { filter: '{"order":"date DESC"}' },
    });
    // This request must leave no line: the expected array below has exactly one element, the one
    // for the entries request.
    await call(server.app, 'GET', '/healthz');
    // Parsing each item also proves that every write to the stream in this slice was one complete
    // JSON object.
    const lines = logLines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request',
        method: 'GET',
        url: `/api/accounts/${user.id}/entries`,
        status: 200,
        ms: expect.any(Number),
      }),
    ]);
  });

  it('sends a long answer compressed whole, with its length, in the encoding the client takes', async () => {
    const user = await createUser(server.app);
    // Date.UTC carries days past the end of a month, so n = 31 becomes 1 February and n = 199
    // becomes 18 July 2024: 200 different dates with no calendar code.
    const days = Array.from({ length: 200 }, (_, n) => ({
      accountId: user.id,
      date: new Date(Date.UTC(2024, 0, 1 + n)).toISOString().slice(0, 10),
      play: n,
      work: 60,
      study: 30,
      sleep: 480,
      mood: 3,
    }));
    // Rows go in through the repository, which spares 200 requests for a single long answer.
    await insertEntries(server.app.db, days, nowIso());
    // Uses inject directly because rawPayload holds the bytes as sent, which the decoders below
    // need. Without an argument no accept-encoding header goes out.
    const history = (encoding?: string) =>
      server.app.inject({
        url: `/api/accounts/${user.id}/entries`,
        query: { filter: '{"order":"date DESC"}' },
        headers: { authorization: user.token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await history();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the sample is long: if the history shrank below 16,384 bytes, the compression
    // checks might no longer test a long answer.
    expect(plain.rawPayload.length).toBeGreaterThan(16 * 1024);
    // The first client takes three encodings and must get br although gzip is listed first; the
    // second takes gzip alone.
    for (const [accepted, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const answer = await history(accepted);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // An answer compressed as a stream has no known length and goes out chunked. Compressing it
      // whole allows a content-length, which must count the compressed bytes.
      expect(answer.headers['transfer-encoding']).toBeUndefined();
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
      expect(answer.headers.vary).toContain('accept-encoding');
      // Decoding must give back exactly the text that the uncompressed request received.
      expect(decode(answer.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('never logs tokens, passwords or reset links', async () => {
    const user = await createUser(server.app);
    await call(server.app, 'GET', '/api/articles', { token: user.token });
    await call(server.app, 'GET', '/reset-password?token=secret-reset-token');
    await call(server.app, 'PATCH', `/api/accounts/${user.id}`, {
      token: user.token,
      body: { password: 'Sekrit123', currentPassword: user.password },
    });
    const log = logLines.join('\n');
    // Checked first because an empty log would pass the three absence checks below without proving
    // anything.
    expect(log).toContain('/api/articles');
    expect(log).not.toContain(user.token);
    expect(log).not.toContain('secret-reset-token');
    expect(log).not.toContain('Sekrit123');
  });
});
