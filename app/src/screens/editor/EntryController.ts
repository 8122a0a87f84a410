import { reactive, toRaw } from 'vue';
import type { FailedResponse, RestClient } from '../../api/restClient';
import type { AppState } from '../../app/appState';
import { formatDay, parseDay } from '../../lib/dates';
import { MINUTES_PER_DAY } from '../../model/breakdown';
import { entryTotal, isEntryType, type EntryType } from '../../model/dayTotal';
import type { EntryService } from '../../model/entryService';
import type { Entry } from '../../model/records';
import type { AlertService } from '../../services/alert';
import { defineTotal, OVER_LIMIT_MESSAGE, type EditorLogic } from './editorLogic';

export interface EntryRoute {
  type: string;
  /** The text "true" edits the day shown on the dashboard; anything else today's entry. */
  useActive: string;
  /** Present: edit mode (the wheels replace the value); absent: add mode. */
  edit?: string;
}

export interface EntryControllerDeps {
  entries: Pick<EntryService, 'getActiveEntry' | 'getCurrentEntry'>;
  alert: Pick<AlertService, 'open' | 'close' | 'apiErrorHandler'>;
  api: RestClient;
  app: Pick<AppState, 'activeUser'>;
  navigate: (path: string) => void;
}

type EditedEntry = Entry & { newValue: number };

/** Logs time for one category of a day, or its mood, on the record the entry service holds. */
export class EntryController implements EditorLogic {
  readonly goalView = false;
  readonly type: EntryType | null;
  readonly edit: boolean;
  readonly entry: EditedEntry;
  readonly state = reactive({ processing: false });

  constructor(
    private readonly deps: EntryControllerDeps,
    route: EntryRoute,
  ) {
    this.type = isEntryType(route.type) ? route.type : null;
    this.edit = route.edit !== undefined && route.edit !== '';
    const held = route.useActive === 'true' ? deps.entries.getActiveEntry() : deps.entries.getCurrentEntry();
    // A reactive view of the held record itself: every change lands on the shared record.
    this.entry = reactive(held) as EditedEntry;
    // Edit mode starts from the stored value even off the quarters; the wheels only change it when turned.
    const current: unknown = this.type && this.edit ? this.entry[this.type] : 0;
    this.entry.newValue = typeof current === 'number' ? current : 0;
    const type = this.type;
    const edit = this.edit;
    const record = toRaw(this.entry);
    defineTotal(record, () => (type ? entryTotal(record, type, edit) : null));
  }

  total(): number | null {
    return this.type ? entryTotal(this.entry, this.type, this.edit) : null;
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
    const { alert, api, app } = this.deps;
    alert.close();
    if (this.state.processing) return;
    this.state.processing = true;
    if (this.isOverLimit()) {
      alert.open({ content: OVER_LIMIT_MESSAGE });
      this.state.processing = false;
      return;
    }
    const user = app.activeUser;
    if (this.type === null || !user) {
      this.state.processing = false;
      return;
    }
    if (this.type !== 'mood') {
      const type = this.type;
      const before: unknown = this.entry[type];
      const base = typeof before === 'number' && Number.isFinite(before) ? before : 0;
      this.entry[type] = this.edit ? this.entry.newValue : base + this.entry.newValue;
    }
    const record = toRaw(this.entry);
    const done = () => this.deps.navigate(this.dashboardPath());
    const failed = (failure: FailedResponse) => alert.apiErrorHandler(failure);
    // processing stays on after a failure: the screen takes no further confirm until it is left.
    if (record.id === undefined || record.id === null) {
      void api.Account.entries.create({ id: user.id }, record, done, failed);
    } else {
      void api.Account.entries.updateById({ id: user.id, fk: record.id }, record, done, failed);
    }
  }

  toggleOverride(): void {
    this.deps.navigate(this.dashboardPath());
  }

  private dashboardPath(): string {
    return `/dashboard/${formatDay(parseDay(String(this.entry.date)))}`;
  }
}
