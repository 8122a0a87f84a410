import type { Clock, TimeZoneDetector } from '../types';

export const realClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

interface TemporalNow {
  Now: { timeZoneId(): string };
}

/**
 * Temporal where the web view has it: the first Intl formatter of a run loads the locale's calendar
 * data, tens of milliseconds on a phone, only to read the zone's name.
 */
export const intlTimeZone: TimeZoneDetector = {
  current: () =>
    (globalThis as { Temporal?: TemporalNow }).Temporal?.Now.timeZoneId() ??
    Intl.DateTimeFormat().resolvedOptions().timeZone,
};
