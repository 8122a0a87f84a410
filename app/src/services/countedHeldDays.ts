import { countedDays, type CountedDay } from '../model/insights';
import type { HeldData } from './heldData';

/**
 * The held days as the insights count them, kept between visits: counted again only once the days
 * as shown have changed, so opening the insights again costs next to nothing.
 */
export class CountedHeldDays {
  private counted: { revision: number; days: readonly CountedDay[] } | null = null;

  constructor(private readonly held: Pick<HeldData, 'daysRevision' | 'history'>) {}

  current(): readonly CountedDay[] {
    const revision = this.held.daysRevision;
    if (this.counted?.revision !== revision)
      this.counted = { revision, days: countedDays(this.held.history()) };
    return this.counted.days;
  }
}
