/*
 * Checks the navigation rules at two levels. The pure functions for the login guard, the More
 * return point and the page view parameters are called directly with hand-made route rows. The
 * route change tests then push addresses through a fresh test app's router and look at the address
 * reached, the recorded analytics calls, the banner and the bars. Each of those apps starts
 * without an active user, so a test that needs protected screens sets one before its first push to
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Account } from '../model/account';
import { loginRedirect, nextPrevLocMore, pageViewParams } from './router';
import { ROUTES, type ScreenMeta } from './routes';
import { startTestApp } from './testSupport';

/**
 * Builds a row by hand so that the rules are tested apart from the real table. Only the pattern,
 * section and logged-out flag vary, since the rules under test read nothing else.
 */
const meta = (
  pattern: string,
  navSection: ScreenMeta['navSection'],
  allowedLoggedOut = false,
): ScreenMeta => ({
  title: 'T',
  navSection,
  allowedLoggedOut,
  pattern,
  showsBanner: true,
});

/**
 * The guard asks only whether a user is present, so the cast spares the remaining account fields.
 */
const user = { id: 1, email: 'a@b.c' } as unknown as Account;

describe('login guard rule', () => {
  it.each<[string, ScreenMeta | null, unknown, string | null]>([
    ['a protected screen without a user', meta('/goals', 'goals'), null, '/login'],
    ['a protected screen with a user', meta('/goals', 'goals'), user, null],
    ['a screen allowed logged out', meta('/splash', 'none', true), null, null],
    ['an address outside the table', null, null, null],
  ])('%s', (_case, target, activeUser, expected) => {
    // The last case has neither row nor user and still passes: a missing row is let through before
    // the user is looked at.
    expect(loginRedirect(target, activeUser)).toBe(expected);
  });
});

describe('More return point rule', () => {
  const dashboard = { path: '/dashboard/2019-03-01', meta: meta('/dashboard/:entryDate?', 'dashboard') };
  // The section, not the "/more" prefix of the path, is what makes this a More screen to the rule.
  const account = { path: '/more/account', meta: meta('/more/account', 'more') };

  it.each([
    [
      'records the screen left for a screen of the table',
      dashboard,
      meta('/more', 'more'),
      '/dashboard/2019-03-01',
    ],
    ['keeps it between More screens', account, meta('/more', 'more'), '/dashboard'],
    ['keeps it when nothing is left (first navigation)', null, meta('/splash', 'none'), '/dashboard'],
    ['keeps it when the target is outside the table', dashboard, null, '/dashboard'],
  ])('%s', (_case, left, target, expected) => {
    // '/dashboard' is the return point before the change, so getting it back means the rule left
    // it alone.
    expect(nextPrevLocMore(left, target, '/dashboard')).toBe(expected);
  });
});

describe('page view parameters', () => {
  it('carries the pattern and only the path parameters present', () => {
    // The empty `edit` is how an optional segment missing from the address arrives; it must not
    // reach the analytics.
    const params = { type: 'play', useActive: 'true', edit: '' };
    expect(pageViewParams(meta('/entry/:type/:useActive/:edit?', 'dashboard'), { params })).toEqual({
      content_type: 'page_view',
      originalPath: '/entry/:type/:useActive/:edit?',
      type: 'play',
      useActive: 'true',
    });
  });
});

describe('route table', () => {
  it('gives every screen a title, a section and its pattern', () => {
    // The catch-all row has a redirect and no screen, so it is left out.
    const screens = ROUTES.filter((route) => !('redirect' in route && route.redirect));
    // Adding or removing a screen means changing this count too.
    expect(screens).toHaveLength(22);
    for (const route of screens) expect(route.meta).toMatchObject({ pattern: route.path });
    expect(screens.find((route) => route.path === '/insights')?.meta).toMatchObject({
      title: 'Insights',
      navSection: 'graphs',
      allowedLoggedOut: false,
    });
  });
});

