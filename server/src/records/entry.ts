/*
 * Describes one day's entry and derives its types; the minutes per category come from the goal's
 * fields, so both keep the same 0 to 1440 range.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Day, Id, Instant } from './fields.js';
import { targetFields } from './goal.js';

export const Mood = Type.Integer({ minimum: 0, maximum: 5 });

export const EntryRecord = Type.Object({
  id: Id,
  accountId: Id,
  date: Day,
  ...targetFields,
  mood: Mood,
  created: Instant,
  modified: Instant,
});
export type EntryRecord = Static<typeof EntryRecord>;

/** What a client sets on an entry. */
export type EntryValues = Pick<EntryRecord, 'date' | 'play' | 'work' | 'study' | 'sleep' | 'mood'>;
