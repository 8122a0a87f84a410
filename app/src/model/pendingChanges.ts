import type { Operation } from '@tallix/records';
import { noMinutes, type Entry, type Goal } from './records';

export type EntryOperation = Extract<Operation, { type: 'entry.add' | 'entry.set' }>;
export type GoalSet = Extract<Operation, { type: 'goal.set' }>;

/** A day the server does not hold: what an add lands on. */
export function emptyDay(date: string): Entry {
  return { date, ...noMinutes(), mood: 0 };
}

/** A stored field as a number: anything else counts as 0, as on a day that holds nothing. */
export const numberOrZero = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function isEntryOperation(operation: Operation): operation is EntryOperation {
  return operation.type === 'entry.add' || operation.type === 'entry.set';
}

/** The day as it will be once the server applied the change: an add on top, a set in place. */
export function withEntryOperation(entry: Entry, operation: EntryOperation): Entry {
  const next: Entry = { ...entry };
  if (operation.type === 'entry.add') {
    next[operation.category] = numberOrZero(entry[operation.category]) + operation.minutes;
  } else {
    next[operation.field] = operation.value;
  }
  return next;
}

export function withGoalOperation(goal: Goal, operation: GoalSet): Goal {
  return { ...goal, [operation.field]: operation.value };
}
