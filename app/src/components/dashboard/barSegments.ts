import { MINUTES_PER_DAY } from '../../model/breakdown';
import { CATEGORIES } from '../../model/categories';
import { CATEGORY_KEYS, type CategoryKey } from '../../model/records';

export type SegmentKey = 'available' | CategoryKey;

export interface BarSegment {
  key: SegmentKey;
  label: string;
  colour: string;
  minutes: number;
  /** Part of the column's height, 0 to 1. */
  share: number;
}

const AVAILABLE_COLOUR = '#FFFFFF';

function minutesOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The overview column of a day, top to bottom: the time still available, then the four categories. An
 * overfull day has no available time and its categories share the whole column.
 */
export function barSegments(entry: Partial<Record<CategoryKey, unknown>>): BarSegment[] {
  const logged = CATEGORY_KEYS.reduce((sum, key) => sum + minutesOf(entry[key]), 0);
  const available = Math.max(MINUTES_PER_DAY - logged, 0);
  const total = Math.max(logged, MINUTES_PER_DAY);
  return [
    {
      key: 'available',
      label: 'Available',
      colour: AVAILABLE_COLOUR,
      minutes: available,
      share: available / total,
    },
    ...CATEGORIES.map((category) => {
      const minutes = minutesOf(entry[category.key]);
      return {
        key: category.key,
        label: category.label,
        colour: category.colour,
        minutes,
        share: minutes / total,
      };
    }),
  ];
}
