/*
 * Checks where the header's back button leads and which accessible name its action button gets.
 * The navigation cases put one back route on a real ScreenState, give it to a HeaderController
 * with a recording history, call `backFn` and look at which of `back` and `push` ran. The naming
 * case calls `actionButtonName` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from '../services/screenState';
import { actionButtonName, HeaderController } from './HeaderController';

function setup(route: string | null) {
  const screen = new ScreenState();
  screen.backBtn = { icon: '#back', route };
  const history = { back: vi.fn(), push: vi.fn() };
  return { controller: new HeaderController(screen, history), history };
}

describe('HeaderController', () => {
  it('goes back one step in history for the route "default"', () => {
    const { controller, history } = setup('default');
    controller.backFn();
    expect(history.back).toHaveBeenCalledOnce();
    expect(history.push).not.toHaveBeenCalled();
  });

  it('navigates to any other route with the query cleared', () => {
    const { controller, history } = setup('/goals');
    controller.backFn();
    expect(history.push).toHaveBeenCalledWith({ path: '/goals', query: {} });
    expect(history.back).not.toHaveBeenCalled();
  });

  // A null route returns before either history method is reached, so both stay unused.
  it('does nothing without a back route', () => {
    const { controller, history } = setup(null);
    controller.backFn();
    expect(history.back).not.toHaveBeenCalled();
    expect(history.push).not.toHaveBeenCalled();
  });

  it('names icon action buttons for screen readers', () => {
    const fn = () => undefined;
    expect(actionButtonName({ icon: '#icon-header-meatball', label: 'Save', fn })).toBe('More');
    expect(actionButtonName({ icon: '#icon-cross-small', label: 'Save', fn })).toBe('Close');
    // An ariaLabel is looked at before the icon, so it wins over the "Close" that the cross would
    // give.
    expect(
      actionButtonName({ icon: '#icon-cross-small', label: 'Save', fn, ariaLabel: 'Back to login' }),
    ).toBe('Back to login');
    expect(actionButtonName({ icon: null, label: 'Done', fn })).toBe('Done');
  });
});