describe('route changes', () => {
  // Picks out page views only, because each successful change also records a screen name call.
  const pageViews = (app: ReturnType<typeof startTestApp>) =>
    app.platform.analytics!.events.filter(
      (call) => call.kind === 'event' && call.params?.content_type === 'page_view',
    );

  it('opens the splash screen for a launch without a path, with one page view', async () => {
    const app = startTestApp();
    // "/" has no row of its own: the catch-all matches it and redirects.
    await app.router.push('/');
    expect(app.router.currentRoute.value.fullPath).toBe('/splash');
    expect(pageViews(app)).toEqual([
      {
        kind: 'event',
        name: 'select_content',
        params: { content_type: 'page_view', originalPath: '/splash' },
      },
    ]);
    expect(app.services.screen.title).toBe('App');
  });

  it('replaces an unknown address by the splash screen without its query', async () => {
    const app = startTestApp();
    await app.router.push('/login');
    await app.router.push('/nope/deeper?x=1&clearCache');
    expect(app.router.currentRoute.value.fullPath).toBe('/splash');
    // One for the login screen and one for the splash screen. The redirect happens while the
    // address is resolved, so the unknown address adds none.
    expect(pageViews(app)).toHaveLength(2);
  });

  it('sends a protected screen to the login screen without an active user', async () => {
    const app = startTestApp();
    // The dashboard relies on the default of the logged-out flag, while the questionnaire sets it
    // to false itself. From the second target on, the redirect leads to the screen already shown.
    for (const target of ['/goals', '/questionnaire', '/dashboard/2024-01-03']) {
      await app.router.push(target);
      expect(app.router.currentRoute.value.path).toBe('/login');
    }
  });

  it('closes a pinned banner at the second of the two changes a guarded navigation raises', async () => {
    const app = startTestApp();
    await app.router.push('/splash');
    app.services.alert.open({ content: 'Saved', pin: true, autohide: 0 });
    // The guard runs for /goals, where the pinned banner survives, and again for the redirect to
    // /login, where it closes.
    await app.router.push('/goals');
    expect(app.router.currentRoute.value.path).toBe('/login');
    expect(app.services.alert.getSettings().open).toBe(false);
  });

  it('logs the entry screen with its parameters and the table title as screen name', async () => {
    const app = startTestApp();
    app.services.app.activeUser = user;
    await app.router.push('/entry/play/true');
    // The order matters: the page view event is logged before the screen name is set.
    const calls = app.platform.analytics!.events.slice(-2);
    expect(calls).toEqual([
      {
        kind: 'event',
        name: 'select_content',
        params: {
          content_type: 'page_view',
          originalPath: '/entry/:type/:useActive/:edit?',
          type: 'play',
          useActive: 'true',
        },
      },
      { kind: 'screen', name: 'Today' },
    ]);
  });

  it('does not log query flags', async () => {
    const app = startTestApp();
    app.services.app.activeUser = user;
    await app.router.push('/dashboard/2019-03-01?newUser');
    expect(pageViews(app).at(-1)?.params).toEqual({
      content_type: 'page_view',
      originalPath: '/dashboard/:entryDate?',
      entryDate: '2019-03-01',
    });
  });

  it('keeps the More return point across More screens and returns there', async () => {
    const app = startTestApp();
    app.services.app.activeUser = user;
    await app.router.push('/splash');
    // The first navigation leaves no screen, so the starting value stands.
    expect(app.services.app.prevLocMore).toBe('/dashboard');
    await app.router.push('/dashboard/2019-03-01?newUser');
    // The steps so far: leaving the splash screen stores "/splash", then leaving the dashboard
    // replaces it by that screen's path, without "?newUser". The next two changes leave More
    // screens and store nothing.
    await app.router.push({ path: '/more', query: {} });
    await app.router.push('/more/account');
    await app.router.push('/more/reminders');
    expect(app.services.app.prevLocMore).toBe('/dashboard/2019-03-01');
  });

  it('resets the bar buttons and applies the table title and section on success', async () => {
    const app = startTestApp();
    app.services.app.activeUser = user;
    app.services.screen.setBars(() => ({
      headerAction: { icon: '#icon-cross-small', label: 'Save', fn: () => undefined },
    }));
    // The count does not belong to a route, so it must outlive the reset that clears the header
    // button.
    app.services.screen.notifications = 3;
    await app.router.push('/more/feedback');
    expect(app.services.screen.getHeaderSettings()).toMatchObject({
      title: 'Feedback & Help',
      headerAction: { icon: null, fn: null },
    });
    expect(app.services.screen.getFooterSettings()).toEqual({ navSection: 'more', notifications: 3 });
  });

  it('collapses navigations made in the same tick into the last one', async () => {
    const app = startTestApp();
    app.services.app.activeUser = user;
    await app.router.push('/splash');
    const starts: string[] = [];
    app.services.routeEvents.onRouteChangeStart((to) => starts.push(to.path));
    const first = app.router.push('/goals');
    const second = app.router.push('/graphs');
    // The overtaken push resolves with a navigation failure instead of rejecting, so awaiting both
    // does not throw.
    await Promise.all([first, second]);
    expect(app.router.currentRoute.value.path).toBe('/graphs');
    // The first push is dropped before the guard runs, so listeners never hear of /goals.
    expect(starts).toEqual(['/graphs']);
    expect(pageViews(app).map((call) => call.params?.originalPath)).toEqual(['/splash', '/graphs']);
  });

  it('lets a navigation made during a route change start replace the change under way', async () => {
    const app = startTestApp();
    app.services.app.activeUser = user;
    await app.router.push('/splash');
    // The nested push makes /goals outdated while its guard is still running. That change then
    // ends in a failure, and failed changes log no page view.
    const stop = app.services.routeEvents.onRouteChangeStart((to) => {
      if (to.path === '/goals') void app.router.push('/articles');
    });
    await app.router.push('/goals');
    // The listener's push is awaited by nobody, so its end has to be polled for.
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/articles'));
    stop();
    expect(pageViews(app).map((call) => call.params?.originalPath)).toEqual(['/splash', '/articles']);
  });

  it('navigate keeps the current query flags', async () => {
    const app = startTestApp();
    app.services.app.activeUser = user;
    await app.router.push('/articles?clearCache');
    app.services.ops.navigate('/articles/7');
    // `navigate` returns before the change is complete, hence the wait.
    await vi.waitFor(() => expect(app.router.currentRoute.value.fullPath).toBe('/articles/7?clearCache'));
  });
});
