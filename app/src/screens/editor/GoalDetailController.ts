import { reactive, toRaw } from 'vue';
import type { RestClient } from '../../api/restClient';
import type { AppState } from '../../services/appState';
import type { Account } from '../../model/account';
import { MINUTES_PER_DAY } from '../../model/breakdown';
import { goalTotal, isCategoryKey } from '../../model/dayTotal';
import { targetsOf, type CategoryKey, type Goal } from '../../model/records';
import type { AlertService } from '../../services/alert';
import type { UserService } from '../../services/user';
import { OVER_LIMIT_MESSAGE, type EditorLogic } from './editorLogic';
import { activeGoal } from '../../model/activeGoal';

export interface GoalDetailDeps {
  app: Pick<AppState, 'activeUser'>;
  user: Pick<UserService, 'setActive'>;
  alert: Pick<AlertService, 'open' | 'close' | 'apiErrorHandler'>;
  api: RestClient;
  navigate: (path: string) => void;
}

function isGoalAnswer(answer: unknown): answer is Goal {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

/** Sets one daily target of the active user's goal on the hour and minute wheels, on a draft of it. */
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
    // A draft: the user's goal takes the change only once the server has stored it.
    this.entry = reactive({ ...activeGoal(account) });
    const current: unknown = this.type ? this.entry[this.type] : 0;
    this.state.newValue = typeof current === 'number' ? current : 0;
  }

  total(): number | null {
    return this.type ? goalTotal(this.entry, this.type, this.state.newValue) : null;
  }

  isOverLimit(): boolean {
    const total = this.total();
    return total !== null && total > MINUTES_PER_DAY;
  }

  isDisabled(): boolean {
    return this.type === null || this.isOverLimit();
  }

  updateEntry(): void {
    void this.save();
  }

  private async save(): Promise<void> {
    const { alert, api, app, user } = this.deps;
    alert.close();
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
    const goal: Goal = { ...toRaw(this.entry), [this.type]: this.state.newValue };
    const account = this.account;
    const save =
      goal.id === undefined || goal.id === null ? api.Account.goal.create : api.Account.goal.update;
    const answer = await save({ id: account.id }, targetsOf(goal));
    if (!answer.ok) {
      alert.apiErrorHandler(answer.failure);
      this.state.processing = false;
      return;
    }
    account.goal = isGoalAnswer(answer.data) ? answer.data : Object.assign(activeGoal(account), goal);
    this.state.processing = false;
    user.setActive(app.activeUser ?? account);
    this.deps.navigate('/goals');
  }

  toggleOverride(): void {
    this.deps.navigate('/goals');
  }
}
