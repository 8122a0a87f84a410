/*
 * Runs startApp against a fake platform and checks what it leaves behind: service state, root
 * markers, alerts, the route and the calls the fakes recorded. startTestApp does the wiring
 * synchronously, so a test that needs a spy or a stored value in place during start-up supplies it
 * through beforeStart. The later tests fire platform events by hand and move the fake clock
 * themselves, so no real time passes. Routing is a separate step: a test that needs a screen
 * pushes its address.
 */
import { describe, expect, it, vi } from 'vitest';
import { rootMarkers } from './startup';
import { startTestApp } from './testSupport';

const ACCOUNT = { id: 5, email: 'sam@uni.test', created: '2024-01-01T00:00:00.000Z' };

describe('start-up', () => {
  it('runs the reminder, modal and session start-up steps in that order', () => {
    const order: string[] = [];
    // Reminders come in through the start-up options, not the services, so this step is a plain
    // object while the other two are spies.
    startTestApp({
      startup: { reminders: { startup: () => order.push('reminders') } },
      beforeStart: (services) => {
        // The spies replace the real steps, so just the order is recorded. They have to be set
        // before startApp calls the steps, hence beforeStart.
        vi.spyOn(services.modal, 'startup').mockImplementation(() => void order.push('modal'));
        vi.spyOn(services.user, 'startup').mockImplementation(() => void order.push('user'));
      },
    });
    expect(order).toEqual(['reminders', 'modal', 'user']);
  });

  it('restores the cached user before the first address is routed', async () => {
    const app = startTestApp({
      // Stored before startApp runs, because the user service's start-up step is called once,
      // during the wiring.
      beforeStart: (_services, platform) =>
        platform.storage.persistent.set('tallix.activeUser', JSON.stringify(ACCOUNT)),
    });
    // The first navigation of this app: startApp itself routes nothing.
    await app.router.push('/goals');
    expect(app.router.currentRoute.value.path).toBe('/goals');
    expect(app.services.app.activeUser).toMatchObject({ id: 5 });
  });

  it('sets the app-wide state from the platform', () => {
    const phone = startTestApp({ platform: { platform: 'android', osVersion: '14' } });
    expect(phone.services.app).toMatchObject({ production: true, prevLocMore: '/dashboard' });
    expect(phone.services.app.videos.map((video) => video.title)).toEqual([
      'Introduction',
      'Study Well',
      'Move Well',
      'Eat Well',
      'Be Well',
      'Party Well',
    ]);
    // A Set keeps insertion order, so this also checks that the platform marker is added before
    // the version marker.
    expect([...phone.rootClasses]).toEqual(['platform-android', 'version-14']);
    // Collection is switched on before the page view step is installed, so it is the first event
    // recorded.
    expect(phone.platform.analytics!.events[0]).toEqual({ kind: 'collection', value: true });
    expect(startTestApp({ platform: { platform: 'browser' } }).services.app.production).toBe(false);
  });

  // Only the leading digits of the version count: "17.4.1" gives version-17. An empty version has
  // no digits, so the version marker is left out.
  it.each([
    [{ platform: 'ios', osVersion: '17.4.1' }, ['platform-ios', 'version-17']],
    [{ platform: 'browser', osVersion: '' }, ['platform-browser']],
  ] as const)('marks the root element for %o', (device, markers) => {
    expect(rootMarkers(device)).toEqual(markers);
  });

  it('says what the platform could not read while it loaded, past the splash', () => {
    const app = startTestApp({
      beforeStart: (_services, platform) =>
        Object.assign(platform, { startupProblems: ['signInUnreadable', 'settingsUnreadable'] }),
    });
    // Both sentences land in one alert, joined by a space in the order of startupProblems.
    expect(app.services.alert.getSettings()).toMatchObject({
      open: true,
      pin: true,
      autohide: 0,
      content:
        "This phone could not read your saved sign-in: please log in again. This phone could not read the app's saved settings: they are back to their defaults.",
    });
    // With no problems, startApp opens no alert at all.
    expect(startTestApp().services.alert.getSettings().open).toBe(false);
  });

  it('says a value the phone could not keep later, when the platform tells of it', () => {
    // Holds a no-op until startApp subscribes; the assignment in beforeStart then swaps in the
    // listener startApp passes, so calling tell acts as the platform reporting a problem.
    let tell: (problem: 'signInNotKept') => void = () => undefined;
    const app = startTestApp({
      beforeStart: (_services, platform) =>
        Object.assign(platform, { onStorageProblem: (listener: typeof tell) => void (tell = listener) }),
    });
    tell('signInNotKept');
    expect(app.services.alert.getSettings()).toMatchObject({
      open: true,
      content:
        'This phone could not keep your sign-in: you will need to log in again the next time you open the app.',
    });
  });

  it("follows the phone's text size at start and at every return to the app", async () => {
    const app = startTestApp({ beforeStart: (_services, platform) => (platform.textZoom.preferred = 2) });
    // The zoom arrives through a promise, so the class and the property are set in a microtask
    // after startTestApp has returned.
    await Promise.resolve();
    expect(app.rootClasses.has('text-zoomed')).toBe(true);
    expect(app.rootStyle.get('--text-zoom')).toBe('2');
    app.platform.textZoom.preferred = 1;
    app.platform.events.resume();
    await Promise.resolve();
    expect(app.rootClasses.has('text-zoomed')).toBe(false);
    // One read at start and one for the single resume.
    expect(app.platform.textZoom.calls).toBe(2);
  });

  it('scrolls to the top on a status-bar tap', () => {
    const app = startTestApp();
    app.platform.events.statusBarTap();
    expect(app.scrolls).toBe(1);
  });

  it('hides the platform splash 1000 ms after a resume, and copes without one', () => {
    const app = startTestApp();
    app.platform.events.resume();
    // Stops one millisecond short of RESUME_SPLASH_DELAY_MS, so the next step pins the exact
    // delay.
    app.platform.clock.advance(999);
    expect(app.platform.splash!.hidden).toBe(0);
    app.platform.clock.advance(1);
    expect(app.platform.splash!.hidden).toBe(1);

    // The timer is still set without a splash; its callback has to cope with the missing object
    // when it fires.
    const bare = startTestApp({ platform: { splash: false } });
    bare.platform.events.resume();
    expect(() => bare.platform.clock.advance(1000)).not.toThrow();
  });
});

