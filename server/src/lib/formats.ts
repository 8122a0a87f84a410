import Format from 'typebox/format';
import { isCalendarDay, isInstant, isTimeZone } from './time.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Named string formats used by the request schemas. */
export const FORMATS = {
  email: (value: string) => EMAIL.test(value),
  'date-time': isInstant,
  day: isCalendarDay,
  timezone: isTimeZone,
} as const;

for (const [name, check] of Object.entries(FORMATS)) Format.Set(name, check);
