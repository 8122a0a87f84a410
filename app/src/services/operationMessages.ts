import { FIRST_ENTRY_DAY } from '@tallix/records/values';
import type { ErrorBody, Operation, OperationResult } from '../api/syncOperations';
import { dayNumberOfText, shortDate, weekdayAndDate } from '../lib/dayNumbers';
import { MINUTES_PER_DAY } from '../model/breakdown';
import type { ChangeNotice, OwnSet } from './accountStore';

/** "2 h", "1 h 30 min", "45 min". */
export function spokenMinutes(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** "Tue 22 Dec". */
export function spokenDay(date: string): string {
  const day = dayNumberOfText(date);
  return `${weekdayAndDate(day).slice(0, 3)} ${shortDate(day)}`;
}

/** What the user asked for, as the start of a sentence about it. */
function attempted(operation: Operation): string {
  switch (operation.type) {
    case 'entry.add':
      return `add ${spokenMinutes(operation.minutes)} to ${spokenDay(operation.date)}`;
    case 'entry.set':
      return operation.field === 'mood'
        ? `set the mood of ${spokenDay(operation.date)}`
        : `set ${operation.field} to ${spokenMinutes(operation.value)} on ${spokenDay(operation.date)}`;
    case 'goal.set':
      return `set the ${operation.field} goal to ${spokenMinutes(operation.value)}`;
    case 'rating.set':
      return 'rate the article';
    case 'feedback.send':
      return 'send your feedback';
  }
}

/** The change in a few words, for the list: "Add 2 h of study". */
function what(operation: Operation): string {
  switch (operation.type) {
    case 'entry.add':
      return `Add ${spokenMinutes(operation.minutes)} of ${operation.category}`;
    case 'entry.set':
      return operation.field === 'mood'
        ? `Set the mood to ${operation.value}`
        : `Set ${operation.field} to ${spokenMinutes(operation.value)}`;
    case 'goal.set':
      return `Set the ${operation.field} goal to ${spokenMinutes(operation.value)}`;
    case 'rating.set':
      return `Rate an article ${operation.rating} of 5`;
    case 'feedback.send':
      return 'Send feedback';
  }
}

const dayOf = (operation: Operation): string | null =>
  operation.type === 'entry.add' || operation.type === 'entry.set' ? operation.date : null;

/** The refusal's reason in words; answers of servers that name no reason are read from the status. */
function reason(operation: Operation, result: Pick<OperationResult, 'status' | 'reason' | 'error'>): string {
  const date = dayOf(operation);
  const known =
    result.reason ??
    (result.status === 422 && /^date /.test(result.error?.message ?? '') ? 'date-out-of-range' : undefined) ??
    (result.status === 422 && date !== null && !/reused/i.test(result.error?.message ?? '')
      ? 'day-full'
      : undefined) ??
    (result.status === 404 && operation.type === 'rating.set' ? 'article-withdrawn' : undefined);
  switch (known) {
    case 'day-full':
      return operation.type === 'goal.set'
        ? `the goals would add up to more than ${MINUTES_PER_DAY / 60} hours`
        : `only ${MINUTES_PER_DAY / 60} hours in a day`;
    case 'date-out-of-range':
      return date !== null && date < FIRST_ENTRY_DAY
        ? `days before ${spokenDay(FIRST_ENTRY_DAY).slice(4)} ${FIRST_ENTRY_DAY.slice(0, 4)} cannot be logged`
        : "that day hasn't begun yet; check the date and time on this phone";
    case 'article-withdrawn':
      return 'it is no longer available';
    case 'feedback-limit':
      return "you've sent as much feedback as one day allows; try again tomorrow";
    case 'id-reused':
      return 'it clashed with an earlier change';
    default:
      return errorText(result.status, result.error);
  }
}

function errorText(status: number, error: ErrorBody | undefined): string {
  return error?.message ?? `the server answered ${status}`;
}

/** "Couldn't add 2 h to Tue 22 Dec: only 24 hours in a day". */
export function refusedMessage(
  operation: Operation,
  result: Pick<OperationResult, 'status' | 'reason' | 'error'>,
): string {
  return `Couldn't ${attempted(operation)}: ${reason(operation, result)}`;
}

/** A refused change as the list shows it. */
export function refusedNotice(
  operation: Operation,
  result: Pick<OperationResult, 'status' | 'reason' | 'error'>,
): ChangeNotice {
  const date = dayOf(operation);
  return {
    key: operation.id,
    kind: 'refused',
    what: what(operation),
    day: date === null ? null : spokenDay(date),
    why: reason(operation, result),
  };
}

/** The change was applied over a value another phone had set in the meantime. */
export function changedElsewhereNotice(operation: Operation): ChangeNotice {
  const date = dayOf(operation);
  return {
    key: operation.id,
    kind: 'replaced',
    what: changedElsewhereMessage(operation),
    day: date === null ? null : spokenDay(date),
    why: null,
  };
}

export function changedElsewhereMessage(operation: Operation): string {
  switch (operation.type) {
    case 'entry.set':
      return operation.field === 'mood'
        ? `The mood of ${spokenDay(operation.date)} was changed on another phone; yours is kept`
        : `${capitalised(operation.field)} on ${spokenDay(operation.date)} was changed on another phone; now ${spokenMinutes(operation.value)}`;
    case 'goal.set':
      return `Your ${operation.field} goal was changed on another phone; now ${spokenMinutes(operation.value)}`;
    default:
      return 'This was changed on another phone';
  }
}

/** A value this phone set, set again later on another one: "Sleep on Sun 3 Jan was set to 9 h on another phone". */
export function replacedNotice(set: OwnSet, now: number): ChangeNotice {
  const value = set.field === 'mood' ? String(now) : spokenMinutes(now);
  const text =
    set.date === null
      ? `Your ${set.field} goal was set to ${value} on another phone`
      : set.field === 'mood'
        ? `The mood of ${spokenDay(set.date)} was set to ${value} on another phone`
        : `${capitalised(set.field)} on ${spokenDay(set.date)} was set to ${value} on another phone`;
  return {
    key: `replaced:${set.date ?? 'goal'}:${set.field}:${set.modified ?? ''}`,
    kind: 'replaced',
    what: text,
    day: set.date === null ? null : spokenDay(set.date),
    why: null,
  };
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
