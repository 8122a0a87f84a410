/*
 * Checks the weekly research export: who counts towards a group, when a week is released, that a
 * released week stays as it is, and how far noise hides one person. The first suite fills a
 * database on every backend with participants, runs the export and compares CSV rows; its noise is
 * zero unless a test says otherwise, so means can be worked out by hand. A release leaves groups
 * and spent budget in the database, which later exports in the same test build on, so the order of
 * exports matters. The second suite needs no server: it calls `noisyGroup` on sums made by hand
 * and judges the median error over many draws.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountFields } from '@tallix/records';
import type { ResearchSettings } from '../src/config.js';
import { noisyGroup, researchCsv } from '../src/exports/researchExport.js';
import type { GroupSums, ReleaseOptions } from '../src/exports/researchExport.js';
import { discreteLaplace } from '../src/lib/noise.js';
import type { Noise } from '../src/lib/noise.js';
import { deleteAccountData } from '../src/repositories/accountData.js';
import { updateAccount } from '../src/repositories/accounts.js';
import { insertEntries } from '../src/repositories/entries.js';
import { ReleaseRaceError, researchPages } from '../src/repositories/research.js';
import { backends, createUser, startServer } from './harness.js';
import type { TestServer } from './harness.js';

// ISO week 2024-W10 is Monday 4 to Sunday 10 March; W11 the week after.
const W10 = ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07'];
const W11 = ['2024-03-11', '2024-03-12', '2024-03-13'];
/**
 * Long before both weeks, so an account created then is old enough to count in them.
 */
const LONG_AGO = '2023-06-01T00:00:00.000Z';
/**
 * The default time of an export, late enough for all the weeks used here to have settled.
 */
const LATER = new Date('2024-06-01T00:00:00Z');
/**
 * Five people make a group, which is why most tests create five. A week costs 1 of a yearly 20, so
 * the budget gets in the way only where a test changes it.
 */
const SETTINGS: ResearchSettings = { minGroup: 5, epsilonWeek: 1, epsilonYear: 20, clampMinutes: 720 };
const noNoise: Noise = () => 0;

/**
 * The birth time is midnight on 1 January 2001 in Brisbane but still 31 December 2000 in UTC.
 * Brisbane is at UTC+10 and falls in the group labelled +09.
 */
const BRISBANE_WOMAN = {
  gender: 'Female',
  dob: '2000-12-31T14:00:00.000Z',
  timezone: 'Australia/Brisbane',
} as const;
/**
 * Aged 33 in March 2024, hence 30-34. London is on UTC until the end of that month, hence +00.
 */
const LONDON_MAN = { gender: 'Male', dob: '1990-06-01T00:00:00.000Z', timezone: 'Europe/London' } as const;

async function collect(chunks: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const chunk of chunks) text += chunk;
  return text;
}

/**
 * Drops the header line. The final line break is trimmed first, as it would otherwise give an
 * empty last row; an export without groups gives an empty list.
 */
const rows = (csv: string) => csv.trimEnd().split('\r\n').slice(1);

