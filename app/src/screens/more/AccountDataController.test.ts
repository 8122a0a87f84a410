/*
 * These tests cover the data export and the account deletion, using the harness's fake server,
 * share sheet, storage and clock. The setup helper signs a user in and saves a session token, so
 * that a test can tell a kept session from an ended one. Each test queues the answers it needs,
 * calls the controller and waits with settle before it checks requests, files, banners and stored
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../api/testSupport';
import { formHarness, json, settle } from '../../components/form/testSupport';
import type { Account } from '../../model/account';
import { ACCOUNT_DATA_TEXTS, AccountDataController, DELETE_ACCOUNT_MODAL } from './AccountDataController';

const sam: Account = {
  id: 7,
  email: 'sam@uni.test',
  firstName: 'Sam',
  lastName: 'Lee',
  created: '2024-01-02T03:04:05.000Z',
};

/**
 * A day entry in the server's format, with CRLF line ends, to show that the text reaches the file
 * unaltered.
 */
const CSV = 'date,play,work,study,sleep,mood\r\n2024-01-09,60,0,0,0,3\r\n';

function setup(answers: FakeAnswer[]) {
  const harness = formHarness(answers);
  harness.user.setActive(sam);
  harness.tokens.accessTokenId = 'tok';
  harness.tokens.currentUserId = '7';
  harness.tokens.rememberMe = true;
  harness.tokens.save();
  const controller = new AccountDataController({
    ...harness.deps,
    modal: harness.modal,
    share: harness.platform.share,
    clock: harness.platform.clock,
    activeUser: () => harness.app.activeUser,
    deviceSignOut: harness.deviceSignOut,
  });
  return { ...harness, controller };
}

describe('AccountDataController.exportData', () => {
  it("hands the CSV over as a file named by the phone's day, once however often it is tapped", async () => {
    const { controller, platform, requests } = setup([{ status: 200, body: CSV }]);
    controller.exportData();
    // Dropped because the first call sets exporting synchronously, before any answer arrives.
    controller.exportData();
    expect(controller.state.exporting).toBe(true);
    await settle();
    expect(requests()).toEqual([{ method: 'GET', url: '/accounts/7/export?format=csv', body: undefined }]);
    // The date in the name comes from the fake clock, which stands at 2024-01-10, and not from the
    // entries, whose day is 2024-01-09.
    expect(platform.share.files).toEqual([
      { name: 'tallix-2024-01-10.csv', type: 'text/csv', text: CSV, title: ACCOUNT_DATA_TEXTS.shareTitle },
    ]);
    expect(controller.state.exporting).toBe(false);
  });

  it('reports a refused export with the standard banner and a failed share with its own', async () => {
    // The first export fails at the server; the second is answered but fails at the share sheet
    // once fileError is set.
    const { controller, platform, alert } = setup([json(503, {}), { status: 200, body: CSV }]);
    controller.exportData();
    await settle();
    expect(alert.getSettings()).toMatchObject({ open: true, content: 'Server error' });

    platform.share.fileError = new Error('disk full');
    // This call gets through only if the refused export has set exporting back to false.
    controller.exportData();
    await settle();
    expect(alert.getSettings()).toMatchObject({
      open: true,
      content: ACCOUNT_DATA_TEXTS.exportFailed,
      autohide: 0,
    });
    expect(controller.state.exporting).toBe(false);
  });
});

describe('AccountDataController.deleteAccount', () => {
  it('asks for the password before sending anything', async () => {
    const { controller, modal, sent } = setup([]);
    controller.openDeletion();
    expect(modal.getSettings()).toMatchObject({
      open: true,
      content: DELETE_ACCOUNT_MODAL,
      fullscreen: false,
    });
    // The password is still empty, so the call just marks the field as touched, which brings up
    // its message.
    controller.deleteAccount();
    await settle();
    expect(sent).toHaveLength(0);
    expect(controller.passwordMessage).toBe(ACCOUNT_DATA_TEXTS.passwordMissing);
  });

  it.each([
    [422, ACCOUNT_DATA_TEXTS.passwordWrong],
    [429, ACCOUNT_DATA_TEXTS.tooManyTries],
  ])('keeps the modal open with the session after a %i, saying why in the field', async (status, text) => {
    // The body carries no useful message, so the status alone has to select the text.
    const { controller, modal, app, tokens, alert } = setup([json(status, { error: {} })]);
    controller.openDeletion();
    controller.state.deletion.password = 'not-mine-1';
    controller.deleteAccount();
    await settle();
    expect(controller.passwordMessage).toBe(text);
    expect(controller.state.deletion).toMatchObject({ processing: false, remoteError: true });
    expect(modal.getSettings().open).toBe(true);
    expect(alert.getSettings().open).toBe(false);
    // A refused deletion must leave the user signed in, with both the active user and the access
    // token in place.
    expect(app.activeUser?.id).toBe(7);
    expect(tokens.accessTokenId).toBe('tok');
  });

  it('after deletion ends the session as a logout does, forgets the phone’s token and files, and opens the login screen under a pinned banner', async () => {
    const { controller, modal, app, tokens, alert, navigations, platform, requests } = setup([
      { status: 204 },
    ]);
    const store = platform.storage.persistent;
    store.set('tallix.pushToken', JSON.stringify({ token: 'apns-1', registered: true }));
    // Leaves a shared file on the phone, so that the empty list checked below means something was
    // removed.
    await platform.share.shareFile({ name: 'tallix-2024-01-10.csv', type: 'text/csv', text: '', title: '' });
    controller.openDeletion();
    controller.state.deletion.password = 'balance2024';
    controller.deleteAccount();
    // The second tap falls while the first request is open and must not send another.
    controller.deleteAccount();
    await settle();
    // The server dropped the devices with the account: the token is only marked for the next one.
    expect(requests()).toEqual([{ method: 'DELETE', url: '/accounts/7', body: { password: 'balance2024' } }]);
    expect(JSON.parse(store.get('tallix.pushToken') ?? 'null')).toEqual({
      token: 'apns-1',
      registered: false,
    });
    expect(platform.share.kept).toEqual([]);
    expect(modal.getSettings().open).toBe(false);
    expect(app.activeUser).toBeNull();
    expect(platform.storage.persistent.get('tallix.activeUser')).toBeNull();
    expect(tokens.accessTokenId).toBeNull();
    expect(navigations).toEqual([{ path: '/login', query: {} }]);
    // Pinned so that the banner outlasts the change to the login screen, where the user reads it.
    expect(alert.getSettings()).toMatchObject({
      open: true,
      pin: true,
      type: 'success',
      content: 'Your account has been deleted',
    });
  });
});