describe('forced logout on 401', () => {
  async function signedInOn(path: string) {
    const unauthorized = { status: 401, body: '{"error":{"statusCode":401}}' };
    const app = startTestApp({ answers: [unauthorized, unauthorized, unauthorized] });
    // The login screen needs no user; a user set first would start a refresh on another screen.
    if (path === '/login') await app.router.push(path);
    app.services.app.activeUser = ACCOUNT as never;
    // Set directly, without a login request, so that the tests can see whether a 401 clears it.
    app.services.tokens.accessTokenId = 'token-1';
    app.services.tokens.currentUserId = '5';
    if (path !== '/login') await app.router.push(path);
    return app;
  }

  it('drops the token and opens the splash screen with forceLogout outside the login screen', async () => {
    const app = await signedInOn('/goals');
    const answer = await app.services.api.Account.entries({ id: 5 });
    // The unauthorized hook starts the navigation without awaiting it, so the answer can be back
    // before the route has changed.
    await vi.waitFor(() => expect(app.router.currentRoute.value.fullPath).toBe('/splash?forceLogout=true'));
    expect(app.services.tokens.accessTokenId).toBeNull();
    // The caller still gets the failure; the forced logout does not swallow it.
    expect(answer).toMatchObject({ ok: false, failure: { status: 401 } });
  });

  it('leaves a failed login alone', async () => {
    const app = await signedInOn('/login');
    // The hook reads the current path when the 401 arrives. On /login the same status means wrong
    // credentials, so neither the route nor the token changes.
    await app.services.api.Account.login({ email: 'sam@uni.test', password: 'wrong', ttl: 1 });
    expect(app.router.currentRoute.value.path).toBe('/login');
    expect(app.services.tokens.accessTokenId).toBe('token-1');
  });
});

describe('external links', () => {
  it('logs the link and opens it outside the app', () => {
    const app = startTestApp();
    app.services.ops.openExternalLink('https://example.org/read');
    expect(app.platform.browser.opened).toEqual(['https://example.org/read']);
    // Read from the end, as start-up has already recorded its collection event.
    expect(app.platform.analytics!.events.at(-1)).toEqual({
      kind: 'event',
      name: 'select_content',
      params: { content_type: 'external_link', item_id: 'https://example.org/read' },
    });
  });

  it('still opens links without analytics', () => {
    const app = startTestApp({ platform: { analytics: false } });
    app.services.ops.openExternalLink('mailto:help@uni.test');
    expect(app.platform.browser.opened).toEqual(['mailto:help@uni.test']);
  });

  it('refuses script and relative addresses', () => {
    const app = startTestApp();
    // A script scheme, an inline document and a path without a scheme: none may reach the
    // platform's browser, unlike the https and mailto links above.
    for (const link of ['javascript:alert(1)', 'data:text/html,<b>x</b>', '/articles/7']) {
      app.services.ops.openExternalLink(link);
    }
    expect(app.platform.browser.opened).toEqual([]);
  });
});