describe.each(backends)('research releases on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  // The server is undefined if starting it failed, and the question mark keeps that first error
  // from being followed by another.
  afterAll(async () => server?.close());
  beforeEach(async () => server.reset());

  interface Participant {
    days?: string[];
    study?: number;
    mood?: number;
    created?: string;
    termsAccepted?: boolean;
  }

  // Makes an account with one entry per day. With the defaults it counts in W10; a test changes
  // one option to make it fall out. The fixed 60, 120 and 420 minutes are the play, work and sleep
  // means that return in the expected rows.
  async function participant(
    fields: Pick<AccountFields, 'gender' | 'dob' | 'timezone'>,
    options: Participant = {},
  ) {
    const { days = W10, study = 180, mood = 4, created = LONG_AGO, termsAccepted = true } = options;
    const user = await createUser(server.app);
    await updateAccount(server.app.db, user.id, { ...fields, termsAccepted });
    // Set directly in the table, so that the account made just now looks as old as the test needs.
    await server.app.db.updateTable('accounts').set({ created }).where('id', '=', user.id).execute();
    await insertEntries(
      server.app.db,
      days.map((date) => ({ accountId: user.id, date, play: 60, work: 120, study, sleep: 420, mood })),
      LONG_AGO,
    );
    return user;
  }

  // The options are spread last, so they override the defaults even when given as undefined:
  // `noise: undefined` removes the zero noise and lets the export use its own.
  const exportCsv = (range: { from?: string; to?: string }, options: Partial<ReleaseOptions> = {}) =>
    collect(
      researchCsv(server.app.db, range, {
        settings: SETTINGS,
        dialect: backend,
        now: LATER,
        noise: noNoise,
        ...options,
      }),
    );

  it('counts only contributors, once a week each, in the group of the week', async () => {
    // Study runs from 100 to 500 minutes, a mean of 300. The first person's mood of 0 means none
    // was given, which leaves four moods, below the minimum of five, and so an empty last column.
    for (let i = 0; i < 5; i += 1)
      await participant(BRISBANE_WOMAN, { study: 100 * (i + 1), mood: i === 0 ? 0 : 4 });
    // None of these fill or dilute the group.
    await participant(BRISBANE_WOMAN, { days: W10.slice(0, 2), study: 0 });
    // Created 23 days before the week begins, which is too recent to count. Were this person
    // counted, the row would show six people and a study mean of 1500 / 6 = 250.
    await participant(BRISBANE_WOMAN, { created: '2024-02-10T00:00:00.000Z', study: 0 });
    await participant(BRISBANE_WOMAN, { termsAccepted: false, study: 0 });
    await participant(BRISBANE_WOMAN, { days: [] });
    const csv = await exportCsv({});
    expect(csv.split('\r\n')[0]).toBe('week,gender,ageBand,utcOffset,people,play,work,study,sleep,mood');
    // Born 1 January 2001 in Brisbane: 23 on the week's Monday.
    expect(rows(csv)).toEqual(['2024-W10,Female,20-24,+09,5,60.0,120.0,300.0,420.0,']);
  });

  it.each([
    ['the mood of four people is left out', 4, ''],
    ['the mood of five people is kept', 5, '4.0'],
  ])('%s', async (_, withMood, mood) => {
    // The group has five people either way and is released; the mood has a minimum of its own.
    // With four moods the column stays empty, with five it shows their mean.
    for (let i = 0; i < 5; i += 1) await participant(LONDON_MAN, { mood: i < withMood ? 4 : 0 });
    expect(rows(await exportCsv({}))).toEqual([`2024-W10,Male,30-34,+00,5,60.0,120.0,180.0,420.0,${mood}`]);
  });

  it('clamps each person to the clamps', async () => {
    for (let i = 0; i < 4; i += 1) await participant(LONDON_MAN, { study: 100 });
    // Without the clamp the mean would be (400 + 1440) / 5 = 368.
    await participant(LONDON_MAN, { study: 1440 });
    // (4·100 + 720) / 5
    expect(rows(await exportCsv({}))[0]).toContain(',224.0,');
  });

  it.each([
    ['a single day', { from: '2024-03-05', to: '2024-03-05' }],
    ['a day range inside the week', { from: '2024-03-06', to: '2024-03-07' }],
    ['the whole week', { from: '2024-03-04', to: '2024-03-10' }],
  ])('widens %s to the whole week', async (_, range) => {
    // Study is 0 to 400 minutes, a mean of 200. If the export read only the days asked for, nobody
    // would have enough days in the week to count and no row would come out.
    for (let i = 0; i < 5; i += 1) await participant(LONDON_MAN, { study: 100 * i });
    expect(rows(await exportCsv(range))).toEqual(['2024-W10,Male,30-34,+00,5,60.0,120.0,200.0,420.0,4.0']);
  });

  it('releases a week only once it has been over for a week', async () => {
    for (let i = 0; i < 5; i += 1) await participant(LONDON_MAN);
    // W10 ends on Sunday 10 March; it settles until Sunday 17 March.
    expect(rows(await exportCsv({}, { now: new Date('2024-03-17T12:00:00Z') }))).toEqual([]);
    // The first export released nothing, so this one, half a day later, is free to release the
    // week.
    expect(rows(await exportCsv({}, { now: new Date('2024-03-18T00:00:00Z') }))).toHaveLength(1);
  });

  it('keeps a released week whatever is added or deleted later; deletions reach only later weeks', async () => {
    // Real noise, with a budget large enough that the group surely stays.
    const noisy = { noise: undefined, settings: { ...SETTINGS, epsilonWeek: 7 } };
    const users = [];
    // Everyone logs both weeks, with study from 0 to 190 minutes. Once the last person is gone,
    // the other 19 average 1710 / 19 = 90, the figure W11 has to show at the end.
    for (let i = 0; i < 20; i += 1)
      users.push(await participant(LONDON_MAN, { days: [...W10, ...W11], study: 10 * i }));
    const first = await exportCsv({ from: '2024-03-04', to: '2024-03-10' }, noisy);
    expect(rows(first)).toHaveLength(1);
    // The before-and-after attack: one person leaves, another logs more, and the week is exported again.
    await deleteAccountData(server.app.db, backend, users[19]!.id);
    await insertEntries(
      server.app.db,
      [{ accountId: users[0]!.id, date: '2024-03-09', play: 0, work: 0, study: 900, sleep: 0, mood: 1 }],
      LONG_AGO,
    );
    // Newcomers with entries in W10 alone; counted afresh, they would pull that week's study mean
    // down.
    for (let i = 0; i < 4; i += 1) await participant(LONDON_MAN, { study: 0 });
    // The second range is one day of the same week and widens to all of it. Noise drawn again
    // would almost surely change some figure, so identical text means the stored release was read
    // back.
    for (const range of [
      { from: '2024-03-04', to: '2024-03-10' },
      { from: '2024-03-09', to: '2024-03-09' },
    ])
      expect(await exportCsv(range, noisy)).toBe(first);
    // W11 was not released: it holds those left.
    expect(rows(await exportCsv({ from: '2024-03-11' }))).toEqual([
      '2024-W11,Male,30-34,+00,19,60.0,120.0,90.0,420.0,4.0',
    ]);
  });

  it('leaves a woman alone in her group out, however many look-alike accounts join it', async () => {
    // With the four accounts below she makes five, so a minimum that counted accounts and not
    // contributors would let her group through.
    await participant(BRISBANE_WOMAN, { study: 333, mood: 2 });
    // Same questionnaire answers; new, and logging nothing or too little to count.
    for (let i = 0; i < 4; i += 1)
      await participant(
        BRISBANE_WOMAN,
        i % 2 === 0 ? { days: [], created: new Date().toISOString() } : { days: W10.slice(0, 1) },
      );
    // A group that does qualify, so the export has a row to show and her absence is not just an
    // empty file.
    for (let i = 0; i < 5; i += 1) await participant(LONDON_MAN);
    expect(rows(await exportCsv({ from: '2024-03-05', to: '2024-03-05' }))).toEqual([
      '2024-W10,Male,30-34,+00,5,60.0,120.0,180.0,420.0,4.0',
    ]);
  });

  it('counts a person in no more weeks of a year than the yearly budget allows', async () => {
    const W12 = ['2024-03-18', '2024-03-19', '2024-03-20'];
    for (let i = 0; i < 5; i += 1) await participant(LONDON_MAN, { days: [...W10, ...W11, ...W12] });
    // Half a unit a week out of 1 a year pays for two weeks. W10 and W11 use it up, and W12 would
    // bring the total to 1.5.
    const settings = { ...SETTINGS, epsilonWeek: 0.5, epsilonYear: 1 };
    // The first eight characters of a row are its week.
    expect(rows(await exportCsv({ to: '2024-03-17' }, { settings })).map((row) => row.slice(0, 8))).toEqual([
      '2024-W10',
      '2024-W11',
    ]);
    // The budget is kept: a later run releasing W12 finds it spent.
    expect(rows(await exportCsv({}, { settings })).map((row) => row.slice(0, 8))).toEqual([
      '2024-W10',
      '2024-W11',
    ]);
  });

  it('releases a week once when two exports run at the same moment', async () => {
    for (let i = 0; i < 5; i += 1) await participant(LONDON_MAN);
    // One of the two may lose the race and reject, so both outcomes are gathered instead of
    // failing on the first error.
    const runs = await Promise.allSettled([exportCsv({}), exportCsv({})]);
    const written = runs.flatMap((run) => (run.status === 'fulfilled' ? [run.value] : []));
    expect(written.length).toBeGreaterThan(0);
    for (const run of runs)
      if (run.status === 'rejected') expect(run.reason).toBeInstanceOf(ReleaseRaceError);
    // A later export must repeat what the first successful run wrote.
    expect(await exportCsv({})).toBe(written[0]);
    const groups = await server.app.db.selectFrom('research_groups').select('week').execute();
    expect(groups).toEqual([{ week: '2024-W10' }]);
    const budget = await server.app.db.selectFrom('research_budget').select('weeks').execute();
    // Each of the five people is charged for one week, not for two, although two exports tried to
    // release it.
    expect(budget.map((row) => row.weeks)).toEqual([1, 1, 1, 1, 1]);
  });

  it('pages by account and day, each row once, in order', async () => {
    // Three people with seven days each make 21 rows. Pages of four end in the middle of a
    // person's days, where a page boundary could skip or repeat a row.
    for (let i = 0; i < 3; i += 1) await participant(LONDON_MAN, { days: [...W10, ...W11] });
    const pages = [];
    for await (const page of researchPages(server.app.db, {}, 4)) pages.push(page);
    const read = pages.flat().map((row) => [row.accountId, row.date]);
    expect(read).toHaveLength(21);
    // Compared with a sorted copy: by account as a number, then by date as text, which for ISO
    // dates is the order of time.
    expect(read).toEqual(
      [...read].sort((a, b) => Number(a[0]) - Number(b[0]) || String(a[1]).localeCompare(String(b[1]))),
    );
    expect(new Set(read.map((row) => row.join())).size).toBe(21);
  });
});

