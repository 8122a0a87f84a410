import { reactive } from 'vue';
import type { Clock, TimerId } from '../platform/types';

export type Politeness = 'polite' | 'assertive';

/** Long enough after emptying a region that a screen reader hears the same words again. */
export const ANNOUNCE_DELAY_MS = 100;

/**
 * What a screen reader is told, through two live regions that stay on the page: the polite one for
 * saves, notices and picked days, the assertive one for refusals and errors. The words are those the
 * screen shows; a message taken off the screen is taken out of its region too.
 */
export class Announcer {
  readonly regions = reactive({ polite: '', assertive: '' });
  private readonly pending: Record<Politeness, { text: string; timer: TimerId } | null> = {
    polite: null,
    assertive: null,
  };

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {}

  say(text: string, politeness: Politeness = 'polite'): void {
    if (!text) return;
    this.cancel(politeness);
    // Emptied first: a region that changes to the words it already holds says nothing.
    this.regions[politeness] = '';
    const timer = this.clock.setTimeout(() => {
      this.pending[politeness] = null;
      this.regions[politeness] = text;
    }, ANNOUNCE_DELAY_MS);
    this.pending[politeness] = { text, timer };
  }

  /** The message left the screen: its region empties, unless it already says something newer. */
  withdraw(text: string): void {
    for (const politeness of ['polite', 'assertive'] as const) {
      if (this.pending[politeness]?.text === text) this.cancel(politeness);
      if (this.regions[politeness] === text) this.regions[politeness] = '';
    }
  }

  private cancel(politeness: Politeness): void {
    const pending = this.pending[politeness];
    if (!pending) return;
    this.clock.clearTimeout(pending.timer);
    this.pending[politeness] = null;
  }
}
