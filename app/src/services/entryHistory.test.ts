/*
 * Checks what EntryHistory asks the server for and what it keeps between loads. The fake API
 * records every request and leaves it open until the test replies, so a case can act while an
 * answer is still out. Successful lists collect in `seen` and failed requests in `failures`.
 */
import { describe, expect, it } from 'vitest';
import type { AccountFilterParams, Answer, FailedResponse } from '../api/restClient';
import type { Entry } from '../model/records';
import { CLOCK_SLACK_MS, EntryHistory } from './entryHistory';

/**
 * A timer runs after the promise callbacks already due, so load has finished and its result is
 * recorded before a test goes on.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

function setup() {
  const requests: { params: AccountFilterParams; reply: (answer: Answer<Entry[]>) => Promise<void> }[] = [];
  const entries = (params: AccountFilterParams) =>
    new Promise<Answer<Entry[]>>((resolve) =>
      requests.push({
        params,
        reply: (answer) => {
          resolve(answer);
          return flush();
        },
      }),
    );
  const history = new EntryHistory({ Account: { entries } } as unknown as ConstructorParameters<
    typeof EntryHistory
  >[0]);
  const seen: Entry[][] = [];
  const failures: FailedResponse[] = [];
  // A null result, meaning the user changed meanwhile, lands in neither list; an empty `seen`
  // therefore proves that an answer was dropped.
  const load = (account: number) =>
    void history.load(account).then((answer) => {
      if (answer?.ok) seen.push(answer.data);
      else if (answer) failures.push(answer.failure);
    });
  // Replies to the latest request only, so a load must come first.
  const answer = (entries: Entry[]) => requests.at(-1)!.reply({ ok: true, data: entries });
  return { history, requests, seen, failures, load, answer };
}

const entry = (id: number, date: string, modified: string, play = 0): Entry => ({
  id,
  date,
  modified,
  play,
  work: 0,
  study: 0,
  sleep: 0,
  mood: 0,
});

/**
 * Shows the order and, through the play minutes, which copy of an entry was kept.
 */
const dates = (entries: Entry[]) => entries.map((item) => `${item.date}:${item.play}`);
const NEWEST = '2024-01-16T09:30:00.000Z';

describe('EntryHistory', () => {
  it('asks for the whole history once, then only for what was modified since the newest it has', async () => {
    const { requests, seen, load, answer } = setup();
    load(7);
    // The request is there at once, because load reaches the API call before its first await.
    expect(requests[0]!.params).toEqual({ id: 7, filter: { order: 'date DESC' } });
    await answer([entry(2, '2024-01-15', NEWEST, 1), entry(1, '2024-01-10', '2024-01-10T08:00:00.000Z', 2)]);

    load(7);
    // One second of slack turns 09:30:00 into 09:29:59, so the newest entry itself is sent again.
    const since = new Date(Date.parse(NEWEST) - CLOCK_SLACK_MS).toISOString();
    expect(requests[1]!.params).toEqual({
      id: 7,
      filter: { where: { modified: { gte: since } }, order: 'date DESC' },
    });
    // The newest again, one changed entry and one new one.
    await answer([
      entry(3, '2024-01-16', '2024-01-16T10:00:00.000Z', 3),
      entry(2, '2024-01-15', NEWEST, 1),
      entry(1, '2024-01-10', '2024-01-16T10:01:00.000Z', 5),
    ]);
    // Merging by id replaces entry 1 (play 2 becomes 5) and does not double the repeated entry 2.
    expect(seen.map(dates)).toEqual([
      ['2024-01-15:1', '2024-01-10:2'],
      ['2024-01-16:3', '2024-01-15:1', '2024-01-10:5'],
    ]);

    // The mark follows the modified time, not the day: entry 1 has the oldest date but was changed
    // last, at 10:01.
    load(7);
    expect(requests[2]!.params.filter).toEqual({
      where: {
        modified: { gte: new Date(Date.parse('2024-01-16T10:01:00.000Z') - CLOCK_SLACK_MS).toISOString() },
      },
      order: 'date DESC',
    });
    await answer([]);
    expect(dates(seen[2]!)).toEqual(['2024-01-16:3', '2024-01-15:1', '2024-01-10:5']);
  });

  it('hands out a list the caller may use up without touching the kept history', async () => {
    const { seen, load, answer } = setup();
    load(7);
    await answer([entry(1, '2024-01-10', NEWEST)]);
    // Empties only the caller's copy; the next load must still find the entry.
    seen[0]!.pop();
    load(7);
    await answer([]);
    expect(seen[1]).toHaveLength(1);
  });

  it('keeps one user at a time: another user, or a cleared history, starts with the whole history', async () => {
    const { history, requests, seen, load, answer } = setup();
    load(7);
    await answer([entry(1, '2024-01-10', NEWEST)]);
    load(8);
    expect(requests[1]!.params).toEqual({ id: 8, filter: { order: 'date DESC' } });
    await answer([]);
    expect(seen[1]).toEqual([]);

    history.clear();
    load(8);
    expect(requests[2]!.params.filter).toEqual({ order: 'date DESC' });
  });

  it('drops an answer that comes after the user changed, and keeps the history on a failed request', async () => {
    const { history, requests, seen, failures, load, answer } = setup();
    load(7);
    // Clearing resets the owner while the request is out, so the late answer fails the owner check
    // before it can be merged.
    history.clear();
    await answer([entry(1, '2024-01-10', NEWEST)]);
    expect(seen).toEqual([]);

    load(7);
    await answer([entry(1, '2024-01-10', NEWEST)]);
    load(7);
    await requests.at(-1)!.reply({ ok: false, failure: { status: -1, data: null } });
    expect(failures).toEqual([{ status: -1, data: null }]);
    load(7);
    // A `where` filter shows that the mark survived the failure; without it the whole history
    // would be fetched again.
    expect(requests.at(-1)!.params.filter).toHaveProperty('where');
  });
});
