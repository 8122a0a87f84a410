import type { Request } from 'autocannon';
import { benchToken, day, DAYS, LOGIN } from './seed.js';
import type { BenchAccounts } from './seed.js';

export interface Scenario {
  name: string;
  connections: number;
  request: Request;
}

export const DAY_ROW = "one day's entries";
export const ADD_ROW = 'entry.add operation';

/** Each run's operation ids differ, so that none is answered from an earlier run. */
const RUN = Date.now().toString(36);

const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)] as T;
const randomDay = () => day(Math.floor(Math.random() * DAYS));

export const LOGIN_REQUEST: Request = {
  method: 'POST',
  path: '/api/accounts/login?include=user&rememberMe=true',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ ...LOGIN, ttl: 31449600, rememberMe: true }),
};

/** What the dashboard asks for: one day of a random student, with that student's token. */
export function dayRead(accounts: BenchAccounts): Request {
  return {
    method: 'GET',
    setupRequest: (request) => {
      const id = pick(accounts.tokened);
      const filter = JSON.stringify({ where: { date: randomDay() }, order: 'id' });
      return {
        ...request,
        path: `/api/accounts/${id}/entries?filter=${encodeURIComponent(filter)}`,
        headers: { authorization: benchToken(id) },
      };
    },
  };
}

/** The bare route answering a day's JSON from memory: what Fastify alone does. */
export const BARE_DAY_READ: Request = { method: 'GET', path: '/day' };

/** The bare route doing the day read's one SELECT with `pg`: what Fastify and PostgreSQL alone do. */
export function barePgDayRead(accounts: BenchAccounts): Request {
  return {
    method: 'GET',
    setupRequest: (request) => ({
      ...request,
      path: `/day-pg?account=${pick(accounts.tokened)}&date=${randomDay()}`,
    }),
  };
}

/**
 * The n-th add: a new (student, day) pair each time, on the days before the seeded year and not
 * before 2000, so that every add is applied and none is refused by the 24-hour rule.
 */
function addAt(accounts: BenchAccounts, n: number) {
  return {
    account: accounts.tokened[n % accounts.tokened.length] as number,
    date: day(-1 - Math.floor(n / accounts.tokened.length)),
    minutes: 30,
  };
}

/**
 * What a phone sends for 30 minutes of work: one numbered `entry.add` in a batch of its own. Its days
 * lie far before those the entry-create row writes, so that each add makes its day as the bare one does.
 */
export function entryAdd(accounts: BenchAccounts): Request {
  let n = 2_000_000;
  return {
    method: 'POST',
    setupRequest: (request) => {
      const { account, date, minutes } = addAt(accounts, n);
      // One client per student, numbering its adds: the same student comes round again only after
      // every other, so no two of one client are in flight at once.
      const seq = Math.floor(n / accounts.tokened.length) + 1;
      const client = `bench-${RUN}-${account}`;
      const operation = {
        id: `${client}-${n++}`,
        client,
        seq,
        type: 'entry.add',
        date,
        category: 'work',
        minutes,
      };
      return {
        ...request,
        path: `/api/accounts/${account}/operations`,
        headers: { 'content-type': 'application/json', authorization: benchToken(account) },
        body: JSON.stringify({ operations: [operation] }),
      };
    },
  };
}

let batches = 0;

/**
 * A phone's outbox of 10 adds to one new day (before the seeded year, as the entry creates), numbered by
 * a client of its own or known by their ids alone, as older builds send them.
 */
function operationBatches(accounts: BenchAccounts, numbered: boolean): Request {
  return {
    method: 'POST',
    setupRequest: (request) => {
      const n = batches++;
      const id = accounts.tokened[n % accounts.tokened.length] as number;
      const client = `bench-${process.pid}-${n}`;
      const date = day(-4000 - Math.floor(n / accounts.tokened.length));
      const operations = Array.from({ length: 10 }, (_, i) => ({
        id: `${client}-${i}`,
        ...(numbered ? { client, seq: i + 1 } : {}),
        type: 'entry.add',
        date,
        category: 'study',
        minutes: 1,
      }));
      return {
        ...request,
        path: `/api/accounts/${id}/operations`,
        headers: { 'content-type': 'application/json', authorization: benchToken(id) },
        body: JSON.stringify({ operations }),
      };
    },
  };
}

/** The bare route doing the add as one `insert … on conflict` increment, on the same engine. */
export function bareEntryAdd(accounts: BenchAccounts, start: number): Request {
  let n = start;
  return {
    method: 'POST',
    setupRequest: (request) => ({
      ...request,
      path: '/add',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(addAt(accounts, n++)),
    }),
  };
}

export function scenarios(accounts: BenchAccounts): Scenario[] {
  let written = 0;
  const now = Date.now();
  const where = {
    id: { nin: [1, 2, 3] },
    publishDate: { gte: new Date(now - 7 * 24 * 3600 * 1000).toISOString().replace(/\.\d+Z$/, '+00:00') },
    enabled: true,
    releaseDate: { lte: new Date(now).toISOString() },
    expiryDate: { gt: new Date(now).toISOString() },
  };
  return [
    { name: 'login (scrypt N=2^17)', connections: 4, request: LOGIN_REQUEST },
    { name: DAY_ROW, connections: 32, request: dayRead(accounts) },
    {
      name: 'three-year history',
      connections: 32,
      request: {
        method: 'GET',
        path: `/api/accounts/${accounts.historyId}/entries?filter=${encodeURIComponent('{"order":"date DESC"}')}`,
        headers: { authorization: benchToken(accounts.historyId) },
      },
    },
    {
      name: 'entry create',
      connections: 32,
      request: {
        method: 'POST',
        // Each a new day, before the seeded year and not before 2000 (the server refuses those),
        // spread over the students with a token: 8,000 days each is room for millions of writes.
        setupRequest: (request) => {
          const n = written++;
          const id = accounts.tokened[n % accounts.tokened.length] as number;
          return {
            ...request,
            path: `/api/accounts/${id}/entries`,
            headers: { 'content-type': 'application/json', authorization: benchToken(id) },
            body: JSON.stringify({
              date: day(-1 - Math.floor(n / accounts.tokened.length)),
              work: 90,
              mood: 4,
              remaining: 1350,
              newValue: 90,
            }),
          };
        },
      },
    },
    { name: ADD_ROW, connections: 32, request: entryAdd(accounts) },
    ...(['numbered', 'by id'] as const).map((form) => ({
      name: `operations, 10 adds ${form}`,
      connections: 32,
      request: operationBatches(accounts, form === 'numbered'),
    })),
    {
      name: 'article count',
      connections: 32,
      request: {
        method: 'GET',
        path: `/api/articles/count?where=${encodeURIComponent(JSON.stringify(where))}`,
        headers: { authorization: benchToken(accounts.tokened[0] as number) },
      },
    },
  ];
}
