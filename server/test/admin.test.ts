/*
 * Runs the admin command as a child process beside a server held in the test process, then checks
 * both what the command prints and what the server answers afterwards. The two sides meet in one
 * sqlite file: each suite puts the database under the server's data directory and hands that
 * directory to the child through DATA_DIR. Two helpers start the command: the first rejects on a
 * failing exit, the second resolves with the exit code so that refusals can be inspected.
 */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, createUser, startServer } from './harness.js';
import type { TestServer } from './harness.js';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that also carries
 * both texts.
 */
const run = promisify(execFile);
/**
 * The parent of this test's directory. It becomes the child's working directory, because the
 * script path passed to the child is relative.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('admin command beside a running server', () => {
  let server: TestServer;
  // The inherited environment is spread first so that the later keys win: an exported
  // DATABASE_URL, for instance, is blanked and cannot lead the child to another database.
  const admin = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    });
  beforeAll(async () => {
    // The child learns only the directory, so this file name has to match the one the command
    // opens there by itself.
    server = await startServer('sqlite', (config) => ({
      ...config,
      database: { kind: 'sqlite', file: path.join(config.dataDir, 'tallix.sqlite') },
    }));
  });
  afterAll(() => server.close());

  it('imports, lists, disables articles and revokes tokens, seen by the server at once', async () => {
    const user = await createUser(server.app);
    const file = path.join(server.config.dataDir, 'articles.json');
    await writeFile(
      file,
      JSON.stringify([
        {
          title: 'Imported',
          category: 'Be Well',
          publishDate: '2024-01-03T14:22:05+10:00',
          body: [{ order: 1, type: 'wysiwyg', content: '<p>Hi</p>' }],
        },
      ]),
    );
    expect((await admin('import', file)).stdout).toMatch(/added (\d+): Imported/);
    // Reads through the running server, which must see rows written by another process. The
    // imported 14:22:05+10:00 comes back as 04:22:05Z, the same instant in UTC.
    const [article] = (await call(server.app, 'GET', '/api/articles', { token: user.token })).body;
    expect(article).toMatchObject({
      title: 'Imported',
      publishDate: '2024-01-03T04:22:05.000Z',
      enabled: true,
    });
    expect((await admin('list')).stdout).toMatch(/current\s+2024-01-03\s+Be Well\s+Imported/);

    await admin('disable', String(article.id));
    expect((await call(server.app, 'GET', `/api/articles/${article.id}`, { token: user.token })).status).toBe(
      404,
    );
    await admin('enable', String(article.id));
    expect((await call(server.app, 'GET', `/api/articles/${article.id}`, { token: user.token })).status).toBe(
      200,
    );

    // The upper-cased address shows that the account lookup ignores case. The one token revoked is
    // the one the user has been sending, so the next request gets 401.
    expect((await admin('revoke-tokens', user.email.toUpperCase())).stdout).toContain('revoked 1 token');
    expect((await call(server.app, 'GET', '/api/articles', { token: user.token })).status).toBe(401);

    await expect(admin('import', path.join(server.config.dataDir, 'missing.json'))).rejects.toThrow();
    // A single object instead of an array, with no body and an unreadable date. The message must
    // still say which article failed, counting from 1.
    await writeFile(file, JSON.stringify({ title: 'No body', category: 'Be Well', publishDate: 'soon' }));
    await expect(admin('import', file)).rejects.toMatchObject({
      stderr: expect.stringContaining('article 1'),
    });
  });
});

describe("admin command on a student's data", () => {
  let server: TestServer;
  // Resolves even when the command fails, so a test can read the exit code together with both
  // outputs. RESEARCH_MIN_GROUP is blanked before options.env is spread, which lets one test set
  // it while the others ignore the caller's shell.
  const admin = (args: string[], options: { env?: Record<string, string>; input?: string } = {}) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', 'src/admin/main.ts', ...args],
        {
          cwd: serverDir,
          env: {
            ...process.env,
            DATA_DIR: server.config.dataDir,
            DATABASE_URL: '',
            LOG_LEVEL: 'silent',
            RESEARCH_MIN_GROUP: '',
            ...options.env,
          },
        },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
      // Closing stdin matters even without input: a confirmation prompt then meets the end of
      // input instead of waiting forever.
      child.stdin?.end(options.input ?? '');
    });
  beforeAll(async () => {
    server = await startServer('sqlite', (config) => ({
      ...config,
      database: { kind: 'sqlite', file: path.join(config.dataDir, 'tallix.sqlite') },
    }));
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  it('exports an account, and deletes it only once confirmed', async () => {
    const user = await createUser(server.app);
    // Five different numbers, so that two swapped columns would show in the exact CSV comparison
    // below.
    await call(server.app, 'POST', `/api/accounts/${user.id}/entries`, {
      token: user.token,
      body: { date: '2024-02-29', play: 1, work: 2, study: 3, sleep: 4, mood: 5 },
    });
    expect((await admin(['export-account', user.email])).stdout).toBe(
      'date,play,work,study,sleep,mood\r\n2024-02-29,1,2,3,4,5\r\n',
    );
    const json = JSON.parse((await admin(['export-account', user.email, '--format', 'json'])).stdout);
    expect(json.account.email).toBe(user.email);

    // An explicit no and an input that ends without an answer both count as declining, with exit
    // code 1.
    for (const input of ['no\n', '']) {
      const declined = await admin(['delete-account', user.email], { input });
      expect(declined.code).toBe(1);
      expect(declined.stderr).toContain('nothing deleted');
    }
    expect(
      (await call(server.app, 'GET', `/api/accounts/${user.id}/export`, { token: user.token })).status,
    ).toBe(200);

    expect((await admin(['delete-account', user.email], { input: 'yes\n' })).stdout).toContain('deleted');
    // The answer is 401 and not 404 because the token stops working along with the account.
    expect(
      (await call(server.app, 'GET', `/api/accounts/${user.id}/export`, { token: user.token })).status,
    ).toBe(401);
  });

  it('deletes without asking given --yes', async () => {
    const user = await createUser(server.app);
    expect((await admin(['delete-account', user.email, '--yes'])).code).toBe(0);
    expect(
      (await call(server.app, 'GET', `/api/accounts/${user.id}/export`, { token: user.token })).status,
    ).toBe(401);
  });

  it('releases the research export in groups of contributors, refusing a group size below 3', async () => {
    // Twelve contributors whose play values run from 1 to 12 while their other values are equal.
    // The accounts are dated back to 2023, well before the entries.
    for (let i = 0; i < 12; i += 1) {
      const user = await createUser(server.app);
      await server.app.db
        .updateTable('accounts')
        .set({ created: '2023-01-01T00:00:00.000Z' })
        .where('id', '=', user.id)
        .execute();
      // Monday, Tuesday and Thursday of the same ISO week, 2024-W09.
      for (const date of ['2024-02-26', '2024-02-27', '2024-02-29'])
        await call(server.app, 'POST', `/api/accounts/${user.id}/entries`, {
          token: user.token,
          body: { date, play: 1 + i, work: 2, study: 3, sleep: 4, mood: 5 },
        });
    }
    // A range of one day still yields the row of the whole week containing it. The figures in that
    // row are matched by shape, not by value.
    const range = ['research-export', '--from', '2024-02-29', '--to', '2024-02-29'];
    const written = await admin(range, { env: { RESEARCH_EPSILON_WEEK: '10' } });
    expect(written.stdout).toMatch(
      /^week,gender,ageBand,utcOffset,people,play,work,study,sleep,mood\r\n2024-W09,,,\+09,\d+,[\d.]+,[\d.]+,[\d.]+,[\d.]+,[\d.]+\r\n$/,
    );
    // Released once: the same rows again, whatever the settings now.
    expect((await admin(range)).stdout).toBe(written.stdout);
    // The group size is checked even though this range has already been released, so stored rows
    // do not get round the limit.
    const refused = await admin(range, { env: { RESEARCH_MIN_GROUP: '2' } });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('RESEARCH_MIN_GROUP');
    expect((await admin(['research-export', '--from', '1 Feb'])).stderr).toContain(
      '--from must be a calendar day',
    );
  });
});
