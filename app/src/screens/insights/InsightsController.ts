import { computed, nextTick, ref, shallowRef, watch, type ComputedRef } from 'vue';
import { dayNumberOf, type DayNumber } from '../../lib/dayNumbers';
import { defaultGoal } from '../../model/defaults';
import { countedDays, type CountedDay } from '../../model/insights';
import { targetsOf, type CategoryKey } from '../../model/records';
import type { Clock, PlatformEvents } from '../../platform/types';
import type { AppState } from '../../services/appState';
import type { HeldDaysMemo } from '../../services/heldDaysMemo';
import type { HeldData } from '../../services/heldData';
import type { ScreenState } from '../../services/screenState';
import type { SyncService } from '../../services/syncService';
import { goodDaysSection, streakSection, weekSection, type InsightSection } from './insightText';

export interface InsightsDeps {
  held: Pick<HeldData, 'whenReady' | 'subscribe' | 'hasHistory' | 'daysRevision'>;
  /** Keeps the counted days between visits. */
  memo: Pick<HeldDaysMemo, 'of'>;
  sync: Pick<SyncService, 'sync'>;
  app: Pick<AppState, 'activeUser'>;
  screen: Pick<ScreenState, 'setBars'>;
  clock: Pick<Clock, 'now'>;
  events: Pick<PlatformEvents, 'onDayChange'>;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

export const UPDATED = 'Insights updated from your latest days.';

/**
 * One visit of the insights screen, worked out on the phone from the days it holds, counted once
 * per change of them; each section is worked out again only when what it depends on changes (the
 * days, the goal, or the calendar day).
 */
export class InsightsController {
  /** Null until the phone has days to tell about (or knows it has none). */
  readonly goodDays: ComputedRef<InsightSection | null>;
  readonly streaks: ComputedRef<InsightSection | null>;
  readonly week: ComputedRef<InsightSection | null>;
  /** For a polite live region: said when the insights change while the screen is shown. */
  readonly announcement = ref('');
  private readonly days = shallowRef<readonly CountedDay[] | null>(null);
  private readonly today = ref<DayNumber>(0);
  private readonly goal: ComputedRef<Record<CategoryKey, number>>;
  private readonly unsubscribes: (() => void)[] = [];
  private disposed = false;
  /** The held days were looked at once: what comes after is news. */
  private looked = false;

  constructor(private readonly deps: InsightsDeps) {
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-header-meatball',
        label: 'More',
        ariaLabel: 'More',
        fn: () => deps.navigateFresh('/more'),
      },
    }));
    this.today.value = dayNumberOf(deps.clock.now());
    // A refresh that replaces the goal replaces the record on the active user; without one, the default.
    this.goal = computed(() => targetsOf(deps.app.activeUser?.goal ?? defaultGoal()));
    this.goodDays = computed(() => this.days.value && goodDaysSection(this.days.value, this.today.value));
    this.streaks = computed(
      () => this.days.value && streakSection(this.days.value, this.goal.value, this.today.value),
    );
    this.week = computed(
      () => this.days.value && weekSection(this.days.value, this.goal.value, this.today.value),
    );
    this.unsubscribes.push(
      deps.events.onDayChange(() => {
        this.today.value = dayNumberOf(deps.clock.now());
      }),
      // In step with the days, so that what the first look finds is never taken for a change.
      watch(
        () => this.spoken(),
        (now, before) => {
          if (this.looked && now !== null && now !== before) this.announce();
        },
        { flush: 'sync' },
      ),
    );
    this.showHeld();
  }

  /** Ends the visit: nothing is worked out after it. */
  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** Everything a screen reader reads, or null before there is anything. */
  private spoken(): string | null {
    const sections = [this.goodDays.value, this.streaks.value, this.week.value];
    if (sections.some((section) => section === null)) return null;
    return sections
      .flatMap((section) => [section!.intro, ...section!.items.map((item) => item.sentence)])
      .join('\n');
  }

  /** Emptied first, so that a second change is said again. */
  private announce(): void {
    this.announcement.value = '';
    void nextTick(() => {
      if (!this.disposed) this.announcement.value = UPDATED;
    });
  }

  private showHeld(): void {
    const { held, sync } = this.deps;
    if (!this.deps.app.activeUser) return;
    void held.whenReady().then(() => {
      if (this.disposed) return;
      let read: number | null = null;
      const take = () => {
        // A goal, a rating or a refresh with nothing new leaves the days as they are.
        if (held.daysRevision === read) return;
        const days = this.deps.memo.of(countedDays);
        // Before the first whole history a phone with nothing held has nothing true to tell.
        if (!held.hasHistory && days.length === 0) return;
        read = held.daysRevision;
        this.days.value = days;
      };
      take();
      this.looked = true;
      this.unsubscribes.push(held.subscribe(take));
      void sync.sync();
    });
  }
}
