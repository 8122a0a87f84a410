/*
 * Exercises registration as a chain of two requests, account creation and then login, with
 * scripted answers used up in order. It checks the bodies sent, the state after each kind of
 * failure, and that an invalid field keeps the whole chain from starting. A second group covers
 * the terms link, which changes the check box and opens a modal while the other fields keep their
 * values.
 */
import { describe, expect, it } from 'vitest';
import { formHarness, json, settle } from '../../components/form/testSupport';
import { RegisterController } from './RegisterController';

const created = { id: 9, email: 'kim@uni.test', timezone: 'Europe/Berlin' };
/**
 * The login answer carries the user, which is what the controller makes active; the creation
 * answer's data is not used for that.
 */
const loginAnswer = json(200, { id: 'tok-9', userId: 9, user: created });

function setup(answers = [json(200, created), loginAnswer]) {
  const harness = formHarness(answers);
  const controller = new RegisterController({
    ...harness.deps,
    modal: harness.modal,
    timeZone: 'Europe/Berlin',
  });
  return { ...harness, controller };
}

/**
 * Fills every field validly, with stray spaces in the first name and e-mail to show that they are
 * trimmed on sending. Tests then spoil one field at a time.
 */
function fill(controller: RegisterController): void {
  Object.assign(controller.state.account, {
    firstName: ' Kim ',
    lastName: 'Lee',
    email: 'kim@uni.test ',
    password: 'abcdefg1',
    termsAccepted: true,
  });
}

/**
 * The creation body expected from `fill`: names and e-mail trimmed, plus the zone passed in by
 * `setup` and the token lifetime shared with the login screen.
 */
const record = {
  timezone: 'Europe/Berlin',
  ttl: 31449600,
  firstName: 'Kim',
  lastName: 'Lee',
  email: 'kim@uni.test',
  password: 'abcdefg1',
  termsAccepted: true,
};

describe('RegisterController.createAccount', () => {
  it('creates the account, logs in with its address, sets the user and opens the questionnaire', async () => {
    const { controller, requests, app, tokens, navigations } = setup();
    fill(controller);
    controller.createAccount();
    // Arrives while the first chain is running; the exact request list below would show any
    // repeat.
    controller.createAccount();
    await settle();

    // The login body holds the two credentials alone, since the comparison is exact.
    expect(requests()).toEqual([
      { method: 'POST', url: '/accounts', body: record },
      {
        method: 'POST',
        url: '/accounts/login?rememberMe=true&include=user',
        body: { email: record.email, password: record.password },
      },
    ]);
    expect(tokens).toMatchObject({ accessTokenId: 'tok-9', rememberMe: true });
    expect(app.activeUser).toEqual(created);
    expect(navigations).toEqual([{ path: '/questionnaire', query: {} }]);
    expect(controller.state.processing).toBe(false);
  });

  it('repeats the whole sequence from the creation after a failed login', async () => {
    // Used up over three taps: the first creates and then fails to log in (503), the second is
    // refused at creation (422) and so never reaches login, the third passes both steps. That
    // makes five requests in all.
    const { controller, requests, alert, navigations } = setup([
      json(200, created),
      json(503, {}),
      json(422, {}),
      json(200, created),
      loginAnswer,
    ]);
    fill(controller);
    controller.createAccount();
    await settle();
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'Server error' });
    expect(controller.state).toMatchObject({ processing: false, remoteError: true });

    controller.createAccount();
    await settle();
    expect(alert.getSettings().content).toBe('Invalid item');

    controller.createAccount();
    await settle();
    // The login address has a query string, cut off here to leave just the order of the paths.
    expect(requests().map((request) => request.url.split('?')[0])).toEqual([
      '/accounts',
      '/accounts/login',
      '/accounts',
      '/accounts',
      '/accounts/login',
    ]);
    expect(navigations).toEqual([{ path: '/questionnaire', query: {} }]);
    expect(controller.state.account.password).toBe('abcdefg1');
  });

  // Each row breaks one rule: a name of blanks only, an empty name, an address without a dot in
  // its domain, eight letters without a digit, and terms not accepted.
  it.each([
    ['firstName', '  '],
    ['lastName', ''],
    ['email', 'kim@uni'],
    ['password', 'abcdefgh'],
    ['termsAccepted', false],
  ])('sends nothing while %s is %j, and shows every message', async (field, value) => {
    const { controller, sent } = setup();
    fill(controller);
    Object.assign(controller.state.account, { [field]: value });
    expect(controller.valid).toBe(false);
    controller.createAccount();
    await settle();
    expect(sent).toHaveLength(0);
    // The first name is touched even in rows where another field is wrong, because a refused
    // submit touches the whole form.
    expect(controller.form.isTouched('firstName')).toBe(true);
  });

  it('shows the strength message for a weak password once touched', () => {
    const { controller } = setup();
    // Has a letter and a digit but six characters, so only its length is at fault.
    controller.state.account.password = 'short1';
    expect(controller.message('password')).toBeNull();
    controller.form.touch('password');
    expect(controller.message('password')).toBe(
      'Password must be 8 characters and contain at least one letter and one number.',
    );
    controller.state.account.password = 'longer12';
    expect(controller.message('password')).toBeNull();
  });
});

describe('RegisterController terms', () => {
  it('a tap on the link flips the box and opens the terms full screen, recorded as viewed', () => {
    const { controller, modal, platform } = setup();
    fill(controller);
    // `fill` accepts the terms, so the box is cleared first to let the tap turn it on.
    controller.state.account.termsAccepted = false;
    controller.tapTermsLink();
    expect(controller.state.account.termsAccepted).toBe(true);
    expect(modal.getSettings()).toMatchObject({
      open: true,
      content: 'views/modals/terms',
      fullscreen: true,
    });
    expect(JSON.parse(platform.storage.persistent.get('tallix.viewedModals') ?? '{}')).toEqual({
      'views/modals/terms': true,
    });
    modal.close();
    expect(controller.state.account).toMatchObject({
      firstName: ' Kim ',
      lastName: 'Lee',
      password: 'abcdefg1',
    });
  });
});
