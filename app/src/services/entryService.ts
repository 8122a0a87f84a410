import { shallowReactive } from 'vue';
import { formatDay, parseDay } from '../lib/dates';
import type { Clock } from '../platform/types';
import { noMinutes, type Entry } from '../model/records';

/**
 * Holds the entry the dashboard shows (active) and today's (current), by reference. Today is
 * asked of the clock each time: the app can stay alive across midnight.
 */
export class EntryService {
  private readonly held = shallowReactive<{ active: Entry | null; current: Entry | null }>({
    active: null,
    current: null,
  });

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  setActiveEntry(entry: Entry): void {
    this.held.active = entry;
  }

  getActiveEntry(): Entry {
    return this.held.active ?? this.getCurrentEntry();
  }

  setCurrentEntry(entry: Entry): void {
    this.held.current = entry;
  }

  /** Today's entry; one held from an earlier day no longer counts, and today starts empty. */
  getCurrentEntry(): Entry {
    const current = this.held.current;
    if (current && formatDay(parseDay(String(current.date))) === this.today()) return current;
    return this.getDefaultEntry();
  }

  /** A new record on every call, so changes made to one empty day never show on another. */
  getDefaultEntry(): Entry {
    return { date: this.today(), ...noMinutes(), mood: 0 };
  }

  private today(): string {
    return formatDay(this.clock.now());
  }
}
