import type { Db } from '../db/database.js';
import { csvLine } from '../lib/csv.js';
import { dayInZone, isoWeek, utcOffsetMinutes } from '../lib/localDay.js';
import { researchPages } from '../repositories/accountData.js';
import type { DayRange, ResearchRow } from '../repositories/accountData.js';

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

interface Group {
  key: string[];
  people: number;
  lastAccount: number;
  days: number;
  minutes: [number, number, number, number];
  moods: number;
  moodSum: number;
}

const mean = (sum: number, count: number) => (count === 0 ? '' : (sum / count).toFixed(1));

/**
 * Groups, never a person: one line per week, gender, age band and UTC offset band, with the number of
 * people in it and their mean minutes per category and mood (over the days that have one), leaving out
 * every group of fewer than `minGroup` people. Rows come by account, so a group counts each person once
 * by noting the last account it saw; only the groups are held in memory.
 */
export async function* researchCsv(db: Db, range: DayRange, minGroup: number): AsyncGenerator<string> {
  const groups = new Map<string, Group>();
  const offsets = new Map<string, string>();
  const bandOf = (row: ResearchRow) => {
    const week = isoWeek(row.date);
    const zoneWeek = `${row.timezone}|${week}`;
    let offset = offsets.get(zoneWeek);
    if (offset === undefined) {
      offset = offsetBand(row.timezone, row.date);
      offsets.set(zoneWeek, offset);
    }
    return [week, row.gender, ageBand(row.dob, row.timezone, row.date), offset];
  };
  for await (const page of researchPages(db, range)) {
    for (const row of page) {
      const key = bandOf(row);
      const id = key.join('\u0000');
      let group = groups.get(id);
      if (!group) {
        group = { key, people: 0, lastAccount: -1, days: 0, minutes: [0, 0, 0, 0], moods: 0, moodSum: 0 };
        groups.set(id, group);
      }
      if (group.lastAccount !== row.accountId) {
        group.lastAccount = row.accountId;
        group.people += 1;
      }
      group.days += 1;
      group.minutes[0] += row.play;
      group.minutes[1] += row.work;
      group.minutes[2] += row.study;
      group.minutes[3] += row.sleep;
      if (row.mood > 0) {
        group.moods += 1;
        group.moodSum += row.mood;
      }
    }
  }
  yield csvLine(RESEARCH_CSV_HEADER);
  const kept = [...groups.values()]
    .filter((group) => group.people >= minGroup)
    .sort((a, b) => {
      for (let i = 0; i < a.key.length; i += 1) {
        const order = (a.key[i] as string).localeCompare(b.key[i] as string, 'en');
        if (order !== 0) return order;
      }
      return 0;
    });
  for (const group of kept) {
    yield csvLine([
      ...group.key,
      group.people,
      ...group.minutes.map((sum) => mean(sum, group.days)),
      mean(group.moodSum, group.moods),
    ]);
  }
}
