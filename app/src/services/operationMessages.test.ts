import { describe, expect, it } from 'vitest';
import type { Operation, OperationResult } from '../api/syncOperations';
import { refusedMessage, refusedNotice, replacedNotice } from './operationMessages';

const add: Operation = { id: 'op-1', type: 'entry.add', date: '2021-01-07', category: 'study', minutes: 120 };
const refused = (reason: OperationResult['reason'], status = 422, message = 'whatever the server said') => ({
  status,
  ...(reason ? { reason } : {}),
  error: { statusCode: status, name: 'Error', message },
});

describe('a refusal in words', () => {
  it.each<[string, Operation, ReturnType<typeof refused>, string]>([
    [
      'a day over 24 hours',
      add,
      refused('day-full'),
      "Couldn't add 2 h to Thu 7 Jan: only 24 hours in a day",
    ],
    [
      "a day the server's date has not reached (the phone's clock ahead)",
      add,
      refused('date-out-of-range'),
      "Couldn't add 2 h to Thu 7 Jan: that day hasn't begun yet; check the date and time on this phone",
    ],
    [
      'a day before the first',
      { ...add, date: '1999-12-31' },
      refused('date-out-of-range'),
      "Couldn't add 2 h to Fri 31 Dec: days before 1 Jan 2000 cannot be logged",
    ],
    [
      'goals over a day',
      { id: 'op-1', type: 'goal.set', field: 'sleep', value: 600 },
      refused('day-full'),
      "Couldn't set the sleep goal to 10 h: the goals would add up to more than 24 hours",
    ],
    [
      'a withdrawn article',
      { id: 'op-1', type: 'rating.set', articleId: 3, rating: 4 },
      refused('article-withdrawn', 404),
      "Couldn't rate the article: it is no longer available",
    ],
    [
      'the feedback limit',
      { id: 'op-1', type: 'feedback.send', content: 'Hi' },
      refused('feedback-limit', 429),
      "Couldn't send your feedback: you've sent as much feedback as one day allows; try again tomorrow",
    ],
    [
      'an id used again',
      add,
      refused('id-reused'),
      "Couldn't add 2 h to Thu 7 Jan: it clashed with an earlier change",
    ],
    ['any other reason', add, refused('other', 422, 'odd'), "Couldn't add 2 h to Thu 7 Jan: odd"],
    // Servers that name no reason.
    [
      "an older server's date rule",
      add,
      refused(undefined, 422, 'date must be a day from 2000-01-01 to 2 days after today'),
      "Couldn't add 2 h to Thu 7 Jan: that day hasn't begun yet; check the date and time on this phone",
    ],
    [
      "an older server's 24-hour rule",
      add,
      refused(undefined),
      "Couldn't add 2 h to Thu 7 Jan: only 24 hours in a day",
    ],
  ])('says %s', (_, operation, result, sentence) => {
    expect(refusedMessage(operation, result)).toBe(sentence);
  });

  it('lists what, which day and why', () => {
    expect(refusedNotice(add, refused('date-out-of-range'))).toEqual({
      key: 'op-1',
      kind: 'refused',
      what: 'Add 2 h of study',
      day: 'Thu 7 Jan',
      why: "that day hasn't begun yet; check the date and time on this phone",
    });
  });

  it('tells a set replaced on another phone', () => {
    const set = { date: '2021-01-03', field: 'sleep', value: 360, modified: null };
    expect(replacedNotice(set, 540).what).toBe('Sleep on Sun 3 Jan was set to 9 h on another phone');
    expect(replacedNotice({ ...set, date: null }, 420).what).toBe(
      'Your sleep goal was set to 7 h on another phone',
    );
  });
});
