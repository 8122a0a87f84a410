import type { ResearchSettings } from '../config.js';
import type { Db, DialectName, ResearchGroupTable } from '../db/database.js';
import { csvLine } from '../lib/csv.js';
import { dayInZone, isoWeek, utcOffsetMinutes } from '../lib/localDay.js';
import { discreteLaplace } from '../lib/noise.js';
import type { Noise } from '../lib/noise.js';
import {
  firstResearchDay,
  releasedGroups,
  releasedWeeks,
  researchPages,
  storeReleases,
  weeksCounted,
} from '../repositories/research.js';
import type { DayRange, ResearchGroup, ResearchRow, WeekRelease } from '../repositories/research.js';

export const RESEARCH_CSV_HEADER = [
  'week',
  'gender',
  'ageBand',
  'utcOffset',
  'people',
  'play',
  'work',
  'study',
  'sleep',
  'mood',
] as const;

const AGE_BAND_YEARS = 5;
const OFFSET_BAND_HOURS = 3;
const DAY_MS = 86_400_000;
/** Logged days of a week that make an account a contributor to it. */
export const CONTRIBUTOR_DAYS = 3;
/** Weeks an account must have existed before a week began to count in it. */
export const CONTRIBUTOR_AGE_WEEKS = 4;
/** Days after a week's end before it is released, so late logs settle. */
const SETTLE_DAYS = 7;
/** Each group releases a count, four minute sums, a mood count and a mood sum: the week's ε is split over them. */
const FIGURES = 7;
const MOOD_MIN = 1;
const MOOD_MAX = 5;
/** Moods are summed in tenths, so that the noise works on integers. */
const MOOD_SCALE = 10;

/**
 * The age band ("20-24") on a day, from the date of birth as the student gave it: the questionnaire
 * stores midnight of the chosen day in the phone's zone, so the day is read in the account's zone.
 * Empty when no date of birth was given (or it is after the day).
 */
export function ageBand(dob: string | null, timezone: string, day: string): string {
  if (dob === null) return '';
  const instant = new Date(dob);
  if (Number.isNaN(instant.getTime())) return '';
  const born = dayInZone(instant, timezone);
  const age = Number(day.slice(0, 4)) - Number(born.slice(0, 4)) - (day.slice(5) < born.slice(5) ? 1 : 0);
  if (age < 0) return '';
  const from = Math.floor(age / AGE_BAND_YEARS) * AGE_BAND_YEARS;
  return `${from}-${from + AGE_BAND_YEARS - 1}`;
}

