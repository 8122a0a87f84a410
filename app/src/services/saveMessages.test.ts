/*
 * Checks the sentence a save is announced with: an add, a set of minutes, a set of mood and a
 * goal, and the words added when the change is still kept on the phone.
 */
import { describe, expect, it } from 'vitest';
import { savedMessage } from './saveMessages';
import type { NewOperation } from './outbox';

describe('what a save says', () => {
  // `seen` never reaches the words: sleep set to 420 reads 7 h, and the 480 seen before is left
  // out.
  it.each<[NewOperation, boolean, string]>([
    [
      { type: 'entry.add', date: '2027-01-04', category: 'study', minutes: 60 },
      false,
      'Study: 1 h added to Mon 4 Jan',
    ],
    [
      { type: 'entry.add', date: '2027-01-04', category: 'study', minutes: 90 },
      true,
      'Study: 1 h 30 min added to Mon 4 Jan, kept on this phone',
    ],
    [
      { type: 'entry.set', date: '2027-01-04', field: 'sleep', value: 420, seen: 480 },
      false,
      'Sleep: 7 h on Mon 4 Jan',
    ],
    [
      { type: 'entry.set', date: '2027-01-04', field: 'mood', value: 4, seen: 0 },
      false,
      'Mood of Mon 4 Jan saved',
    ],
    [{ type: 'goal.set', field: 'work', value: 300, seen: 360 }, false, 'Work goal: 5 h a day'],
  ])('%o (kept on the phone: %s) reads "%s"', (operation, kept, words) => {
    expect(savedMessage(operation, kept)).toBe(words);
  });
});
