/*
 * Runs the login controller against a harness with scripted answers and looks at the requests
 * sent, the token store, the cached user, the banner and the navigation. The first group covers
 * submitting, including double taps and failures; the second covers field messages and password
 * masking without sending anything. A submit starts synchronously and finishes only after
 * `settle`, so checks placed before that call see the request still running.
 */
import { describe, expect, it } from 'vitest';
import { formHarness, json, settle } from '../../components/form/testSupport';
import { LoginController } from './LoginController';

const account = { id: 4, email: 'sam@uni.test', timezone: 'Australia/Sydney' };

/**
 * Answers are scripted per request, so a test that submits twice passes two of them.
 */
function setup(answers = [json(200, { id: 'tok-1', userId: 4, user: account })]) {
  const harness = formHarness(answers);
  const controller = new LoginController(harness.deps);
  // The surrounding spaces are deliberate: the expected request body holds the address without
  // them.
  controller.state.credentials.email = ' sam@uni.test ';
  controller.state.credentials.password = 'balance2024';
  return { ...harness, controller };
}

describe('LoginController.loginUser', () => {
  it('logs in, keeps the token across restarts, caches the user and opens the dashboard', async () => {
    const { controller, requests, tokens, app, platform, navigations } = setup();
    controller.loginUser();
    // Checked before settling, as the flag must go up in the same tick as the tap to block a
    // second one.
    expect(controller.state.processing).toBe(true);
    await settle();

    expect(requests()).toEqual([
      {
        method: 'POST',
        url: '/accounts/login?rememberMe=true&include=user',
        body: { ttl: 31449600, email: 'sam@uni.test', password: 'balance2024' },
      },
    ]);
    expect(tokens.accessTokenId).toBe('tok-1');
    // The persistent store is what survives a restart; the in-memory token alone would not.
    expect(platform.storage.persistent.get('tallix.auth.accessTokenId')).toBe('tok-1');
    expect(app.activeUser).toEqual(account);
    expect(JSON.parse(platform.storage.persistent.get('tallix.activeUser') ?? 'null')).toEqual(account);
    expect(navigations).toEqual([{ path: '/dashboard' }]);
    expect(controller.state.processing).toBe(false);
  });

  it('sends one request for a double tap', async () => {
    // Two answers are ready although the double tap may use only one, so a wrongly sent second
    // request would show up in the count and not as a missing answer.
    const answer = json(200, { id: 'tok-1', userId: 4, user: account });
    const { controller, sent } = setup([answer, answer]);
    controller.loginUser();
    controller.loginUser();
    await settle();
    expect(sent).toHaveLength(1);
    // Once the first request has settled the controller accepts a tap again, bringing the count to
    // 2.
    controller.loginUser();
    await settle();
    expect(sent).toHaveLength(2);
  });

  // 401 and 403 share the login wording because the controller overrides only the forbidden
  // message; 422 and 500 keep the general texts.
  it.each([
    [401, 'Invalid login details'],
    [403, 'Invalid login details'],
    [422, 'Invalid item'],
    [500, 'Server error'],
  ])('a %i answer shows "%s", keeps the fields and the token store', async (status, text) => {
    const { controller, alert, tokens, app, navigations } = setup([
      json(status, { error: { statusCode: status } }),
    ]);
    controller.loginUser();
    await settle();
    expect(alert.getSettings()).toMatchObject({ open: true, content: text, type: 'error', autohide: 0 });
    expect(controller.state).toMatchObject({ processing: false, remoteError: true });
    // The password stays typed in, so the user can correct it and try again.
    expect(controller.state.credentials.password).toBe('balance2024');
    expect(tokens.accessTokenId).toBeNull();
    expect(app.activeUser).toBeNull();
    expect(navigations).toEqual([]);
  });

  it('closes the last banner and clears the failure at the next tap', async () => {
    const { controller, alert } = setup([json(401, {}), 'network-error']);
    controller.loginUser();
    await settle();
    controller.loginUser();
    // Seen before the second answer arrives: the tap itself closes the old banner and resets the
    // flag.
    expect(alert.getSettings().open).toBe(false);
    expect(controller.state.remoteError).toBe(false);
    await settle();
    expect(alert.getSettings().content).toBe('No response from server');
    expect(controller.state.remoteError).toBe(true);
  });
});

describe('LoginController form', () => {
  it('shows messages only for touched fields: e-mail when not an address, password when empty', () => {
    const login = new LoginController(formHarness().deps);
    expect(login.valid).toBe(false);
    expect(login.message('password')).toBeNull();
    login.form.touch('password');
    expect(login.message('password')).toBe('Your password should be 8+ characters long.');
    login.form.touch('email');
    // An empty e-mail is accepted here, so even a touched field shows nothing.
    expect(login.message('email')).toBeNull();
    login.state.credentials.email = 'sam@';
    expect(login.message('email')).toBe('Please enter a valid email address.');
    login.state.credentials.email = 'sam@uni.test';
    // One character is enough for this form, which rejects only an empty password.
    login.state.credentials.password = 'x';
    expect(login.valid).toBe(true);
  });

  it('flips the password between masked and plain', () => {
    const login = new LoginController(formHarness().deps);
    login.togglePasswordVisibility();
    expect(login.state.passwordType).toBe('text');
    login.togglePasswordVisibility();
    expect(login.state.passwordType).toBe('password');
  });
});
