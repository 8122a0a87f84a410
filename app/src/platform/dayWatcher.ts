import type { Clock, TimerId, Unsubscribe } from './types';

/** A zone change shows within this long even while the app runs without a pause. */
export const LONGEST_CHECK_MS = 60 * 60 * 1000;
/** Past midnight by a little, so the check never lands on the last moment of the old day. */
const AFTER_MIDNIGHT_MS = 50;

/** The local calendar day and the zone's offset now: a new value means a new day or a new zone. */
function localDayKey(now: Date, zone: string): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${zone} ${now.getTimezoneOffset()}`;
}

/** Time until the next check: just after the next local midnight, at most an hour away. */
export function msToNextCheck(now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return Math.min(midnight - now.getTime() + AFTER_MIDNIGHT_MS, LONGEST_CHECK_MS);
}

/**
 * Tells listeners when the local calendar day or the time zone has changed: checked by a timer to the
 * next local midnight (re-armed after each check) and whenever the app resumes, since a phone keeps the
 * app alive in the background for days. The timer runs only while someone listens.
 */
export class DayWatcher {
  private readonly listeners = new Set<() => void>();
  private timer: TimerId | null = null;
  private stopResume: Unsubscribe | null = null;
  /** Read once someone listens: the zone lookup can be slow and nobody may need it. */
  private lastKey = '';

  constructor(
    private readonly clock: Clock,
    private readonly onResume: (listener: () => void) => Unsubscribe,
    private readonly zone: () => string,
  ) {}

  subscribe(listener: () => void): Unsubscribe {
    const entry = (): void => listener();
    if (this.listeners.size === 0) this.start();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Compares with the last check and tells every listener when the day or the zone moved. */
  check(): void {
    this.arm();
    const key = this.key();
    if (key === this.lastKey) return;
    this.lastKey = key;
    for (const listener of [...this.listeners]) listener();
  }

  private start(): void {
    this.lastKey = this.key();
    this.stopResume = this.onResume(() => this.check());
    this.arm();
  }

  private stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopResume?.();
    this.stopResume = null;
  }

  private arm(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.check();
    }, msToNextCheck(this.clock.now()));
  }

  private key(): string {
    return localDayKey(this.clock.now(), this.zone());
  }
}
