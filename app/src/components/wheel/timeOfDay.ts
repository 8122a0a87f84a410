import type { WheelItem } from './wheelMath';

/** What the three wheels of the time picker show: hour 0–11 (0 shown as twelve), minute, AM (0) or PM (1). */
export interface TimeOfDay {
  hour: number;
  minute: number;
  half: 0 | 1;
}

export const HOUR_OF_HALF_DAY_ITEMS: readonly WheelItem[] = Array.from({ length: 12 }, (_, hour) => ({
  value: hour,
  text: String(hour === 0 ? 12 : hour),
}));

export const MINUTE_OF_HOUR_ITEMS: readonly WheelItem[] = Array.from({ length: 60 }, (_, minute) => ({
  value: minute,
  text: String(minute).padStart(2, '0'),
}));

export const HALF_DAY_ITEMS: readonly WheelItem[] = [
  { value: 0, text: 'AM' },
  { value: 1, text: 'PM' },
];

/**
 * The picker's value as a 12-hour text, "2:05 PM". The wheel's 0 is written as 12, the way a clock
 * shows it ("12:00 PM" for noon); both forms read back the same.
 */
export function timeOfDayText(time: TimeOfDay): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${String(time.minute).padStart(2, '0')} ${time.half === 1 ? 'PM' : 'AM'}`;
}

function wholeNumber(text: string | undefined): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : 0;
}

/** "2:05 PM" → 2, 5, PM; "12:30 AM" → 0, 30, AM. Empty or absent text gives 0, 0, AM. */
export function timeOfDayOf(text: string | null | undefined): TimeOfDay {
  if (!text) return { hour: 0, minute: 0, half: 0 };
  const colon = text.indexOf(':');
  const blank = text.indexOf(' ', colon + 1);
  const hour = wholeNumber(colon < 0 ? text : text.slice(0, colon));
  const minute = colon < 0 ? 0 : wholeNumber(text.slice(colon + 1, blank < 0 ? undefined : blank));
  const half = blank >= 0 && text.slice(blank + 1).trim() === 'PM' ? 1 : 0;
  return {
    hour: Math.min(Math.max(hour >= 12 ? hour - 12 : hour, 0), 11),
    minute: Math.min(Math.max(minute, 0), 59),
    half,
  };
}
