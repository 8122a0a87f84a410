/*
 * Checks the goals list against an app state holding user 7 and a real screen state, with both
 * ways of navigating replaced by arrays that record paths. The view is worked out each time it is
 * read, so a case can change the user's goal after construction and read the new figures from the
 * same controller.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../services/appState';
import { defaultGoal } from '../../model/defaults';
import { ScreenState } from '../../services/screenState';
import { GoalListController } from './GoalListController';

function goalList(goal = defaultGoal()) {
  const app = createAppState(false, []);
  app.activeUser = { id: 7, goal };
  const screen = new ScreenState();
  // Two separate lists show which navigation was used: moves inside the goals section, or moves
  // that clear the query.
  const inSection: string[] = [];
  const fresh: string[] = [];
  const controller = new GoalListController({
    app,
    screen,
    navigate: (path) => inSection.push(path),
    navigateFresh: (path) => fresh.push(path),
  });
  return { app, screen, controller, inSection, fresh };
}

describe('GoalListController', () => {
  it('shows the default goal as 4, 6, 6 and 8 hours totalling 24 hours', () => {
    const { controller } = goalList();
    expect(controller.view).toMatchObject({
      categories: {
        play: { hours: 4, minutes: '00' },
        work: { hours: 6 },
        study: { hours: 6 },
        sleep: { hours: 8, minutes: '00' },
      },
      balance: { hours: 24, minutes: '00' },
    });
  });

  it('totals the targets, not what is left of the day', () => {
    // 240 + 360 + 360 + 420 = 1380 minutes, so the balance is 23 hours. `remaining` stays at the
    // full 1440 because targets take nothing from the day.
    const { controller } = goalList({ play: 240, work: 360, study: 360, sleep: 420 });
    expect(controller.view).toMatchObject({ balance: { hours: 23, minutes: '00' }, remaining: 1440 });
  });

  it('is the goal of the active user itself, the default one when it holds none', () => {
    const app = createAppState(false, []);
    app.activeUser = { id: 7 };
    const controller = new GoalListController({
      app,
      screen: new ScreenState(),
      navigate: () => undefined,
      navigateFresh: () => undefined,
    });
    // Constructing the controller is enough to put the default goal on the account; the view has
    // not been read yet.
    expect(app.activeUser.goal).toEqual({ play: 240, work: 360, study: 360, sleep: 480 });
    expect(controller.view.balance).toEqual({ hours: 24, minutes: '00' });
  });

  it("follows the active user's goal when a refresh replaces it", () => {
    const { app, controller } = goalList();
    // The goal object is replaced, not edited, so a view that kept the goal from construction
    // would still say 8 hours.
    if (app.activeUser) app.activeUser.goal = { play: 240, work: 360, study: 360, sleep: 420 };
    expect(controller.view.categories.sleep).toEqual({ hours: 7, minutes: '00' });
  });

  it('opens a target in the goal editor and More from the action button', () => {
    const { controller, screen, inSection, fresh } = goalList();
    controller.navigateUser('sleep');
    expect(inSection).toEqual(['/goal/sleep']);
    expect(screen.headerAction.icon).toBe('#icon-header-meatball');
    screen.headerAction.fn?.();
    expect(fresh).toEqual(['/more']);
  });
});
