/*
 * Drives AccountController against scripted server answers, a fake platform and a clock moved by
 * hand, then checks the requests sent, the state, the banner, what is stored and the route opened.
 * Each `setup()` call builds a fresh controller with `sam` as the active user. The controller's
 * methods return no promise for their requests, so tests await `settle()` before looking at an
 * outcome; an assertion placed before it checks what the call did at once.
 */
import { describe, expect, it } from 'vitest';
import { formHarness, json, settle } from '../../components/form/testSupport';
import type { FakeAnswer } from '../../api/testSupport';
import type { Account } from '../../model/account';
import { ScreenState } from '../../services/screenState';
import { AccountController } from './AccountController';

/**
 * The baseline that edits are compared with: a form equal to these three profile fields counts as
 * unchanged. The id shows up again in request paths such as "/accounts/7".
 */
const sam: Account = {
  id: 7,
  email: 'sam@uni.test',
  firstName: 'Sam',
  lastName: 'Lee',
  created: '2024-01-02T03:04:05.000Z',
  goal: { play: 60, work: 120, study: 240, sleep: 480 } as Account['goal'],
};

/**
 * Answers are used in the order given, one for each request; the default suits a test that saves
 * once.
 */
function setup(answers: FakeAnswer[] = [json(200, { ...sam, firstName: 'Samuel' })]) {
  const harness = formHarness(answers);
  // Has to come before the controller is built, since its constructor copies the profile fields
  // out of the active user.
  harness.user.setActive(sam);
  const screen = new ScreenState();
  // Opened under the id as text, the same key the controller passes to `forget` at logout. It is
  // not awaited here, so a test that fills the held data waits for `whenReady()` itself.
  void harness.held.open(String(sam.id));
  const controller = new AccountController({
    ...harness.deps,
    held: harness.held,
    screen,
    // Looks the user up on each call, so the controller sees the record that a save or a logout
    // has left.
    activeUser: () => harness.app.activeUser,
    deviceSignOut: harness.deviceSignOut,
  });
  const bodies = () => harness.requests().map((request) => request.body);
  return { ...harness, screen, controller, bodies };
}