/** The band of UTC offsets ("+09": from UTC+09:00 to +11:59, "-03": from −03:00 to −00:01) of a zone on a day. */
export function offsetBand(timezone: string, day: string): string {
  const minutes = utcOffsetMinutes(new Date(`${day}T12:00:00Z`), timezone);
  const hours = Math.floor(minutes / (OFFSET_BAND_HOURS * 60)) * OFFSET_BAND_HOURS;
  return `${hours < 0 ? '-' : '+'}${String(Math.abs(hours)).padStart(2, '0')}`;
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** The Monday of a day's ISO week. */
export function mondayOf(day: string): string {
  const ms = dayMs(day);
  return dayText(ms - ((new Date(ms).getUTCDay() + 6) % 7) * DAY_MS);
}

/**
 * The Mondays of the whole weeks a range touches that are closed: ended at least a settling time
 * before now. A range without a start begins at the first logged day.
 */
export function closedWeeks(range: Required<DayRange>, now: Date): string[] {
  const lastClosed = dayMs(mondayOf(dayText(now.getTime() - SETTLE_DAYS * DAY_MS))) - 7 * DAY_MS;
  const end = Math.min(dayMs(mondayOf(range.to)), lastClosed);
  const mondays: string[] = [];
  for (let ms = dayMs(mondayOf(range.from)); ms <= end; ms += 7 * DAY_MS) mondays.push(dayText(ms));
  return mondays;
}

/** The figures one group sums before noise; every person adds one to `people` and at most the clamps elsewhere. */
export interface GroupSums {
  key: [string, string, string];
  people: number;
  /** Each person's mean minutes a day, clamped, less half the clamp (so the sums stay small). */
  minutes: [number, number, number, number];
  moodPeople: number;
  /** Each person's mean mood in tenths, less the middle of the scale. */
  mood: number;
}

/** One account's days in one week, summed while its rows stream past. */
interface PersonWeek {
  accountId: number;
  week: string;
  monday: string;
  row: ResearchRow;
  days: number;
  minutes: [number, number, number, number];
  moodDays: number;
  moodSum: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface ReleaseOptions {
  settings: ResearchSettings;
  dialect: DialectName;
  now: Date;
  noise?: Noise;
}

/**
 * Releases every closed week of the range not released yet. Only contributors count: accounts that
 * logged on `CONTRIBUTOR_DAYS` days of the week and existed `CONTRIBUTOR_AGE_WEEKS` weeks before it
 * began, and at most epsilonYear ÷ epsilonWeek weeks of an ISO year each. Each counts once per week, in
 * the group of the week's Monday, with clamped means; every figure then gets discrete Laplace noise
 * for its share of the week's ε, and groups whose noisy count is under `minGroup` are left out.
 * Rows stream by account and day, so memory holds one person-week, the groups and the yearly counts.
 */
export async function releaseWeeks(db: Db, range: DayRange, options: ReleaseOptions): Promise<string[]> {
  const { settings, now, noise = discreteLaplace } = options;
  const from = range.from ?? (await firstResearchDay(db));
  if (from === null) return [];
  const mondays = closedWeeks({ from, to: range.to ?? dayText(now.getTime()) }, now);
  const weeks = mondays.map(isoWeek);
  const done = await releasedWeeks(db, weeks);
  const open = mondays.filter((monday) => !done.has(isoWeek(monday)));
  if (open.length === 0) return weeks;
  const openWeeks = new Set(open.map(isoWeek));
  const years = [...new Set(open.map((monday) => Number(isoWeek(monday).slice(0, 4))))];
  const counted = await weeksCounted(db, years);
  const spent = new Map<string, number>();
  const weeksPerYear = Math.floor(settings.epsilonYear / settings.epsilonWeek + 1e-9);
  const half = Math.floor(settings.clampMinutes / 2);
  const groups = new Map<string, Map<string, GroupSums>>(open.map((monday) => [isoWeek(monday), new Map()]));

  const settle = (person: PersonWeek) => {
    if (person.days < CONTRIBUTOR_DAYS) return;
    const began = dayMs(person.monday);
    if (Date.parse(person.row.accountCreated) > began - CONTRIBUTOR_AGE_WEEKS * 7 * DAY_MS) return;
    const budgetKey = `${person.accountId}|${person.week.slice(0, 4)}`;
    const used = (counted.get(budgetKey) ?? 0) + (spent.get(budgetKey) ?? 0);
    if (used >= weeksPerYear) return;
    spent.set(budgetKey, (spent.get(budgetKey) ?? 0) + 1);
    const { gender, dob, timezone } = person.row;
    const key: GroupSums['key'] = [
      gender ?? '',
      ageBand(dob, timezone, person.monday),
      offsetBand(timezone, person.monday),
    ];
    const weekGroups = groups.get(person.week)!;
    const id = key.join('\u0000');
    let group = weekGroups.get(id);
    if (!group) {
      group = { key, people: 0, minutes: [0, 0, 0, 0], moodPeople: 0, mood: 0 };
      weekGroups.set(id, group);
    }
    group.people += 1;
    for (let i = 0; i < 4; i += 1)
      group.minutes[i]! +=
        clamp(Math.round(person.minutes[i]! / person.days), 0, settings.clampMinutes) - half;
    if (person.moodDays > 0) {
      group.moodPeople += 1;
      const tenths = clamp(
        Math.round((MOOD_SCALE * person.moodSum) / person.moodDays),
        MOOD_SCALE * MOOD_MIN,
        MOOD_SCALE * MOOD_MAX,
      );
      group.mood += tenths - MOOD_SCALE * 3;
    }
  };

  // Rows of many accounts share few days: each day's week is worked out once.
  const weekOfDay = new Map<string, string>();
  const weekOf = (day: string) => {
    let week = weekOfDay.get(day);
    if (week === undefined) {
      week = isoWeek(day);
      weekOfDay.set(day, week);
    }
    return week;
  };
  let person: PersonWeek | null = null;
  const span = { from: open[0]!, to: dayText(dayMs(open[open.length - 1]!) + 6 * DAY_MS) };
  for await (const page of researchPages(db, span)) {
    for (const row of page) {
      const week = weekOf(row.date);
      if (!openWeeks.has(week)) continue;
      if (person === null || person.accountId !== row.accountId || person.week !== week) {
        if (person !== null) settle(person);
        person = {
          accountId: row.accountId,
          week,
          monday: mondayOf(row.date),
          row,
          days: 0,
          minutes: [0, 0, 0, 0],
          moodDays: 0,
          moodSum: 0,
        };
      }
      person.days += 1;
      person.minutes[0] += row.play;
      person.minutes[1] += row.work;
      person.minutes[2] += row.study;
      person.minutes[3] += row.sleep;
      if (row.mood > 0) {
        person.moodDays += 1;
        person.moodSum += row.mood;
      }
    }
  }
  if (person !== null) settle(person);

  const epsilon = settings.epsilonWeek / FIGURES;
  const releases: WeekRelease[] = [...groups].map(([week, weekGroups]) => ({
    week,
    groups: [...weekGroups.values()]
      .map((group) => noisyGroup(group, settings, epsilon, noise))
      .filter((group): group is ResearchGroup => group !== null),
  }));
  await storeReleases(db, options.dialect, releases, spent, settings.epsilonWeek, now.toISOString());
  return weeks;
}

const oneDecimal = (value: number) => value.toFixed(1);

/** A group's released figures, with noise for `epsilon` each, or null when its noisy count is under the smallest group. */
export function noisyGroup(group: GroupSums, settings: ResearchSettings, epsilon: number, noise: Noise) {
  const people = group.people + noise(epsilon, 1);
  if (people < settings.minGroup) return null;
  const half = Math.floor(settings.clampMinutes / 2);
  // A person moves a centred sum by at most the larger side of the clamp.
  const minuteSensitivity = settings.clampMinutes - half;
  const [play, work, study, sleep] = group.minutes.map((sum) =>
    oneDecimal(clamp((sum + noise(epsilon, minuteSensitivity)) / people + half, 0, settings.clampMinutes)),
  ) as [string, string, string, string];
  const moodPeople = group.moodPeople + noise(epsilon, 1);
  const moodSum = group.mood + noise(epsilon, MOOD_SCALE * 2);
  const mood =
    moodPeople < settings.minGroup
      ? ''
      : oneDecimal(clamp((moodSum / moodPeople + MOOD_SCALE * 3) / MOOD_SCALE, MOOD_MIN, MOOD_MAX));
  const [gender, ageBandText, offset] = group.key;
  return { gender, age_band: ageBandText, utc_offset: offset, people, play, work, study, sleep, mood };
}

/** A kept row as a CSV line. */
function groupLine(group: ResearchGroupTable): string {
  return csvLine([
    group.week,
    group.gender,
    group.age_band,
    group.utc_offset,
    group.people,
    group.play,
    group.work,
    group.study,
    group.sleep,
    group.mood,
  ]);
}

/**
 * The research CSV of a range widened to whole weeks: the closed weeks not released yet are released
 * first, then every released week of the range is written as it was kept, so exports of a week agree.
 */
export async function* researchCsv(db: Db, range: DayRange, options: ReleaseOptions): AsyncGenerator<string> {
  const weeks = await releaseWeeks(db, range, options);
  yield csvLine(RESEARCH_CSV_HEADER);
  if (weeks.length === 0) return;
  const rows = await releasedGroups(db, weeks[0]!, weeks[weeks.length - 1]!);
  const order = (row: ResearchGroupTable) => [row.week, row.gender, row.age_band, row.utc_offset];
  rows.sort((a, b) => {
    const [left, right] = [order(a), order(b)];
    for (let i = 0; i < left.length; i += 1) {
      const compared = left[i]!.localeCompare(right[i]!, 'en');
      if (compared !== 0) return compared;
    }
    return 0;
  });
  for (const row of rows) yield groupLine(row);
}
