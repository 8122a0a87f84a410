import type { Clock, TimerId } from '../types';

interface PendingTimer {
  due: number;
  order: number;
  callback: () => void;
}

/** A clock that moves only when told; due timers fire in time order, then in the order they were set. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private nextOrder = 0;
  private readonly timers = new Map<TimerId, PendingTimer>();

  constructor(start: Date) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { due: this.current + delay, order: this.nextOrder++, callback });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Moves time on by ms, firing every timer that falls due, including timers set by those timers. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      const [id, timer] = next;
      this.timers.delete(id);
      this.current = Math.max(this.current, timer.due);
      timer.callback();
    }
    this.current = Math.max(this.current, target);
  }

  /** Sets the time without firing anything. */
  set(date: Date): void {
    this.current = date.getTime();
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  private nextDue(limit: number): [TimerId, PendingTimer] | undefined {
    let found: [TimerId, PendingTimer] | undefined;
    for (const entry of this.timers) {
      const timer = entry[1];
      if (timer.due > limit) continue;
      if (
        !found ||
        timer.due < found[1].due ||
        (timer.due === found[1].due && timer.order < found[1].order)
      ) {
        found = entry;
      }
    }
    return found;
  }
}
