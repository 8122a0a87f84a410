import type { Account } from '../../model/account';
import type { AppState } from '../../services/appState';
import { getGoalTotalBreakDowns, type TimeBreakdown } from '../../model/breakdown';
import type { CategoryKey } from '../../model/records';
import type { ScreenState } from '../../services/screenState';
import { activeGoal } from '../../model/activeGoal';

export interface GoalListDeps {
  app: Pick<AppState, 'activeUser'>;
  screen: Pick<ScreenState, 'setBars'>;
  /** Moves to a path inside the goals section. */
  navigate: (path: string) => void;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

/** The four daily targets and their total against 24 hours. */
export class GoalListController {
  readonly isGoalView = true;
  private readonly account: Account;

  constructor(private readonly deps: GoalListDeps) {
    const account = deps.app.activeUser;
    if (!account) throw new Error('The goals list needs an active user');
    this.account = account;
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-header-meatball',
        label: 'More',
        ariaLabel: 'More',
        fn: () => deps.navigateFresh('/more'),
      },
    }));
    activeGoal(account);
  }

  /** Follows the active user's goal, which a refresh replaces when another phone changed it. */
  get view(): TimeBreakdown {
    return getGoalTotalBreakDowns(activeGoal(this.deps.app.activeUser ?? this.account));
  }

  navigateUser(category: CategoryKey): void {
    this.deps.navigate(`/goal/${category}`);
  }
}
