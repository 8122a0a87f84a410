import type { Clock, TimeZoneDetector } from '../types';

export const realClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

export const intlTimeZone: TimeZoneDetector = {
  current: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};