describe('AccountController.updateAccount', () => {
  it('starts from the active user and sends nothing while nothing changed, then sends the edit', async () => {
    const { controller, sent, bodies, alert } = setup();
    expect(controller.state.account).toEqual({ email: 'sam@uni.test', firstName: 'Sam', lastName: 'Lee' });
    controller.updateAccount();
    await settle();
    // The trimmed profile equals the active user and the new password is empty, so `updateAccount`
    // returns before `sending()`.
    expect(sent).toHaveLength(0);
    expect(alert.getSettings().open).toBe(false);
    expect(controller.state.processing).toBe(false);

    controller.state.account.firstName = 'Samuel';
    controller.updateAccount();
    await settle();
    // The whole profile goes even though one name changed. No password keys join it, because the
    // address is the same and no new password was typed.
    expect(bodies()).toEqual([{ email: 'sam@uni.test', firstName: 'Samuel', lastName: 'Lee' }]);
  });

  it('a new password alone sends all three profile fields with "password" and "currentPassword"', async () => {
    const { controller, requests } = setup();
    controller.state.credentials.password = 'newpass99';
    controller.state.credentials.currentPassword = 'oldpass11';
    controller.updateAccount();
    await settle();
    expect(requests()).toEqual([
      {
        method: 'PATCH',
        url: '/accounts/7',
        body: {
          email: 'sam@uni.test',
          firstName: 'Sam',
          lastName: 'Lee',
          password: 'newpass99',
          currentPassword: 'oldpass11',
        },
      },
    ]);
  });

  it.each([
    ['a new first name', { firstName: 'Samuel' }, '', false],
    ['the address in other letter case', { email: 'SAM@uni.test' }, '', true],
    ['a new address', { email: 'sam@mail.test' }, '', true],
    ['a new password', {}, 'newpass99', true],
  ])('%s: the current password is asked for: %s', async (_, profile, password, asked) => {
    const { controller, sent, bodies } = setup();
    Object.assign(controller.state.account, profile);
    controller.state.credentials.password = password;
    expect(controller.needsCurrentPassword).toBe(asked);
    controller.updateAccount();
    await settle();
    if (asked) {
      // Empty, it holds the form back and says so once the submit touched it.
      expect(sent).toHaveLength(0);
      expect(controller.message('currentPassword')).toBe('Please enter your current password.');
      controller.state.credentials.currentPassword = 'oldpass11';
      controller.updateAccount();
      await settle();
    }
    // Either way one request has gone by now: on the first submit where nothing was asked, on the
    // second where the empty field held the first one back.
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]?.currentPassword).toBe(asked ? 'oldpass11' : undefined);
  });

  // A 422 that names currentPassword and a 429 both become text beside the field. The 422 with the
  // message "taken" in a later test takes the other path, through `submit.failed`, and opens the
  // banner.
  it.each([
    [
      'a wrong current password',
      json(422, {
        error: { statusCode: 422, message: 'currentPassword is not the password of this account' },
      }),
      'That password is not right.',
    ],
    [
      'too many tries',
      json(429, { error: { statusCode: 429, message: 'Too many requests' } }),
      'Too many tries. Please wait a minute and try again.',
    ],
  ])('%s is said beside the current password, not in a banner', async (_, answer, said) => {
    // The second answer serves the retry; its address is the one the active user should end up
    // with.
    const { controller, alert, app, bodies } = setup([answer, json(200, { ...sam, email: 'sam@mail.test' })]);
    controller.state.account.email = 'sam@mail.test';
    controller.state.credentials.currentPassword = 'guess-one1';
    controller.updateAccount();
    await settle();
    expect(controller.message('currentPassword')).toBe(said);
    expect(alert.getSettings().open).toBe(false);
    // A refusal sets these flags directly instead of through the submit, and leaves the typed text
    // alone so it can be corrected.
    expect(controller.state).toMatchObject({
      remoteError: true,
      processing: false,
      account: { email: 'sam@mail.test' },
      credentials: { currentPassword: 'guess-one1' },
    });
    expect(app.activeUser).toEqual(sam);

    // Going back to the old address drops the field and its refusal.
    controller.state.account.email = 'sam@uni.test';
    // The refusal is still stored at this point; `message()` passes over it because
    // `needsCurrentPassword` is false again.
    expect(controller.message('currentPassword')).toBeNull();
    controller.state.account.email = 'sam@mail.test';
    controller.state.credentials.currentPassword = 'right-one1';
    controller.updateAccount();
    // Checked before settling: a new submit clears the old refusal first, so it is gone while the
    // retry is still under way.
    expect(controller.message('currentPassword')).toBeNull();
    await settle();
    expect(bodies()[1]).toMatchObject({ email: 'sam@mail.test', currentPassword: 'right-one1' });
    expect(app.activeUser?.email).toBe('sam@mail.test');
    expect(controller.state.credentials).toEqual({ password: '', currentPassword: '' });
  });

  it('on success caches the returned record, empties the password and opens the More menu under a pinned banner', async () => {
    // The form never sends `modified`, so finding it in the active user and in storage proves that
    // the server's record was cached, not the typed fields.
    const returned = { ...sam, firstName: 'Samuel', modified: '2024-02-01T00:00:00.000Z' };
    const { controller, app, platform, navigations, alert, sent } = setup([json(200, returned)]);
    controller.state.account.firstName = 'Samuel';
    controller.state.credentials.password = 'newpass99';
    controller.state.credentials.currentPassword = 'oldpass11';
    controller.updateAccount();
    // A second tap while the first request is out must be turned down; only one answer is
    // scripted.
    controller.updateAccount();
    await settle();

    expect(sent).toHaveLength(1);
    expect(app.activeUser).toEqual(returned);
    expect(JSON.parse(platform.storage.persistent.get('tallix.activeUser') ?? 'null')).toEqual(returned);
    expect(controller.state.credentials).toEqual({ password: '', currentPassword: '' });
    expect(controller.state.processing).toBe(false);
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
    expect(alert.getSettings()).toMatchObject({
      open: true,
      pin: true,
      type: 'success',
      icon: '#icon-button-tick',
      content: 'Success',
    });
    // The banner has to outlast the move to the More menu. Being pinned, it survives the start of
    // a route change, and the clock closes it instead, by 2500 ms.
    alert.routeChangeStart();
    expect(alert.getSettings().open).toBe(true);
    platform.clock.advance(2500);
    expect(alert.getSettings().open).toBe(false);
  });

  it('after a failure keeps what was typed; emptying the password then sends no "password"', async () => {
    const { controller, alert, app, bodies, navigations } = setup([
      json(422, { error: { statusCode: 422, name: 'ValidationError', message: 'taken' } }),
      json(200, { ...sam, lastName: 'Li' }),
    ]);
    controller.state.account.email = 'taken@uni.test';
    controller.state.credentials.password = 'newpass99';
    controller.state.credentials.currentPassword = 'oldpass11';
    controller.updateAccount();
    await settle();
    expect(alert.getSettings()).toMatchObject({
      open: true,
      type: 'error',
      content: 'Invalid item',
      autohide: 0,
    });
    expect(controller.state).toMatchObject({
      remoteError: true,
      processing: false,
      account: { email: 'taken@uni.test' },
      credentials: { password: 'newpass99' },
    });
    // The active user changes only on an ok answer, so a refused address never reaches the cached
    // record.
    expect(app.activeUser).toEqual(sam);
    expect(navigations).toEqual([]);

    controller.state.account.email = 'sam@uni.test';
    controller.state.credentials.password = '';
    controller.state.account.lastName = 'Li';
    controller.updateAccount();
    // Also checked before settling: starting the next submit removes the old banner and the error
    // flag without waiting for its answer.
    expect(alert.getSettings().open).toBe(false);
    expect(controller.state.remoteError).toBe(false);
    await settle();
    // The current password is still typed in at this point, yet it is not sent: with the old
    // address back and no new password, nothing needs it.
    expect(bodies()[1]).toEqual({ email: 'sam@uni.test', firstName: 'Sam', lastName: 'Li' });
  });

  it('an invalid form sends nothing and shows the messages of the invalid fields', async () => {
    const { controller, sent } = setup();
    // A single space trims to nothing and so counts as missing. The password below has 7
    // characters, one short of the minimum, while the untouched first name stays valid and gives
    // null.
    controller.state.account.lastName = ' ';
    controller.state.account.email = 'sam@';
    controller.state.credentials.password = 'abc1234';
    controller.updateAccount();
    await settle();
    expect(sent).toHaveLength(0);
    expect(controller.valid).toBe(false);
    expect(
      (['firstName', 'lastName', 'email', 'password'] as const).map((field) => controller.message(field)),
    ).toEqual([
      null,
      'What is your family name?',
      'Please enter a valid email address.',
      'Password must be 8 characters and contain at least one letter and one number.',
    ]);
  });
});

