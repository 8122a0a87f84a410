import autocannon from 'autocannon';
import type { Request, Result } from 'autocannon';
import { dayRead, DAY_ROW, LOGIN_REQUEST } from './scenarios.js';
import type { Scenario } from './scenarios.js';
import { LOGIN } from './seed.js';
import type { BenchAccounts } from './seed.js';

/** Measured runs per row; the budgets are judged on each and the spread printed. */
export const RUNS = 3;
/** One-second slices of each route per run, taken in turn with those of the routes it is compared with. */
export const SLICES = 2;

/** One row's figures in one run. */
export interface Run {
  rps: number;
  p50: number;
  p99: number;
  /** req/s as a share of the first route it was compared with (0: none). */
  ratio: number;
  failed: number;
}

export interface Row {
  name: string;
  connections: number;
  runs: Run[];
}

/** A route to measure: the server's address and the request sent to it. */
export interface Target {
  name: string;
  url: string;
  request: Request;
}

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const mean = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;

function toRun(results: Result[], referenceRps: number): Run {
  const rps = mean(results.map((r) => r.requests.average));
  return {
    rps,
    p50: median(results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    ratio: referenceRps > 0 ? rps / referenceRps : 0,
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

/**
 * One-second slices of the scenario alternate with slices of each route it is compared with, so that
 * all see the same background load; a first slice of each warms the caches and is not counted.
 */
export async function measure(url: string, scenario: Scenario, references: Target[]): Promise<Row[]> {
  const targets: Target[] = [{ name: scenario.name, url, request: scenario.request }, ...references];
  const slice = (target: Target) =>
    autocannon({
      url: target.url,
      connections: scenario.connections,
      duration: 1,
      requests: [target.request],
    });
  for (const target of targets) await slice(target);
  const runs: Run[][] = targets.map(() => []);
  for (let run = 0; run < RUNS; run += 1) {
    const results: Result[][] = targets.map(() => []);
    for (let i = 0; i < SLICES; i += 1) {
      for (const [index, target] of targets.entries()) results[index]?.push(await slice(target));
    }
    const referenceRps = references.length > 0 ? mean((results[1] ?? []).map((r) => r.requests.average)) : 0;
    for (const [index, taken] of results.entries()) runs[index]?.push(toRun(taken, referenceRps));
  }
  return targets.map((target, index) => ({
    name: index === 0 ? target.name : `  ${target.name}`,
    connections: scenario.connections,
    runs: runs[index] ?? [],
  }));
}

const BURST_CONNECTIONS = 40;
const READ_CONNECTIONS = 8;
const PAGE_CONNECTIONS = 2;

/**
 * Day reads and the app's page, first on a quiet server, then while 40 clients log in without pause:
 * with the hashing queue the logins wait their turn, and the reads and the page must not notice.
 * Logins answered 503 (queue full) are counted apart.
 */
export async function measureUnderBurst(
  url: string,
  accounts: BenchAccounts,
): Promise<{ rows: Row[]; logins: string }> {
  const mix = () =>
    Promise.all([
      autocannon({ url, connections: READ_CONNECTIONS, duration: 2, requests: [dayRead(accounts)] }),
      autocannon({
        url,
        connections: PAGE_CONNECTIONS,
        duration: 2,
        requests: [{ method: 'GET', path: '/' }],
      }),
    ]);
  const quiet = { reads: [] as Run[], pages: [] as Run[] };
  const busy = { reads: [] as Run[], pages: [] as Run[] };
  let answered = 0;
  let refused = 0;
  let peakRss = 0;
  const sampler = setInterval(() => {
    void fetch(`${url}/bench/rss`)
      .then((answer) => answer.json() as Promise<{ rss: number }>)
      .then(({ rss }) => (peakRss = Math.max(peakRss, rss)))
      .catch(() => undefined);
  }, 100);
  for (let run = 0; run < RUNS; run += 1) {
    const [quietRead, quietPage] = await mix();
    quiet.reads.push(toRun([quietRead], 0));
    quiet.pages.push(toRun([quietPage], 0));
    const burst = autocannon({
      url,
      connections: BURST_CONNECTIONS,
      duration: 3,
      requests: [LOGIN_REQUEST],
    });
    // Let the queue fill before measuring.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const [read, page] = await mix();
    const logins = await burst;
    answered += logins.statusCodeStats['200']?.count ?? 0;
    refused += logins.statusCodeStats['503']?.count ?? 0;
    busy.reads.push(toRun([read], 0));
    busy.pages.push(toRun([page], 0));
    // The server drops the logins whose clients left once their turn comes; let it before the next burst.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  clearInterval(sampler);
  return {
    rows: [
      { name: `${DAY_ROW}, quiet`, connections: READ_CONNECTIONS, runs: quiet.reads },
      { name: 'GET /, quiet', connections: PAGE_CONNECTIONS, runs: quiet.pages },
      { name: `${DAY_ROW}, login burst`, connections: READ_CONNECTIONS, runs: busy.reads },
      { name: 'GET /, login burst', connections: PAGE_CONNECTIONS, runs: busy.pages },
    ],
    logins:
      `${answered} logins answered, ${refused} refused with 503, over ${RUNS} bursts of ${BURST_CONNECTIONS} ` +
      `clients; server memory (RSS) at most ${Math.round(peakRss / 2 ** 20)} MB`,
  };
}

export const RESETS = 200;

export interface ResetTimes {
  /** Median answer time per run, in ms. */
  known: number[];
  unknown: number[];
}

/**
 * Reset requests for the known login address and for unknown ones, one at a time with a pause after
 * each (so the mail work of one does not fall on the next): the answers must take the same time.
 */
export async function measureResets(url: string): Promise<ResetTimes> {
  const time = async (email: string) => {
    const started = performance.now();
    const answer = await fetch(`${url}/api/accounts/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    await answer.arrayBuffer();
    return performance.now() - started;
  };
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
  const known: number[] = [];
  const unknown: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const k: number[] = [];
    const u: number[] = [];
    for (let i = 0; i < RESETS; i += 1) {
      k.push(await time(LOGIN.email));
      await pause();
      u.push(await time(`nobody-${run}-${i}@bench.test`));
      await pause();
    }
    known.push(median(k));
    unknown.push(median(u));
  }
  return { known, unknown };
}
