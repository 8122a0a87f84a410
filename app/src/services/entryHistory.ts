import type { Answer, RestClient } from '../api/restClient';
import type { Entry } from '../model/records';

/** Server instances that share one database keep their clocks in step (NTP) within far less than this. */
export const CLOCK_SLACK_MS = 1_000;

type AccountId = string | number;

function modifiedAt(entry: Entry): number {
  const time = typeof entry.modified === 'string' ? Date.parse(entry.modified) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** The server's order: date DESC, then id. */
function byDateDescending(a: Entry, b: Entry): number {
  if (a.date !== b.date) return String(a.date) < String(b.date) ? 1 : -1;
  return Number(a.id ?? 0) - Number(b.id ?? 0);
}

/**
 * The entry history of the active user, kept for the app's run: after the first whole answer, a
 * visit asks the server only for the entries modified since the newest one it has. Kept for one
 * account at a time and dropped when the user changes or logs out.
 */
export class EntryHistory {
  private owner: AccountId | null = null;
  private readonly byId = new Map<unknown, Entry>();
  private newest = -Infinity;
  /** Newest first; rebuilt only when an answer changes something. */
  private sorted: Entry[] = [];

  constructor(private readonly api: { Account: Pick<RestClient['Account'], 'entries'> }) {}

  /**
   * The account's whole history, newest first, as a fresh list the caller may use up; null when the
   * user changed while the request was out, as the answer is not theirs.
   */
  async load(accountId: AccountId): Promise<Answer<Entry[]> | null> {
    if (this.owner !== accountId) this.clear();
    this.owner = accountId;
    const since = this.newest === -Infinity ? null : new Date(this.newest - CLOCK_SLACK_MS).toISOString();
    const filter =
      since === null ? { order: 'date DESC' } : { where: { modified: { gte: since } }, order: 'date DESC' };
    const answer = await this.api.Account.entries({ id: accountId, filter });
    if (!answer.ok) return answer;
    if (this.owner !== accountId) return null;
    this.merge(Array.isArray(answer.data) ? answer.data : []);
    return { ok: true, data: this.sorted.slice() };
  }

  clear(): void {
    this.owner = null;
    this.byId.clear();
    this.newest = -Infinity;
    this.sorted = [];
  }

  private merge(entries: Entry[]): void {
    if (entries.length === 0) return;
    for (const entry of entries) {
      // Without an id an entry can only be told apart by its day.
      this.byId.set(entry.id ?? `day:${String(entry.date)}`, entry);
      this.newest = Math.max(this.newest, modifiedAt(entry));
    }
    this.sorted = [...this.byId.values()].sort(byDateDescending);
  }
}
