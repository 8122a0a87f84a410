// Plain values and helpers without TypeBox, so that the app can import them without the schema library.

/** The four time categories, in the order of every loop, column, chip row, bar and legend. */
export const CATEGORY_KEYS = ['play', 'work', 'study', 'sleep'] as const;
export type Category = (typeof CATEGORY_KEYS)[number];

/** Minutes per category: what a day entry logs and a goal aims at. */
export type Targets = Record<Category, number>;

export const DAY_MINUTES = 1440;

/** The first day an entry may have. */
export const FIRST_ENTRY_DAY = '2000-01-01';

/** 4, 6, 6 and 8 hours: exactly one day. */
export const DEFAULT_GOAL: Readonly<Targets> = Object.freeze({
  play: 240,
  work: 360,
  study: 360,
  sleep: 480,
});

export const FEEDBACK_MAX_LENGTH = 5000;

/** The four categories of a record, and nothing else of it. */
export function targetsOf(record: Targets): Targets {
  return Object.fromEntries(CATEGORY_KEYS.map((key) => [key, record[key]])) as Targets;
}

/** No minutes in any category: an empty day, the start of a sum. */
export function noMinutes(): Targets {
  return Object.fromEntries(CATEGORY_KEYS.map((key) => [key, 0])) as Targets;
}

/** What a client sets on an entry, taken from a record that may hold more. */
export function entryValuesOf<E extends Targets & { date: string; mood: number }>(
  entry: E,
): Targets & { date: string; mood: number } {
  return { date: entry.date, ...targetsOf(entry), mood: entry.mood };
}
