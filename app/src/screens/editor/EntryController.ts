import { reactive } from 'vue';
import type { AppState } from '../../services/appState';
import { formatDay, parseDay } from '../../lib/dates';
import { MINUTES_PER_DAY } from '../../model/breakdown';
import { entryTotal, isEntryType, type EntryType } from '../../model/dayTotal';
import type { EntryService } from '../../services/entryService';
import { emptyDay, numberOrZero } from '../../model/pendingChanges';
import type { Entry } from '../../model/records';
import type { AlertService } from '../../services/alert';
import type { HeldData } from '../../services/heldData';
import type { NewOperation, Outbox } from '../../services/outbox';
import { OVER_LIMIT_MESSAGE, type EditorLogic } from './editorLogic';

export interface EntryRoute {
  type: string;
  /** The text "true" edits the day shown on the dashboard; anything else today's entry. */
  useActive: string;
  /** Present: edit mode (the wheels replace the value); absent: add mode. */
  edit?: string;
  /** The day edited, "YYYY-MM-DD"; links made before it was in the address go by `useActive`. */
  day?: string;
}

export interface EntryControllerDeps {
  entries: Pick<EntryService, 'getActiveEntry' | 'getCurrentEntry'>;
  held: Pick<HeldData, 'day'>;
  outbox: Pick<Outbox, 'add'>;
  alert: Pick<AlertService, 'open' | 'close'>;
  app: Pick<AppState, 'activeUser'>;
  navigate: (path: string) => void;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function isDay(text: string | undefined): text is string {
  return text !== undefined && DAY_TEXT.test(text) && !Number.isNaN(parseDay(text).getTime());
}

/**
 * Logs time for one category of a day, or its mood. The screen edits a draft of the day as the phone
 * holds it; confirming puts the change in the outbox, which shows it at once and sends it when it can:
 * an add as an add (the server adds it to whatever it holds by then), a set as the new value.
 */
export class EntryController implements EditorLogic {
  readonly goalView = false;
  readonly type: EntryType | null;
  readonly edit: boolean;
  readonly entry: Entry;
  readonly state = reactive({ processing: false, newValue: 0 });
  private readonly day: string;

  constructor(
    private readonly deps: EntryControllerDeps,
    route: EntryRoute,
  ) {
    this.type = isEntryType(route.type) ? route.type : null;
    this.edit = route.edit !== undefined && route.edit !== '';
    this.day = isDay(route.day) ? route.day : this.fallbackDay(route.useActive);
    // A day the phone neither holds nor has loaded still takes an add: an add needs no current value.
    this.entry = reactive({ ...(deps.held.day(this.day) ?? emptyDay(this.day)) });
    // Edit mode starts from the stored value even off the quarters; the wheels only change it when turned.
    const current: unknown = this.type && this.edit ? this.entry[this.type] : 0;
    this.state.newValue = typeof current === 'number' ? current : 0;
  }

  total(): number | null {
    return this.type ? entryTotal(this.entry, this.type, this.edit, this.state.newValue) : null;
  }

  /** The mood moves no time, so only the time categories meet the 24-hour limit. */
  isOverLimit(): boolean {
    if (this.type === null || this.type === 'mood') return false;
    const total = this.total();
    return total !== null && total > MINUTES_PER_DAY;
  }

  isDisabled(): boolean {
    if (this.type === null) return true;
    if (this.type === 'mood') {
      const mood = this.entry.mood;
      return typeof mood !== 'number' || mood < 1 || mood > 5;
    }
    return this.isOverLimit();
  }

  updateEntry(): void {
    const { alert, app } = this.deps;
    alert.close();
    if (this.state.processing) return;
    this.state.processing = true;
    if (this.isOverLimit()) {
      alert.open({ content: OVER_LIMIT_MESSAGE });
      this.state.processing = false;
      return;
    }
    const change = this.change();
    if (!app.activeUser || this.type === null) {
      this.state.processing = false;
      return;
    }
    const done = () => {
      this.state.processing = false;
      this.deps.navigate(this.dashboardPath());
    };
    if (!change) {
      done();
      return;
    }
    this.deps.outbox.add(change).then(done, (error: unknown) => {
      console.warn('The change could not be kept', error);
      this.state.processing = false;
    });
  }

  leaveWithoutSaving(): void {
    this.deps.navigate(this.dashboardPath());
  }

  /** The operation for what the wheels or the faces show; null when it changes nothing. */
  private change(): NewOperation | null {
    const type = this.type;
    if (type === null) return null;
    const date = this.day;
    // What the phone shows is what the set replaces; a day it holds nothing of is an empty one, as on
    // the server, so that a value another phone set first is noticed there too.
    const shown = this.deps.held.day(date) ?? emptyDay(date);
    if (type === 'mood') {
      const mood = this.entry.mood;
      const seen = numberOrZero(shown.mood);
      if (typeof mood !== 'number' || mood === seen) return null;
      return { type: 'entry.set', date, field: 'mood', value: mood, seen };
    }
    const minutes = Math.trunc(this.state.newValue);
    if (!this.edit) return minutes > 0 ? { type: 'entry.add', date, category: type, minutes } : null;
    const seen = numberOrZero(shown[type]);
    if (minutes === seen) return null;
    return { type: 'entry.set', date, field: type, value: minutes, seen };
  }

  /** Links from before the day was in the address: the dashboard's day, or today. */
  private fallbackDay(useActive: string): string {
    const { entries } = this.deps;
    const entry = useActive === 'true' ? entries.getActiveEntry() : entries.getCurrentEntry();
    return formatDay(parseDay(String(entry.date)));
  }

  private dashboardPath(): string {
    return `/dashboard/${this.day}`;
  }
}
