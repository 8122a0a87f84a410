import type { Request } from 'autocannon';
import { benchToken, day, DAYS, LOGIN } from './seed.js';
import type { BenchAccounts } from './seed.js';

export interface Scenario {
  name: string;
  connections: number;
  request: Request;
}

export const DAY_ROW = "one day's entries";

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
