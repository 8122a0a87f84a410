import { categoryOf } from '../model/categories';
import { spokenDay, spokenMinutes } from './operationMessages';
import type { NewOperation } from './outbox';

/**
 * What a save did, as the screen reader hears it: "Study: 1 h added to Mon 4 Jan". A change that could
 * not go out at once says it is kept on this phone, to be sent later.
 */
export function savedMessage(operation: NewOperation, keptOnPhone: boolean): string | null {
  const said = savedWords(operation);
  if (!said) return null;
  return keptOnPhone ? `${said}, kept on this phone` : said;
}

function savedWords(operation: NewOperation): string | null {
  switch (operation.type) {
    case 'entry.add':
      return `${categoryOf(operation.category).label}: ${spokenMinutes(operation.minutes)} added to ${spokenDay(operation.date)}`;
    case 'entry.set':
      return operation.field === 'mood'
        ? `Mood of ${spokenDay(operation.date)} saved`
        : `${categoryOf(operation.field).label}: ${spokenMinutes(operation.value)} on ${spokenDay(operation.date)}`;
    case 'goal.set':
      return `${categoryOf(operation.field).label} goal: ${spokenMinutes(operation.value)} a day`;
    default:
      return null;
  }
}
