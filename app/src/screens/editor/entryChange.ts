import { MINUTES_PER_DAY } from '../../model/breakdown';
import { entryTotal, type EntryType } from '../../model/dayTotal';
import type { Entry } from '../../model/records';

/** What the user asked for on the editor: a category's time added or set, or the day's mood. */
export interface EntryChange {
  type: EntryType;
  edit: boolean;
  /** Minutes on the wheels. */
  newValue: number;
  /** The face chosen, for the mood. */
  mood: unknown;
}

function minutes(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A new record: `base` with the change applied (add mode adds to its value, edit mode replaces it). */
export function withChange(base: Entry, change: EntryChange): Entry {
  const record: Entry = { ...base };
  if (change.type === 'mood') {
    if (typeof change.mood === 'number') record.mood = change.mood;
  } else {
    record[change.type] = change.edit ? change.newValue : minutes(base[change.type]) + change.newValue;
  }
  return record;
}

/** Whether the change would take `base` past 24 hours; the mood moves no time. */
export function passesDay(base: Entry, change: EntryChange): boolean {
  if (change.type === 'mood') return false;
  const total = entryTotal(base, change.type, change.edit, change.newValue);
  return total !== null && total > MINUTES_PER_DAY;
}
