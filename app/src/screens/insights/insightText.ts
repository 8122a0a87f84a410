/*
 * Turns figures from the insights model into the sentences and small charts of three sections:
 * what went with good days, the streaks, and this week against last. Each section function asks
 * the model for its numbers, chooses the wording for the case at hand and returns an intro with a
 * list of items. Nothing is kept between calls: the days and today, and the goal where it matters,
 * are passed in each time. Durations come in as minutes and moods as means, and both leave as text
 * plus a share of a chart's width.
 */
import { shortDate, weekdayAndDate, weekdayName, type DayNumber } from '../../lib/dayNumbers';
import { CATEGORIES, categoryOf } from '../../model/categories';
import {
  daysWithMood,
  dayMarks,
  goalStreaks,
  loggedStreak,
  MIN_DAYS_A_SIDE,
  MIN_MOOD_DIFFERENCE,
  moodDifference,
  moodSplits,
  weekComparison,
  type CountedDay,
  type MoodSplit,
  type Streak,
} from '../../model/insights';
import { MOODS } from '../../model/mood';
import type { CategoryKey } from '../../model/records';

/** A bar of a small chart, as a share of the chart's width. */
export interface ChartBar {
  label: string;
  value: string;
  /**
   * Callers divide by a scale at least as large as the value, which keeps this at 1 or below.
   */
  share: number;
}

/**
 * A small picture beside a sentence. `label` is what it shows beyond the sentence, for assistive
 * technology; null when the sentence says all of it, and the picture is skipped.
 */
export type InsightChart =
  | { kind: 'bars'; label: null; colour: string; bars: ChartBar[]; mark: number | null }
  | { kind: 'strip'; label: string; colour: string; marks: boolean[] };

export interface Insight {
  /**
   * A section prefix with a category key, such as "week-sleep", so that the same category in two
   * sections does not clash.
   */
  key: string;
  sentence: string;
  chart: InsightChart | null;
}

export interface InsightSection {
  /** Read before the insights: what they come from, or why there are none. */
  intro: string;
  items: Insight[];
}

/** Days shown in a streak's strip, today last. */
export const STRIP_DAYS = 14;
/**
 * Taken from the mood list, so a full-width bar stands for the highest mood even if the list
 * changes.
 */
const MOOD_SCALE_TOP = Math.max(...MOODS.map((mood) => mood.value));

