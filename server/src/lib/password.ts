import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { WorkQueue } from './workQueue.js';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Current OWASP recommendation for scrypt. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

import { PASSWORD_MAX_LENGTH, PASSWORD_PATTERN } from '@tallix/records';

// The rule is the records', where the request bodies take it from.
export { PASSWORD_MAX_LENGTH, PASSWORD_PATTERN, PASSWORD_RULE_TEXT } from '@tallix/records';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_N = 2 ** 20;

export function isStrongPassword(password: string): boolean {
  return password.length <= PASSWORD_MAX_LENGTH && new RegExp(PASSWORD_PATTERN).test(password);
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128·N·r·p bytes; the default ceiling (32 MiB) is below what N=2^17 asks for.
  const maxmem = 256 * cost.N * cost.r * cost.p;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Self-describing hash text: "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || N > MAX_N || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

/**
 * Hashing and checking through one bounded queue: each scrypt run holds a libuv thread (shared with file
 * reads and DNS) and 128 MiB, so only a few run at once and a flood is refused instead of starving the
 * rest of the server. Calls reject with `QueueFullError` when the queue is full.
 */
export class PasswordHasher {
  private readonly queue: WorkQueue;
  private decoy: Promise<string> | undefined;

  constructor(
    options: { concurrency: number; queueLength: number },
    private readonly cost: ScryptCost = PASSWORD_COST,
  ) {
    this.queue = new WorkQueue(options.concurrency, options.queueLength);
  }

  // `wanted` tells whether the request is still worth the work when its turn comes.

  hash(password: string, wanted?: () => boolean): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.cost), wanted);
  }

  verify(password: string, stored: string, wanted?: () => boolean): Promise<boolean> {
    return this.queue.run(() => verifyPassword(password, stored), wanted);
  }

  /** Spends the same effort as a real check, so unknown addresses cannot be told apart by timing. */
  async verifyAgainstDecoy(password: string, wanted?: () => boolean): Promise<false> {
    this.decoy ??= hashPassword(randomBytes(12).toString('base64url'), this.cost);
    const decoy = await this.decoy;
    await this.queue.run(() => verifyPassword(password, decoy), wanted);
    return false;
  }
}
