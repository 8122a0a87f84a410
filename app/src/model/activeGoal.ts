import type { Account } from './account';
import { defaultGoal } from './defaults';
import type { Goal } from './records';

/**
 * The active user's goal. A user that holds none (the dashboard was not shown yet this run) gets the
 * default goal in memory, as the dashboard does; its first save in the goal editor creates it.
 */
export function activeGoal(account: Account): Goal {
  if (typeof account.goal !== 'object' || account.goal === null) account.goal = defaultGoal();
  return account.goal;
}
