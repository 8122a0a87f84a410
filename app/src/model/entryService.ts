import { shallowReactive } from 'vue';
import { formatDay } from '../lib/dates';
import type { Clock } from '../platform/types';
import { MINUTES_PER_DAY } from './breakdown';
import type { Entry } from './records';

/** bwEntry: holds the entry the dashboard shows (active) and today's (current), by reference. */
export class EntryService {
  private readonly defaultDate: string;
  private readonly held = shallowReactive<{ active: Entry | null; current: Entry | null }>({
    active: null,
    current: null,
  });

  constructor(clock: Clock) {
    this.defaultDate = formatDay(clock.now());
  }

  setActiveEntry(entry: Entry): void {
    this.held.active = entry;
  }

  getActiveEntry(): Entry {
    return this.held.active ?? this.getCurrentEntry();
  }

  setCurrentEntry(entry: Entry): void {
    this.held.current = entry;
  }

  getCurrentEntry(): Entry {
    return this.held.current ?? this.getDefaultEntry();
  }

  /** A new record on every call, so changes made to one empty day never show on another. */
  getDefaultEntry(): Entry {
    return {
      date: this.defaultDate,
      play: 0,
      work: 0,
      study: 0,
      sleep: 0,
      mood: 0,
      remaining: MINUTES_PER_DAY,
    };
  }
}
