/*
 * Holds the state of one visit to the goal editor: a copied goal for the sums, the wheel value and
 * a processing flag. The constructor fills these from the active user; the total and the limit are
 * worked out from the copy and the wheels. Confirming writes to the user's own goal, hands the
 * user on, queues the change and navigates once the outbox has taken it.
 */
import { reactive } from 'vue';
import type { AppState } from '../../services/appState';
import type { Account } from '../../model/account';
import { MINUTES_PER_DAY } from '../../model/breakdown';
import { goalTotal, isCategoryKey } from '../../model/dayTotal';
import type { CategoryKey, Goal } from '../../model/records';
import type { AlertService } from '../../services/alert';
import type { Outbox } from '../../services/outbox';
import type { UserService } from '../../services/user';
import { OVER_LIMIT_MESSAGE, type EditorLogic } from './editorLogic';
import { activeGoal } from '../../model/activeGoal';

export interface GoalDetailDeps {
  app: Pick<AppState, 'activeUser'>;
  user: Pick<UserService, 'setActive'>;
  alert: Pick<AlertService, 'open' | 'close'>;
  outbox: Pick<Outbox, 'add'>;
  navigate: (path: string) => void;
}

/**
 * Sets one daily target of the active user's goal on the hour and minute wheels, on a draft of it.
 * Confirming shows the new target at once and puts it in the outbox.
 */
export class GoalDetailController implements EditorLogic {
  readonly goalView = true;
  readonly type: CategoryKey | null;
  readonly entry: Goal;
  readonly state = reactive({ processing: false, newValue: 0 });
  private readonly account: Account;

  constructor(
    private readonly deps: GoalDetailDeps,
    type: string,
  ) {
    const account = deps.app.activeUser;
    if (!account) throw new Error('The goal editor needs an active user');
    this.account = account;
    this.type = isCategoryKey(type) ? type : null;
    // The spread matters: `activeGoal` gives the goal held by the account itself, so without a
    // copy the draft would share its object.
    this.entry = reactive({ ...activeGoal(account) });
    // An unknown type, or a target that is not a number, starts the wheels at 0.
    const current: unknown = this.type ? this.entry[this.type] : 0;
    this.state.newValue = typeof current === 'number' ? current : 0;
  }

  total(): number | null {
    return this.type ? goalTotal(this.entry, this.type, this.state.newValue) : null;
  }

  isOverLimit(): boolean {
    const total = this.total();
    // Exactly 24 hours passes; only a larger total is over. An unknown type has no total and so is
    // never over the limit.
    return total !== null && total > MINUTES_PER_DAY;
  }

  isDisabled(): boolean {
    return this.type === null || this.isOverLimit();
  }

  updateEntry(): void {
    const { alert, app, user } = this.deps;
    alert.close();
    // A second tap while the outbox is still taking the first change ends here, so one
    // confirmation queues one operation.
    if (this.state.processing) return;
    this.state.processing = true;
    if (this.isOverLimit()) {
      alert.open({ content: OVER_LIMIT_MESSAGE });
      this.state.processing = false;
      return;
    }
    if (this.type === null) {
      this.state.processing = false;
      return;
    }
    const field = this.type;
    const value = Math.trunc(this.state.newValue);
    const account = this.account;
    const shown = activeGoal(account);
    // Must be read before the target is overwritten below: sleep going from 480 to 420 has to
    // queue `seen` 480.
    const seen = shown[field];
    const done = () => {
      this.state.processing = false;
      this.deps.navigate('/goals');
    };
    // An unchanged target queues nothing and just returns to the goals.
    if (value === seen) {
      done();
      return;
    }
    shown[field] = value;
    user.setActive(app.activeUser ?? account);
    this.deps.outbox.add({ type: 'goal.set', field, value, seen }).then(done, (error: unknown) => {
      console.warn('The change could not be kept', error);
      this.state.processing = false;
    });
  }

  leaveWithoutSaving(): void {
    this.deps.navigate('/goals');
  }
}
