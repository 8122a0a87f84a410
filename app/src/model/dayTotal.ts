import { CATEGORY_KEYS, type CategoryKey } from './records';

type Minutes = Partial<Record<CategoryKey, unknown>>;

export type EntryType = CategoryKey | 'mood';

export function isCategoryKey(value: unknown): value is CategoryKey {
  return (CATEGORY_KEYS as readonly unknown[]).includes(value);
}

export function isEntryType(value: unknown): value is EntryType {
  return value === 'mood' || isCategoryKey(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The four categories and the wheel value, or null when any of them is not a number. */
function sumWithNewValue(record: Minutes, newValue: number): number | null {
  const parts: unknown[] = [...CATEGORY_KEYS.map((key) => record[key]), newValue];
  if (!parts.every(isNumber)) return null;
  return (parts as number[]).reduce((sum, part) => sum + Math.trunc(part), 0);
}

/**
 * The day's minutes once the wheel value is saved: added to the category in add mode, in its place in
 * edit mode. The mood moves no time, so a mood edit totals the four categories as they stand.
 */
export function entryTotal(record: Minutes, type: EntryType, edit: boolean, newValue: number): number | null {
  if (type === 'mood') {
    const parts = CATEGORY_KEYS.map((key) => record[key]);
    return parts.every(isNumber) ? parts.reduce((sum, part) => sum + Math.trunc(part), 0) : null;
  }
  const total = sumWithNewValue(record, newValue);
  if (total === null) return null;
  return edit ? total - Math.trunc(record[type] as number) : total;
}

/** The four targets with the edited one replaced by the wheel value. */
export function goalTotal(goal: Minutes, type: CategoryKey, newValue: number): number | null {
  return entryTotal(goal, type, true, newValue);
}
