import type { EntryRecord, EntryValues, GoalRecord, Targets } from '@tallix/records';
import { CATEGORY_KEYS } from '@tallix/records/values';

export {
  CATEGORY_KEYS,
  entryValuesOf,
  noMinutes,
  targetsOf,
  type Category as CategoryKey,
  type Targets,
} from '@tallix/records/values';

/** A day entry: what the app sets on it and, once the server holds it, the fields the server adds. */
export type Entry = EntryValues & Partial<EntryRecord>;

/** The daily targets; the server's fields once it holds the goal. */
export type Goal = Targets & Partial<GoalRecord>;

/** A category the server left out, or sent as something else, reads as 0 minutes. */
export function withWholeMinutes<R extends Targets>(record: R): R {
  for (const key of CATEGORY_KEYS) {
    const value: unknown = record[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) record[key] = 0;
  }
  return record;
}
