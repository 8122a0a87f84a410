/*
 * Follows signing out on every device from the question to the end of the local session, with
 * scripted server answers and a signed-in account 7. The harness supplies the services and keeps
 * the requests, while the local logout is replaced by a counter. Tests call ask, then cancel or
 * confirm, and compare requests, token, dialog and banner.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../api/testSupport';
import { formHarness, json, settle } from '../../components/form/testSupport';
import { SIGN_OUT_EVERYWHERE_MODAL, SignOutEverywhereController } from './SignOutEverywhereController';

function setup(answers: FakeAnswer[]) {
  const harness = formHarness(answers);
  harness.user.setActive({ id: 7, email: 'sam@uni.test' });
  harness.tokens.accessTokenId = 'token-1';
  harness.tokens.currentUserId = '7';
  harness.tokens.rememberMe = true;
  harness.tokens.save();
  let ended = 0;
  const controller = new SignOutEverywhereController({
    ...harness.deps,
    modal: harness.modal,
    deviceSignOut: harness.deviceSignOut,
    held: harness.held,
    activeUser: () => harness.app.activeUser,
    // Counts instead of logging out, so a test can tell one local logout from none or two.
    endLocalSession: () => void ended++,
  });
  return { ...harness, controller, ended: () => ended };
}

describe('SignOutEverywhereController', () => {
  it('asks first; Cancel sends nothing', async () => {
    const { controller, modal, sent, ended } = setup([]);
    controller.ask();
    expect(modal.getSettings()).toMatchObject({ open: true, content: SIGN_OUT_EVERYWHERE_MODAL });
    controller.cancel();
    await settle();
    expect(modal.getSettings().open).toBe(false);
    expect(sent).toHaveLength(0);
    expect(ended()).toBe(0);
  });

  it('says in the dialog when changes wait to be sent, and not otherwise', async () => {
    const { controller, held } = setup([]);
    void held.open('7');
    // The zero check below means something only once the account's held data is open, and open
    // itself was not awaited.
    await held.whenReady();
    expect(controller.unsentWarning()).toBeNull();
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
    // One waiting change gives "it"; two or more would give "them".
    expect(controller.unsentWarning()).toBe(
      '1 change is not sent yet. Signing out now removes it from this phone.',
    );
  });

  it('once confirmed ends every session, then this phone logs out under a pinned banner', async () => {
    const { controller, modal, tokens, requests, alert, ended, platform } = setup([
      json(204, undefined),
      json(204, undefined),
    ]);
    // A registered push token gives the device something to hand back, hence the DELETE on devices
    // ahead of the one on sessions.
    platform.storage.persistent.set(
      'tallix.pushToken',
      JSON.stringify({ token: 'apns-1', registered: true }),
    );
    controller.ask();
    const done = controller.confirm();
    // The first call has set processing before its first await, so this one returns at once.
    // Without that guard the requests would be sent twice and the counter would reach 2.
    void controller.confirm();
    await done;

    expect(requests()).toEqual([
      { method: 'DELETE', url: '/accounts/7/devices', body: { platform: 'ios', token: 'apns-1' } },
      { method: 'DELETE', url: '/accounts/7/sessions', body: undefined },
    ]);
    // The counter in setup clears no token, so it must be gone through the calls confirm makes
    // before the local logout.
    expect(tokens.accessTokenId).toBeNull();
    expect(modal.getSettings().open).toBe(false);
    expect(ended()).toBe(1);
    expect(alert.getSettings()).toMatchObject({
      open: true,
      pin: true,
      type: 'success',
      content: 'You are signed out on every device',
    });
    expect(controller.state.processing).toBe(false);
  });

  it('a refusal keeps the session and says why in the banner', async () => {
    const { controller, tokens, alert, ended, modal } = setup([json(500, {})]);
    controller.ask();
    await controller.confirm();
    expect(tokens.accessTokenId).toBe('token-1');
    // confirm returns right after handing the failure to the alert, so the local logout is not
    // reached.
    expect(ended()).toBe(0);
    expect(modal.getSettings().open).toBe(false);
    expect(alert.getSettings()).toMatchObject({ open: true, type: 'error', autohide: 0 });
    expect(controller.state.processing).toBe(false);
  });
});
