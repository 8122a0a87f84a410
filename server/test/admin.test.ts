import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, startServer } from './harness.js';
import type { TestServer } from './harness.js';

const run = promisify(execFile);
const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('admin command beside a running server', () => {
  let server: TestServer;
  const admin = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    });
  beforeAll(async () => {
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

    expect((await admin('revoke-tokens', user.email.toUpperCase())).stdout).toContain('revoked 1 token');
    expect((await call(server.app, 'GET', '/api/articles', { token: user.token })).status).toBe(401);

    await expect(admin('import', path.join(server.config.dataDir, 'missing.json'))).rejects.toThrow();
    await writeFile(file, JSON.stringify({ title: 'No body', category: 'Be Well', publishDate: 'soon' }));
    await expect(admin('import', file)).rejects.toMatchObject({
      stderr: expect.stringContaining('article 1'),
    });
  });
});
