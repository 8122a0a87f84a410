import type { Entry } from '../model/records';
import type { HeldData } from './heldData';

/**
 * What a screen works out from the held days, kept between its visits: worked out again only once
 * the days as shown have changed. The screen brings the work, so its code stays in the screen's chunk.
 */
export class HeldDaysMemo {
  private memo: { revision: number; work: unknown; result: unknown } | null = null;

  constructor(private readonly held: Pick<HeldData, 'daysRevision' | 'history'>) {}

  /** `work` is one function for the life of the app: the memo is kept for that function. */
  of<T>(work: (entries: Entry[]) => T): T {
    const revision = this.held.daysRevision;
    if (this.memo?.revision !== revision || this.memo.work !== work) {
      this.memo = { revision, work, result: work(this.held.history()) };
    }
    return this.memo.result as T;
  }
}
