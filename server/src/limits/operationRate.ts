import { LRUCache } from 'lru-cache';
import type { Db, DialectName } from '../db/database.js';
import { TooManyRequestsError } from '../lib/errors.js';
import { accountLimitKey, hitRateLimit } from '../repositories/rateLimits.js';

/** Windows counted at once in one process; an account beyond them starts afresh, which only errs lenient. */
const MEMORY_KEYS = 100_000;
const GROUP = 'group operations|';

interface Window {
  hits: number;
  endsAt: number;
}

/**
 * Operations per account and fixed window, counted by weight (a batch counts each of its operations),
 * in memory on SQLite and in the shared `rate_limits` table on PostgreSQL. A batch past the limit is
 * refused whole, and still counts: the window ends when it ends, so Retry-After stays true.
 */
export class OperationRate {
  private readonly windows = new LRUCache<number, Window>({ max: MEMORY_KEYS });

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Throws 429 with the seconds until the window ends when `count` more operations do not fit. */
  async take(accountId: number, count: number): Promise<void> {
    if (this.max <= 0) return;
    const { current, ttl } =
      this.dialect === 'postgres'
        ? await hitRateLimit(this.db, GROUP + accountLimitKey(accountId), this.windowMs, count)
        : this.hitInMemory(accountId, count);
    if (current <= this.max) return;
    throw new TooManyRequestsError(
      `at most ${this.max} changes a minute from one account; try again later`,
      Number(ttl) / 1000,
    );
  }

  private hitInMemory(accountId: number, count: number): { current: number; ttl: number } {
    const now = Date.now();
    let window = this.windows.get(accountId);
    if (!window || window.endsAt <= now) {
      window = { hits: 0, endsAt: now + this.windowMs };
      this.windows.set(accountId, window);
    }
    window.hits += count;
    return { current: window.hits, ttl: window.endsAt - now };
  }
}