/** "8 h 30 min", "8 h", "45 min". */
export function durationText(minutes: number): string {
  // Rounded before the split, so the rest never reaches 60: 119.7 becomes 120 and reads "2 h", not
  // "1 h 60 min".
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** A mean mood to one decimal, without a trailing ".0". */
export function moodText(mean: number): string {
  // Converting a number to text drops a zero decimal: 2.96 becomes 29.6, rounds to 30 and reads
  // "3".
  return String(Math.round(mean * 10) / 10);
}

/**
 * Only exactly 1 takes the singular. A noun whose plural is not made with "s" needs the third
 * argument.
 */
const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

function splitInsight(split: MoodSplit): Insight {
  const category = categoryOf(split.category);
  const noun = category.label.toLowerCase();
  // Decides the first word only. The sentence gives the days with more of the category first in
  // either case, so after "Less" the first average is the lower one.
  const direction = moodDifference(split) > 0 ? 'More' : 'Less';
  const [more, less] = [moodText(split.more.meanMood), moodText(split.less.meanMood)];
  return {
    key: `mood-${split.category}`,
    sentence:
      `${direction} ${noun} went with better days: on the ${split.more.days} days with ` +
      `${durationText(split.atLeast)} of ${noun} or more, your mood averaged ${more}; ` +
      `on the other ${split.less.days}, ${less}.`,
    chart: {
      kind: 'bars',
      label: null,
      colour: category.colour,
      bars: [
        {
          label: `${durationText(split.atLeast)}+`,
          value: more,
          share: split.more.meanMood / MOOD_SCALE_TOP,
        },
        { label: 'under', value: less, share: split.less.meanMood / MOOD_SCALE_TOP },
      ],
      mark: null,
    },
  };
}

/** Mood on the days with more of each category against the days with less. */
export function goodDaysSection(days: readonly CountedDay[], today: DayNumber): InsightSection {
  const rated = daysWithMood(days, today).length;
  // Both sides of a split need MIN_DAYS_A_SIDE days, so below twice that number no split is
  // possible: 5 a side needs 10 rated days.
  const needed = 2 * MIN_DAYS_A_SIDE;
  if (rated < needed) {
    return {
      intro:
        `This needs a mood on at least ${needed} days; ` +
        (rated === 0 ? 'you have not given one yet.' : `you have given one on ${plural(rated, 'day')}.`),
      items: [],
    };
  }
  const splits = moodSplits(days, today);
  // There are enough rated days, but no category stands out. Both thresholds are quoted from the
  // model's constants, so the wording follows them if they change.
  if (splits.length === 0) {
    return {
      intro:
        `Over the ${rated} days with a mood, nothing stands out yet: no category went with moods at ` +
        `least ${MIN_MOOD_DIFFERENCE} points apart, with ${MIN_DAYS_A_SIDE} days or more on each side.`,
      items: [],
    };
  }
  return {
    intro:
      `These come from the ${rated} days you gave a mood, and tell what went together on your days, ` +
      'not what made what.',
    items: splits.map(splitInsight),
  };
}

/**
 * The endings streakText chooses from: the first two stand alone, while inRow follows a count such
 * as "5 days".
 */
interface StreakWords {
  none: string;
  notNow: string;
  inRow: string;
}

const AT_GOAL: StreakWords = {
  none: 'no day at your goal yet',
  notNow: 'not at your goal yesterday or so far today',
  inRow: 'in a row at your goal',
};
const LOGGED: StreakWords = {
  none: 'nothing yet',
  notNow: 'nothing yesterday or so far today',
  inRow: 'in a row',
};

function streakText(subject: string, streak: Streak, words: StreakWords): string {
  // Tested before the current run: a longest of 0 also means a current of 0, and the other order
  // would say "(longest 0)" to someone who never had a run.
  if (streak.longest === 0) return `${subject}: ${words.none}.`;
  const longest = `(longest ${streak.longest})`;
  if (streak.current === 0) return `${subject}: ${words.notNow} ${longest}.`;
  return `${subject}: ${plural(streak.current, 'day')} ${words.inRow} ${longest}.`;
}

function strip(what: string, colour: string, marks: boolean[]): InsightChart {
  // The count and the total both come from the marks, so the label cannot disagree with the
  // picture.
  const count = marks.filter(Boolean).length;
  return { kind: 'strip', label: `${what} on ${count} of the last ${marks.length} days`, colour, marks };
}

/** The runs of days at the goal per category, and of days logged at all. */
export function streakSection(
  days: readonly CountedDay[],
  goal: Readonly<Record<CategoryKey, number>>,
  today: DayNumber,
): InsightSection {
  // Both ends are included, hence the + 1: 14 days ending on 16 January start on the 3rd.
  const first = today - STRIP_DAYS + 1;
  // A run that never was has nothing to draw.
  const insight = (key: string, sentence: string, streak: Streak, chart: () => InsightChart): Insight => ({
    key,
    sentence,
    chart: streak.longest > 0 ? chart() : null,
  });
  const items = goalStreaks(days, goal, today).map((streak) => {
    const category = categoryOf(streak.category);
    // The strip is passed as a function, so its marks are worked out only when there was a run to
    // draw. Reaching the target exactly marks the day.
    return insight(`streak-${streak.category}`, streakText(category.label, streak, AT_GOAL), streak, () =>
      strip(
        'At your goal',
        category.colour,
        dayMarks(days, first, today, (day) => day.minutes[streak.category] >= streak.target),
      ),
    );
  });
  // Logging has no category or target, so it is added by hand after the goal streaks, with its own
  // words and colour.
  const logged = loggedStreak(days, today);
  items.push(
    insight('streak-logged', streakText('Logged anything', logged, LOGGED), logged, () =>
      strip(
        'Logged',
        '#ffffff',
        dayMarks(days, first, today, (day) => day.logged),
      ),
    ),
  );
  return {
    intro:
      'Today counts once it reaches your goal and ends no run before it is over. ' +
      `The strips show the last ${STRIP_DAYS} days, today last.`,
    items,
  };
}

/** Minutes per category this week so far against the same days of last week and the goal. */
export function weekSection(
  days: readonly CountedDay[],
  goal: Readonly<Record<CategoryKey, number>>,
  today: DayNumber,
): InsightSection {
  // The goal comes back already summed over the days so far: 6 h of study a day reads as 18 h on a
  // Tuesday, so it must not be multiplied again.
  const week = weekComparison(days, goal, today);
  const goalFor = week.daysSoFar === 1 ? 'today' : `these ${week.daysSoFar} days`;
  // On the first day of the week a range would start and end on the same date. Taking 7 from a day
  // number gives the same weekday a week earlier.
  const intro =
    week.daysSoFar === 1
      ? `This week so far is today, ${weekdayAndDate(today)}, against last ${weekdayName(today)}, ${shortDate(today - 7)}.`
      : `This week so far is ${weekdayAndDate(week.weekStart)} to ${weekdayAndDate(today)}, ${week.daysSoFar} days, ` +
        `against the same days last week, ${shortDate(week.weekStart - 7)} to ${shortDate(today - 7)}.`;
  return {
    intro,
    items: CATEGORIES.map((category) => {
      // The order must match the three names being filled. The cast is there because map returns a
      // plain number array, without its length.
      const [now, before, target] = [week.thisWeek, week.lastWeek, week.goal].map(
        (sums) => sums[category.key],
      ) as [number, number, number];
      // One scale for both bars and the goal mark keeps them comparable: 1080 now, 360 before and
      // a target of 1080 give bars of 1 and 0.33 with the mark at 1. The final 1 prevents dividing
      // by zero when all three are 0.
      const scale = Math.max(now, before, target, 1);
      const goalText =
        target > 0 ? `your goal for ${goalFor} is ${durationText(target)}` : 'your goal sets no time for it';
      return {
        key: `week-${category.key}`,
        sentence:
          `${category.label}: ${durationText(now)} this week so far, against ${durationText(before)} ` +
          `on the same days last week; ${goalText}.`,
        chart: {
          kind: 'bars',
          label: null,
          colour: category.colour,
          bars: [
            { label: 'this', value: durationText(now), share: now / scale },
            { label: 'last', value: durationText(before), share: before / scale },
          ],
          mark: target > 0 ? target / scale : null,
        },
      };
    }),
  };
}
