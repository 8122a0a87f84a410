import type { AppState } from '../../services/appState';
import { getGoalTotalBreakDowns, type TimeBreakdown } from '../../model/breakdown';
import type { CategoryKey } from '../../model/records';
import type { ScreenState } from '../../services/screenState';
import { activeGoal } from '../../model/activeGoal';

export interface GoalListDeps {
  app: Pick<AppState, 'activeUser'>;
  screen: Pick<ScreenState, 'actionBtn'>;
  /** Moves to a path inside the goals section. */
  navigate: (path: string) => void;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

/** The four daily targets and their total against 24 hours. */
export class GoalListController {
  readonly isGoalView = true;
  readonly view: TimeBreakdown;

  constructor(private readonly deps: GoalListDeps) {
    const account = deps.app.activeUser;
    if (!account) throw new Error('The goals list needs an active user');
    deps.screen.actionBtn = {
      icon: '#icon-header-meatball',
      label: 'More',
      ariaLabel: 'More',
      fn: () => deps.navigateFresh('/more'),
    };
    this.view = getGoalTotalBreakDowns(activeGoal(account));
  }

  navigateUser(category: CategoryKey): void {
    this.deps.navigate(`/goal/${category}`);
  }
}
