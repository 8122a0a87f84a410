// Plain values without TypeBox, so that the app can import them without the schema library.

/** The four time categories, in the order of every loop, column, chip row, bar and legend. */
export const CATEGORY_KEYS = ['play', 'work', 'study', 'sleep'] as const;
export type Category = (typeof CATEGORY_KEYS)[number];

/** Minutes per category: what a day entry logs and a goal aims at. */
export type Targets = Record<Category, number>;

export const DAY_MINUTES = 1440;

/** 4, 6, 6 and 8 hours: exactly one day. */
export const DEFAULT_GOAL: Readonly<Targets> = Object.freeze({
  play: 240,
  work: 360,
  study: 360,
  sleep: 480,
});

export const FEEDBACK_MAX_LENGTH = 5000;