describe('the noise of a release', () => {
  it('leaves a differencing attack nothing closer than its scale, even on two releases of one week', () => {
    // What two releases would give were a week released again after one person left: her study
    // minutes are the difference of the totals. Released once, the attacker does not even get this.
    const half = SETTINGS.clampMinutes / 2;
    const others = Array.from({ length: 19 }, (_, i) => 10 * i);
    const target = 333;
    // Minutes are summed as distances from half the clamp: 333 goes in as 333 - 360 = -27. Study
    // is the third of the four sums; the others stay 0 because this test does not read them.
    const sums = (values: number[]): GroupSums => ({
      key: ['Male', '30-34', '+00'],
      people: values.length,
      minutes: [0, 0, values.reduce((sum, value) => sum + value - half, 0), 0],
      moodPeople: 0,
      mood: 0,
    });
    const epsilon = SETTINGS.epsilonWeek / 7;
    const settings = { ...SETTINGS, minGroup: 3 };
    // Multiplies the mean by the number of people to get the total back. A group that is held back
    // gives NaN, which the loop below skips.
    const total = (group: ReturnType<typeof noisyGroup>) =>
      group ? group.people * Number(group.study) : NaN;
    const errors: number[] = [];
    // Runs until 1000 pairs have both groups released. The minimum is lowered to 3 so that a noisy
    // count of about 20 seldom falls below it.
    while (errors.length < 1000) {
      const recovered =
        total(noisyGroup(sums([...others, target]), settings, epsilon, discreteLaplace)) -
        total(noisyGroup(sums(others), settings, epsilon, discreteLaplace));
      if (!Number.isNaN(recovered)) errors.push(Math.abs(recovered - target));
    }
    errors.sort((a, b) => a - b);
    // The minute sums' noise scale: a person moves a sum by half the clamp, over the figure's ε.
    const scale = half / epsilon;
    // The median error. With ε at 1/7 the scale is 360 · 7 = 2520 minutes, so the typical error
    // must be above 1260, far more than the 333 looked for.
    expect(errors[errors.length / 2]).toBeGreaterThan(scale / 2);
    // Without noise the same difference is exact, but for the means rounded to a tenth.
    const exact = (values: number[]) => total(noisyGroup(sums(values), settings, epsilon, noNoise));
    // With her the mean is 2043 / 20 = 102.15, and rounding to a tenth moves the total by about 1;
    // without her it is exactly 90. So the difference misses 333 by about 1, within the 2 allowed.
    expect(Math.abs(exact([...others, target]) - exact(others) - target)).toBeLessThan(2);
  });

  it('shows a student alone in her group, when it passes the noisy minimum, no closer than a blind guess', () => {
    // The look-alike accounts do not count, so her group holds her alone.
    const half = SETTINGS.clampMinutes / 2;
    const alone: GroupSums = {
      key: ['Other', '25-29', '+09'],
      people: 1,
      minutes: [0, 0, 333 - half, 0],
      moodPeople: 1,
      mood: 20 - 30,
    };
    const errors: number[] = [];
    // The true count is 1 and the minimum 5, so the group gets through only when the noise adds
    // enough to the count. Draws that are held back add no error to the list.
    for (let i = 0; i < 4000; i += 1) {
      const group = noisyGroup(alone, SETTINGS, SETTINGS.epsilonWeek / 7, discreteLaplace);
      if (group) errors.push(Math.abs(Number(group.study) - 333));
    }
    errors.sort((a, b) => a - b);
    // Guessing without the row, anywhere from 0 to the clamp, is off by a median of about 180.
    expect(errors[Math.floor(errors.length / 2)]).toBeGreaterThan(90);
    // The group must also be held back in more than half of the 4000 draws.
    expect(errors.length).toBeLessThan(4000 / 2);
  });
});
