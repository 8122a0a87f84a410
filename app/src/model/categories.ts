/*
 * Keeps the display data of the four categories in one shared list, with a lookup by key.
 * Object.freeze fixes the array itself; its entries are protected only by their readonly types, at
 * compile time.
 */
import type { CategoryKey } from './records';

export interface Category {
  readonly key: CategoryKey;
  readonly label: string;
  /**
   * Each entry repeats this value as its `gradientTop`, so a change of colour has to be made in
   * both.
   */
  readonly colour: string;
  /** Id of the vertical gradient in the icon sprite. */
  readonly gradientId: string;
  readonly gradientTop: string;
  readonly gradientBottom: string;
}

/** In the order of every loop, chip row, menu, bar and legend. */
export const CATEGORIES: readonly Category[] = Object.freeze([
  {
    key: 'play',
    label: 'Play',
    colour: '#44E8C8',
    gradientId: 'play-linear-gradient',
    gradientTop: '#44E8C8',
    gradientBottom: '#227464',
  },
  {
    key: 'work',
    label: 'Work',
    colour: '#4DC5FD',
    gradientId: 'work-linear-gradient',
    gradientTop: '#4DC5FD',
    gradientBottom: '#27637F',
  },
  {
    key: 'study',
    label: 'Study',
    colour: '#AA71FC',
    gradientId: 'study-linear-gradient',
    gradientTop: '#AA71FC',
    gradientBottom: '#55397E',
  },
  {
    key: 'sleep',
    label: 'Sleep',
    colour: '#6183A5',
    gradientId: 'sleep-linear-gradient',
    gradientTop: '#6183A5',
    gradientBottom: '#223A53',
  },
]);

export function categoryOf(key: CategoryKey): Category {
  const category = CATEGORIES.find((c) => c.key === key);
  // Reached when a key was cast from outside data or has no entry in the list; throwing means
  // callers never receive undefined.
  if (!category) throw new Error(`Unknown category ${key}`);
  return category;
}
