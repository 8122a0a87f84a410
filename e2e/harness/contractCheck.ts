import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as forward } from 'node:http';
import { join } from 'node:path';

// With E2E_CONTRACT_CHECK set, the API traffic of every browser test passes Prism, which checks each
// request and answer against the API document and logs what does not fit. The app's own files are not
// in the document, so they go straight to the server.

export const contractCheckOn = !['', '0', 'false'].includes(
  (process.env.E2E_CONTRACT_CHECK ?? '').toLowerCase(),
);

const API_PATH = /^\/(api\/|healthz|readyz)/;
const START_TIMEOUT_MS = 60_000;

export interface ContractCheck {
  /** What Prism found that does not fit the document, one line each. */
  violations(): string[];
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/**
 * Listens on `port`: requests for the API go through Prism (on `prismPort`) to the server at
 * `serverUrl`, everything else straight to the server.
 */
export async function startContractCheck(
  repoDir: string,
  serverUrl: string,
  port: number,
  prismPort: number,
): Promise<ContractCheck> {
  const prism = spawn(
    join(repoDir, 'node_modules', '.bin', 'prism'),
    [
      'proxy',
      join(repoDir, 'server', 'openapi.json'),
      serverUrl,
      '--errors',
      '-h',
      '127.0.0.1',
      '-p',
      String(prismPort),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } },
  );
  const found: string[] = [];
  let output = '';
  const read = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-20_000);
    for (const line of chunk.toString().split('\n'))
      if (/Request terminated with error|violation/i.test(line)) found.push(line.trim());
  };
  prism.stdout?.on('data', read);
  prism.stderr?.on('data', read);
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`Prism did not start:\n${output}`)), START_TIMEOUT_MS);
    const listening = (chunk: Buffer): void => {
      if (!chunk.toString().includes('Prism is listening')) return;
      clearTimeout(timer);
      done();
    };
    prism.stdout?.on('data', listening);
    prism.once('exit', (code) => fail(new Error(`Prism exited (${code}):\n${output}`)));
  });

  const server = new URL(serverUrl);
  const front = createServer((incoming, outgoing) => {
    const viaPrism = API_PATH.test(incoming.url ?? '');
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: viaPrism ? prismPort : Number(server.port),
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        const headers = { ...answer.headers };
        // Prism opens its answers to every origin; the app is same-origin, and the server's own
        // policy is what the tests check.
        if (viaPrism)
          for (const name of Object.keys(headers))
            if (name.startsWith('access-control-')) delete headers[name];
        outgoing.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => front.listen(port, '127.0.0.1', done));

  return {
    violations: () => [...found],
    async stop() {
      front.closeAllConnections();
      await new Promise<void>((done) => front.close(() => done()));
      prism.kill('SIGTERM');
      await exited(prism);
    },
  };
}
