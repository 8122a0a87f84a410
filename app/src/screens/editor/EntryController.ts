import { reactive, toRaw } from 'vue';
import type { FailedResponse, RestClient } from '../../api/restClient';
import type { AppState } from '../../services/appState';
import { formatDay, parseDay } from '../../lib/dates';
import type { Id } from '../../api/wireTypes';
import { MINUTES_PER_DAY } from '../../model/breakdown';
import { entryTotal, isEntryType, type EntryType } from '../../model/dayTotal';
import type { EntryService } from '../../services/entryService';
import { entryValuesOf, type Entry } from '../../model/records';
import type { AlertService } from '../../services/alert';
import { OVER_LIMIT_MESSAGE, type EditorLogic } from './editorLogic';
import { passesDay, withChange, type EntryChange } from './entryChange';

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

/** The server's answer to a create for a day that already has an entry. */
const DAY_TAKEN = 409;

/**
 * Logs time for one category of a day, or its mood. The screen edits a draft of the held record; the
 * held record takes the change only once the server has stored it, so a failed save changes nothing
 * and a retry sends exactly what the user sees.
 */
export class EntryController implements EditorLogic {
  readonly goalView = false;
  readonly type: EntryType | null;
  readonly edit: boolean;
  readonly entry: Entry;
  readonly state = reactive({ processing: false, newValue: 0 });
  private readonly held: Entry;

  constructor(
    private readonly deps: EntryControllerDeps,
    route: EntryRoute,
  ) {
    this.type = isEntryType(route.type) ? route.type : null;
    this.edit = route.edit !== undefined && route.edit !== '';
    this.held = route.useActive === 'true' ? deps.entries.getActiveEntry() : deps.entries.getCurrentEntry();
    this.entry = reactive({ ...toRaw(this.held) });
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
      this.refuseOverLimit();
      return;
    }
    const user = app.activeUser;
    const change = this.change();
    if (!change || !user) {
      this.state.processing = false;
      return;
    }
    const record = withChange(toRaw(this.entry), change);
    if (record.id === undefined || record.id === null) void this.create(user.id, record, change);
    else void this.update(user.id, record);
  }

  toggleOverride(): void {
    this.deps.navigate(this.dashboardPath());
  }

  private change(): EntryChange | null {
    if (this.type === null) return null;
    return { type: this.type, edit: this.edit, newValue: this.state.newValue, mood: this.entry.mood };
  }

  private async create(accountId: Id, record: Entry, change: EntryChange): Promise<void> {
    const answer = await this.deps.api.Account.entries.create({ id: accountId }, entryValuesOf(record));
    if (answer.ok) this.saved(record);
    else if (answer.failure.status === DAY_TAKEN)
      await this.addToStoredDay(accountId, change, answer.failure);
    else this.failed(answer.failure);
  }

  private async update(accountId: Id, record: Entry): Promise<void> {
    const answer = await this.deps.api.Account.entries.updateById(
      { id: accountId, fk: record.id as Id },
      entryValuesOf(record),
    );
    if (answer.ok) this.saved(record);
    else this.failed(answer.failure);
  }

  /**
   * Another device (or an earlier run) created the day in the meantime: the change goes onto the
   * entry the server holds, within the same 24-hour rule.
   */
  private async addToStoredDay(accountId: Id, change: EntryChange, conflict: FailedResponse): Promise<void> {
    const day = this.dayText();
    const answer = await this.deps.api.Account.entries({
      id: accountId,
      filter: { where: { date: day }, order: 'id' },
    });
    if (!answer.ok) {
      this.failed(answer.failure);
      return;
    }
    const stored: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (typeof stored !== 'object' || stored === null) {
      this.failed(conflict);
      return;
    }
    const server = stored as Entry;
    // From here on the editor works on the day as the server holds it.
    this.takeStoredDay(server);
    if (passesDay(server, change)) {
      this.refuseOverLimit();
      return;
    }
    await this.update(accountId, withChange(server, change));
  }

  private takeStoredDay(server: Entry): void {
    const { mood } = this.entry;
    Object.assign(this.held, server);
    Object.assign(this.entry, server);
    if (this.type === 'mood') this.entry.mood = mood;
  }

  private saved(record: Entry): void {
    Object.assign(this.held, record);
    this.state.processing = false;
    this.deps.navigate(this.dashboardPath());
  }

  private failed(failure: FailedResponse): void {
    this.deps.alert.apiErrorHandler(failure);
    this.state.processing = false;
  }

  private refuseOverLimit(): void {
    this.deps.alert.open({ content: OVER_LIMIT_MESSAGE });
    this.state.processing = false;
  }

  private dayText(): string {
    return formatDay(parseDay(String(this.entry.date)));
  }

  private dashboardPath(): string {
    return `/dashboard/${this.dayText()}`;
  }
}
