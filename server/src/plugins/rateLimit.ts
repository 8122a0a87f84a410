import rateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { DialectName, Db } from '../db/database.js';
import {
  deleteEndedRateLimits,
  hitRateLimit,
  readRateLimit,
  refundRateLimit,
} from '../repositories/rateLimits.js';
import type { RateLimitState } from '../repositories/rateLimits.js';
import { sweepEvery } from './sweep.js';

type Callback = (error: Error | null, result?: RateLimitState) => void;

const SWEEP_MS = 5 * 60_000;

function answer(work: Promise<RateLimitState>, callback: Callback): void {
  work.then(
    (state) => callback(null, state),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
}

/**
 * Counters in PostgreSQL, so that every instance on the database counts the same hits. Fixed windows:
 * a window opens with a key's first hit and ends after the route's time window.
 */
function postgresStore(db: Db): FastifyRateLimitStoreCtor {
  // Limiters made in code (`createRateLimit`) have no route: they are told apart by their group or,
  // failing that, by the order they are made in, which is the same in every instance.
  let unnamed = 0;
  return class PostgresRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: { routeInfo?: { method?: unknown; url?: unknown }; groupId?: string } = {}) {
      const route = options.routeInfo;
      if (route?.url !== undefined) this.prefix = `${String(route.method)} ${String(route.url)}|`;
      else if (options.groupId !== undefined) this.prefix = `group ${options.groupId}|`;
      else this.prefix = `limiter ${unnamed++}|`;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(hitRateLimit(db, this.prefix + key, timeWindow), callback);
    }

    read(key: string, callback: Callback): void {
      answer(readRateLimit(db, this.prefix + key), callback);
    }

    decr(key: string, callback: Callback): void {
      answer(refundRateLimit(db, this.prefix + key), callback);
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new PostgresRateLimitStore(routeOptions);
    }
  };
}

/**
 * Per-address limits, switched on only by the routes that ask for one in their config (IPv6 addresses
 * counted by their /64). One process
 * counts in memory; on PostgreSQL, where several instances may share the database, the database counts.
 */
export async function registerRateLimit(app: FastifyInstance, dialect: DialectName): Promise<void> {
  // An IPv6 client usually holds a whole /64, and could take a fresh address for every request.
  const options = { global: false, ipv6Subnet: 64 };
  if (dialect !== 'postgres') {
    await app.register(rateLimit, options);
    return;
  }
  await app.register(rateLimit, { ...options, store: postgresStore(app.db) });
  // Ended windows are never read again; clear them out now and then.
  sweepEvery(app, SWEEP_MS, 'clear ended rate-limit windows', () => deleteEndedRateLimits(app.db));
}
