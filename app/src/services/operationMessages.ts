import type { ErrorBody, Operation } from '../api/syncOperations';
import { dayNumberOfText, shortDate, weekdayAndDate } from '../lib/dayNumbers';
import { MINUTES_PER_DAY } from '../model/breakdown';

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

function reason(operation: Operation, status: number, error: ErrorBody | undefined): string {
  const movesTime =
    (operation.type === 'entry.add' || operation.type === 'entry.set') &&
    !(operation.type === 'entry.set' && operation.field === 'mood');
  // The only rule an operation of the right shape can break is the day's length.
  if (status === 422 && movesTime && !/reused/i.test(error?.message ?? '')) {
    return `only ${MINUTES_PER_DAY / 60} hours in a day`;
  }
  if (status === 404 && operation.type === 'rating.set') return 'it is no longer available';
  return error?.message ?? `the server answered ${status}`;
}

/** "Couldn't add 2 h to Tue 22 Dec: only 24 hours in a day". */
export function refusedMessage(operation: Operation, status: number, error?: ErrorBody): string {
  return `Couldn't ${attempted(operation)}: ${reason(operation, status, error)}`;
}

/** The change was applied over a value another phone had set in the meantime. */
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

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