describe('AccountController.checkPasswordStrength', () => {
  // Empty passes because it means keeping the current password. The failures are 7 characters, no
  // digit and no letter in turn, and "abcdefg1" meets the rule with exactly 8. The last row has 8
  // characters and two digits but still fails, so "é" does not fill the need for a letter.
  it.each([
    ['', true],
    ['abc1234', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['abcdefg1', true],
    ['éééééé12', false],
  ])('%j → %s', (password, passes) => {
    expect(setup().controller.checkPasswordStrength(password)).toBe(passes);
  });
});

describe('AccountController.logout', () => {
  // `confirmLogout` chains the local clean-up with a plain `then`, so it counts on the client
  // resolving for a 500 or a lost network too; a rejection would skip the clean-up.
  it.each([
    ['answered', json(204, undefined)],
    ['refused', json(500, {})],
    ['unanswered', 'network-error' as const],
  ])('%s: clears the session and opens the login screen, leaving the device settings', async (_, answer) => {
    const { controller, app, platform, tokens, navigations, requests, modal } = setup([answer]);
    const store = platform.storage.persistent;
    tokens.accessTokenId = 'token-1';
    tokens.currentUserId = '7';
    tokens.rememberMe = true;
    tokens.save();
    modal.open({ content: 'views/modals/terms' });
    for (const key of ['tallix.alarms', 'tallix.pushToken', 'tallix.requestKey'])
      store.set(key, '{"kept":true}');

    controller.logout();
    await settle();

    // Only the logout goes out: the stored push entry holds no token here, unlike the phone test
    // below, where a device request comes first.
    expect(requests()).toEqual([{ method: 'POST', url: '/accounts/logout', body: undefined }]);
    expect(app.activeUser).toBeNull();
    expect(tokens.accessTokenId).toBeFalsy();
    for (const key of ['tallix.activeUser', 'tallix.userData', 'tallix.viewedModals']) {
      expect(store.get(key)).toBeNull();
    }
    for (const key of ['tallix.alarms', 'tallix.pushToken', 'tallix.requestKey']) {
      expect(store.get(key)).toBe('{"kept":true}');
    }
    expect(navigations).toEqual([{ path: '/login', query: {} }]);
  });

  it('asks first while changes wait, then leaves nothing of the account on the phone', async () => {
    // Both answers are network failures, so the wipe at the end is shown not to depend on the
    // server.
    const { controller, held, platform, navigations, requests } = setup(['network-error', 'network-error']);
    await held.whenReady();
    // This day is held but not waiting to be sent. Logout must remove it too, while the warning
    // counts just the two changes queued below.
    await held.takeEntries([{ id: 1, date: '2024-01-09', play: 60, work: 0, study: 0, sleep: 0, mood: 0 }]);
    await held.queue(
      {
        id: 'a',
        client: 'tab',
        seq: 1,
        type: 'entry.add',
        date: '2024-01-10',
        category: 'play',
        minutes: 30,
      },
      1,
    );
    await held.queue({ id: 'b', client: 'tab', seq: 2, type: 'feedback.send', content: 'Hi' }, 2);

    controller.logout();
    // With changes pending, `logout` only sets this text and returns; the session is untouched
    // until `confirmLogout`.
    expect(controller.state.unsentWarning).toBe('2 changes are not sent yet');
    controller.cancelLogout();
    expect(controller.state.unsentWarning).toBeNull();
    expect(requests()).toEqual([]);

    // Cancelling dropped the warning, not the queue, so this call asks again; confirming then goes
    // ahead without counting.
    controller.logout();
    controller.confirmLogout();
    await settle();
    expect(navigations).toEqual([{ path: '/login', query: {} }]);
    // The controller does not wait for the held data to be forgotten before it navigates, so this
    // relies on the `settle()` above.
    expect(platform.rows.accounts()).toEqual([]);
  });
});

describe('AccountController.logout on a phone', () => {
  it('gives the push token back while the session still holds, and removes the shared files', async () => {
    // One answer for giving back the push token, one for the logout, in that order.
    const { controller, platform, tokens, requests, sent, navigations } = setup([
      json(204, undefined),
      json(204, undefined),
    ]);
    tokens.accessTokenId = 'token-1';
    tokens.save();
    const store = platform.storage.persistent;
    store.set('tallix.pushToken', JSON.stringify({ token: 'apns-1', registered: true }));
    // Leaves a file behind, so that the empty `kept` list at the end shows a removal.
    await platform.share.shareFile({ name: 'tallix-2024-01-10.csv', type: 'text/csv', text: '', title: '' });

    controller.logout();
    await settle();

    expect(requests()).toEqual([
      { method: 'DELETE', url: '/accounts/7/devices', body: { platform: 'ios', token: 'apns-1' } },
      { method: 'POST', url: '/accounts/logout', body: undefined },
    ]);
    // Both requests carry the session's token, which is why the device call must finish before the
    // logout ends that session.
    expect(sent.map((request) => request.headers.authorization)).toEqual(['token-1', 'token-1']);
    // The token itself stays stored; only its registration is marked as ended.
    expect(JSON.parse(store.get('tallix.pushToken') ?? 'null')).toEqual({
      token: 'apns-1',
      registered: false,
    });
    expect(platform.share.kept).toEqual([]);
    expect(navigations).toEqual([{ path: '/login', query: {} }]);
  });
});

describe('AccountController header', () => {
  it('the cross returns to the More menu, query cleared, without sending', () => {
    const { screen, sent, navigations } = setup();
    expect(screen.headerAction).toMatchObject({ icon: '#icon-cross-small', ariaLabel: 'Close' });
    // Runs the action the constructor registered through `setBars`, as a tap on the cross would.
    screen.headerAction.fn?.();
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
    expect(sent).toHaveLength(0);
  });

  it('the eye button flips the password between masked and plain', () => {
    const { controller } = setup();
    // Flips the new password's field only; the current password has its own type and toggle.
    controller.togglePassword();
    expect(controller.state.passwordType).toBe('text');
    controller.togglePassword();
    expect(controller.state.passwordType).toBe('password');
  });
});
