import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Which requests a fault applies to. */
export interface RequestMatch {
  method?: string;
  /** Tested against the path with its query. */
  path: RegExp;
}

export type Fault = 'drop' | 'cut';

/** An answer the proxy gives itself, as a captive portal or a gateway would; the server never sees the request. */
export interface CannedAnswer {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
  /** What happened to it. */
  fate: Fault | 'answered' | 'passed';
  /** When it arrived (milliseconds of the proxy's clock). */
  at: number;
}

export interface FaultProxy {
  /** "http://127.0.0.1:PORT": open the app here, so that every request of the page passes the proxy. */
  readonly baseUrl: string;
  /** Every request in arrival order. */
  readonly seen: SeenRequest[];
  /**
   * The next `count` matching requests meet the fault: "drop" closes the connection before the server
   * sees the request; "cut" lets the server act and closes the connection before its answer.
   */
  fail(match: RequestMatch, fault: Fault, count?: number): void;
  /** The next `count` matching requests get this answer from the proxy instead of the server. */
  answer(match: RequestMatch, answer: CannedAnswer, count?: number): void;
  /** Every matching request fails with this chance, dropped or cut at random; `seed` repeats a run. */
  flaky(match: RequestMatch, rate: number, seed: number): void;
  /** Ends every fault: the network works again. */
  heal(): void;
  stop(): Promise<void>;
}

interface Rule {
  match: RequestMatch;
  /** A fixed fault or answer for the next `left` requests, or a chance of a fault. */
  fault: Fault | CannedAnswer | { rate: number; random: () => number };
  left: number;
}

/** A small seeded random source, so a flaky run can be repeated. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function matches(match: RequestMatch, method: string, path: string): boolean {
  return (match.method === undefined || match.method === method) && match.path.test(path);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

/**
 * A proxy between the page and the real server that loses requests or answers on demand. Route
 * interception in the browser would miss requests that the service worker makes; this sees them all.
 * Every answer closes its connection, so the browser never retries a lost request on a reused one.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const rules: Rule[] = [];
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();

  function faultFor(method: string, path: string): Fault | CannedAnswer | null {
    const rule = rules.find((candidate) => candidate.left > 0 && matches(candidate.match, method, path));
    if (!rule) return null;
    if (typeof rule.fault === 'string' || 'status' in rule.fault) {
      rule.left -= 1;
      return rule.fault;
    }
    const { rate, random } = rule.fault;
    if (random() >= rate) return null;
    return random() < 0.5 ? 'drop' : 'cut';
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    const body = await readBody(request);
    const fault = faultFor(method, path);
    const fate = fault === null ? 'passed' : typeof fault === 'string' ? fault : 'answered';
    seen.push({ method, path, body: body.toString('utf8'), fate, at: Date.now() });
    if (fault !== null && typeof fault !== 'string') {
      response.writeHead(fault.status, {
        'content-type': 'text/html',
        ...fault.headers,
        connection: 'close',
      });
      response.end(fault.body ?? '');
      return;
    }
    if (fault === 'drop') {
      request.socket.destroy();
      return;
    }
    const headers = { ...request.headers, host: upstream.host, connection: 'close' };
    const outgoing = forward(
      { host: upstream.hostname, port: upstream.port, method, path, headers },
      (answer) => {
        if (fault === 'cut') {
          // The server has acted once its answer starts; the phone never hears it.
          answer.resume();
          answer.on('end', () => request.socket.destroy());
          return;
        }
        response.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => request.socket.destroy());
    outgoing.end(body);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => request.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    fail(match, fault, count = 1) {
      rules.push({ match, fault, left: count });
    },
    answer(match, answer, count = 1) {
      rules.push({ match, fault: answer, left: count });
    },
    flaky(match, rate, seed) {
      rules.push({ match, fault: { rate, random: mulberry32(seed) }, left: Infinity });
    },
    heal() {
      rules.length = 0;
    },
    stop: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
