import { LRUCache } from 'lru-cache';
import type { Db } from '../db/database.js';
import { admitClients, type ClientCap } from '../repositories/operations.js';

/** Clients known to have a row, remembered in one process so a batch from one costs no statement. */
const MEMORY_KEYS = 100_000;
/**
 * A row remembered here may meanwhile go on another instance (only after its idle days); its client
 * then gets a row again without the count until this ends, which only lets the cap run over by a few.
 */
const MEMORY_MS = 60_000;

/** The cap on the clients per account that operation numbers are kept for (`admitClients`). */
export class OperationClients {
  private readonly known = new LRUCache<string, true>({ max: MEMORY_KEYS, ttl: MEMORY_MS });

  constructor(
    private readonly db: Db,
    private readonly cap: ClientCap,
  ) {}

  /** Throws 429 `TOO_MANY_CLIENTS` when a new client of the batch finds no room. */
  async admit(accountId: number, clients: Iterable<string>, now: string): Promise<void> {
    if (this.cap.max <= 0) return;
    const unknown = [...new Set(clients)].filter((client) => !this.known.has(`${accountId}|${client}`));
    if (unknown.length === 0) return;
    const gone = await admitClients(this.db, accountId, unknown, now, this.cap);
    for (const client of gone) this.known.delete(`${accountId}|${client}`);
    for (const client of unknown) this.known.set(`${accountId}|${client}`, true);
  }
}
