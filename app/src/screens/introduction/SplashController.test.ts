/*
 * These tests drive the splash screen on a fake clock, from construction to the redirect. The
 * setup helper builds app state, modal and user services over the fake platform's storage and
 * returns a start function, so a test can arrange its state before the timers begin. Navigation is
 * a closure over one path variable that the controller both reads and changes, with a list of
 * visits kept as the record to assert on.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../services/appState';
import { createFakePlatform } from '../../platform/fake';
import { ModalService } from '../../services/modal';
import { UserService } from '../../services/user';
import { SplashController } from './SplashController';

function setup(options: { cachedUser?: boolean; splash?: boolean } = {}) {
  const platform = createFakePlatform({ splash: options.splash ?? true });
  const storage = platform.storage.persistent;
  const app = createAppState(true, []);
  const modal = new ModalService(storage, platform.clock);
  const user = new UserService(app, storage, modal, platform.analytics);
  if (options.cachedUser) {
    storage.set('tallix.activeUser', JSON.stringify({ id: 4, email: 'sam@uni.test' }));
    storage.set('tallix.userData', JSON.stringify({ userId: 4, userData: { viewedArticles: [3] } }));
    storage.set('tallix.viewedModals', JSON.stringify({ 'views/modals/terms': true }));
    // The services pick up the seeded keys here, so storage has to be filled first for a user to
    // be active.
    modal.startup();
    user.startup();
  }
  let path = '/splash';
  const visits: string[] = [];
  const start = (forceLogout = false) =>
    new SplashController(
      {
        user,
        app,
        splash: platform.splash,
        clock: platform.clock,
        // Read through a function so that a leaveTo call made after start is seen when the
        // redirect fires.
        currentPath: () => path,
        go: (to) => {
          visits.push(to);
          path = to;
        },
      },
      { forceLogout },
    );
  return { platform, storage, app, start, visits, leaveTo: (to: string) => (path = to) };
}

describe('SplashController', () => {
  it('hides the launch image, shows the partner logo at 2500 ms and sends a cached user to the dashboard at 5000 ms', () => {
    const { platform, start, visits } = setup({ cachedUser: true });
    const controller = start();
    expect(platform.splash?.hidden).toBe(1);
    // 2499 + 1 reaches the 2500 ms mark and another 2499 + 1 reaches 5000 ms, so both timers are
    // checked just before and exactly on time.
    platform.clock.advance(2499);
    expect(controller.state.showSecondLogo).toBe(false);
    platform.clock.advance(1);
    expect(controller.state.showSecondLogo).toBe(true);
    platform.clock.advance(2499);
    expect(visits).toEqual([]);
    platform.clock.advance(1);
    expect(visits).toEqual(['/dashboard']);
  });

  it('sends anyone without an active user to the instructions, with or without a launch image', () => {
    const { platform, start, visits } = setup({ splash: false });
    start();
    platform.clock.advance(5000);
    expect(visits).toEqual(['/instructions']);
  });

  it('clears the user on a forced logout, so the splash leads to the instructions', () => {
    const { platform, storage, app, start, visits } = setup({ cachedUser: true });
    start(true);
    expect(app.activeUser).toBeNull();
    for (const key of ['tallix.activeUser', 'tallix.userData', 'tallix.viewedModals']) {
      expect(storage.get(key)).toBeNull();
    }
    platform.clock.advance(5000);
    expect(visits).toEqual(['/instructions']);
  });

  it('does not move someone who already left the splash', () => {
    const { platform, start, visits, leaveTo } = setup({ cachedUser: true });
    start();
    // By 5000 ms the path is no longer /splash, so go is not called although a user is active.
    leaveTo('/login');
    platform.clock.advance(5000);
    expect(visits).toEqual([]);
  });
});
