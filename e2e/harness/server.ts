import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contractCheckOn, startContractCheck, type ContractCheck } from './contractCheck.js';

export const REPO_DIR = resolve(fileURLToPath(new URL('../..', import.meta.url)));
// E2E_APP_DIR serves another build of the app, for example one made away from app/dist.
export const APP_DIR = process.env.E2E_APP_DIR
  ? resolve(process.env.E2E_APP_DIR)
  : join(REPO_DIR, 'app', 'dist');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export interface ServerOptions {
  /** Extra settings for the server and the admin tool (for example DATABASE_URL). */
  env?: Record<string, string>;
}

export interface AdminResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly baseUrl: string;
  readonly dataDir: string;
  /**
   * Runs `npm run admin -- ...args` on the same data; rejects when it exits with an error.
   * The tool runs inside server/, so give file arguments as absolute paths.
   */
  admin(args: string[]): Promise<AdminResult>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function waitUntilUp(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`);
    }
    try {
      // Any answer counts: without a token the API answers 401.
      await fetch(`${baseUrl}/api/articles/count`, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await delay(100);
    }
  }
  throw new Error(`server did not answer within ${START_TIMEOUT_MS} ms:\n${output()}`);
}

function runAdmin(args: string[], env: NodeJS.ProcessEnv): Promise<AdminResult> {
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: REPO_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', fail);
    child.once('close', (code) => {
      const result = { code: code ?? 1, stdout, stderr };
      if (result.code === 0) done(result);
      else fail(new Error(`admin ${args.join(' ')} exited ${result.code}:\n${stdout}${stderr}`));
    });
  });
}

/** Starts the real server on a free port over a fresh data folder (SQLite unless DATABASE_URL is given). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error(`${APP_DIR} is missing: build the app first (npm run build -w app)`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'tallix-e2e-'));
  const port = await freePort();
  const serverUrl = `http://127.0.0.1:${port}`;
  // Under the contract check the page talks to a front that sends the API traffic through Prism.
  const frontPort = contractCheckOn ? await freePort() : port;
  const baseUrl = `http://127.0.0.1:${frontPort}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIR,
    PUBLIC_URL: baseUrl,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // Every test registers and logs in from 127.0.0.1; tests of the limits set their own.
    RATE_LIMIT_LOGIN: '0',
    RATE_LIMIT_REGISTER: '0',
    RATE_LIMIT_RESET: '0',
    // Tests import the articles they need.
    SEED_SAMPLE_ARTICLES: 'false',
    ...options.env,
  };
  // Without this the server would take the SMTP or database setting of the shell running the tests.
  if (!options.env?.SMTP_URL) delete env.SMTP_URL;
  if (!options.env?.DATABASE_URL) delete env.DATABASE_URL;

  // Run from server/ as `npm start -w server` does, so tsx picks up the server's tsconfig.
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'server.ts')], {
    cwd: join(REPO_DIR, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer): void => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let check: ContractCheck | undefined;
  const stop = async (): Promise<void> => {
    await check?.stop();
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const stopped = await Promise.race([exited(child).then(() => true), delay(STOP_TIMEOUT_MS)]);
      if (!stopped) {
        child.kill('SIGKILL');
        await exited(child);
      }
    }
    await rm(dataDir, { recursive: true, force: true });
    const violations = check?.violations() ?? [];
    if (violations.length > 0)
      throw new Error(`traffic that does not fit the API document:\n${violations.join('\n')}`);
  };

  try {
    await waitUntilUp(serverUrl, child, () => log);
    if (contractCheckOn) check = await startContractCheck(REPO_DIR, serverUrl, frontPort, await freePort());
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, dataDir, admin: (args) => runAdmin(args, env), stop };
}
