import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Day, Id, Instant } from './fields.js';
import { targetFields } from './goal.js';

/** 0 (none recorded) to 5 (very happy). */
export const Mood = Type.Integer({ minimum: 0, maximum: 5 });

/** What a client sets on an entry. */
export const EntryValues = Type.Object({ date: Day, ...targetFields, mood: Mood });
export type EntryValues = Static<typeof EntryValues>;

export const EntryRecord = Type.Object({
  id: Id,
  accountId: Id,
  ...EntryValues.properties,
  created: Instant,
  modified: Instant,
});
export type EntryRecord = Static<typeof EntryRecord>;
