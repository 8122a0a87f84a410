/*
 * Runs the phone store against fake Preferences and secure storage, checking both what the store
 * answers and what is left on each native side. Both fakes are new for each test and start without
 * the installed mark, so a test that does not set it begins as a first start. Calling
 * loadPhoneStore again on the same fakes plays the next start: memory is rebuilt and only what was
 * written through remains.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativePreferences, FakeNativeSecureStorage } from './fakeNative/keyValues';
import { installNativeShell, replaceNative } from './fakeNative/shell';

// The plugins' own wrappers, over native sides that behave as their Android sources do.
installNativeShell('android', { Preferences: {}, SecureStorage: {} });
const { INSTALLED_KEY, loadPhoneStore } = await import('./phoneStore');

// The wrapper's prefix for its Keystore items.
const sealed = (key: string) => `capacitor-storage_${key}`;
const TOKEN = 'tallix.auth.accessTokenId';
/**
 * Of the keys used here, only the token and the active user are secret; alarms and user data
 * belong in Preferences.
 */
const isSecret = (key: string) => key.startsWith('tallix.auth.') || key === 'tallix.activeUser';
const quiet = { error: vi.fn() };
/**
 * The store's set and remove return nothing to await, so tests wait for a timer, which runs after
 * the promise callbacks already queued.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

let preferences = new FakeNativePreferences();
let secure = new FakeNativeSecureStorage();
beforeEach(() => {
  preferences = new FakeNativePreferences();
  secure = new FakeNativeSecureStorage();
  replaceNative('Preferences', preferences);
  replaceNative('SecureStorage', secure);
  quiet.error.mockClear();
});

/** A phone on which this installation has started before. */
function installed(secrets: Record<string, string> = {}, plain: Record<string, string> = {}) {
  // Without this mark loadPhoneStore clears the secure storage before reading it, and the secrets
  // set below would be gone.
  preferences.values.set(INSTALLED_KEY, '1');
  for (const [key, value] of Object.entries(plain)) preferences.values.set(key, value);
  // Written straight to the native side, past the wrapper, so the prefix has to be added by hand.
  for (const [key, value] of Object.entries(secrets)) secure.items.set(sealed(key), value);
}

describe('phone store', () => {
  it('moves the secrets an earlier version left in Preferences to the secure storage, and only those', async () => {
    // With no mark this is a first start: the secure storage is cleared before the move, so the
    // moved secrets survive.
    preferences.values.set(TOKEN, 'tok-1');
    preferences.values.set('tallix.activeUser', '{"id":7}');
    preferences.values.set('tallix.alarms', '[]');

    const { store, problems } = await loadPhoneStore(isSecret, quiet);

    expect(Object.fromEntries(secure.items)).toEqual({
      [sealed(TOKEN)]: 'tok-1',
      [sealed('tallix.activeUser')]: '{"id":7}',
    });
    expect(Object.fromEntries(preferences.values)).toEqual({ 'tallix.alarms': '[]', [INSTALLED_KEY]: '1' });
    expect([store.get(TOKEN), store.get('tallix.alarms'), problems]).toEqual(['tok-1', '[]', []]);
  });

  it('writes each key through to its own store, and the next start reads them back', async () => {
    const { store } = await loadPhoneStore(isSecret, quiet);
    store.set(TOKEN, 'tok-2');
    store.set('tallix.userData', '{}');
    store.set('tallix.activeUser', '{"id":8}');
    // Follows a set of the same key at once. The two writes must arrive in that order, or the
    // removed account would stay in the secure storage.
    store.remove('tallix.activeUser');
    await settle();
    expect(Object.fromEntries(secure.items)).toEqual({ [sealed(TOKEN)]: 'tok-2' });
    expect([preferences.values.get('tallix.userData'), preferences.values.has(TOKEN)]).toEqual(['{}', false]);

    const next = (await loadPhoneStore(isSecret, quiet)).store;
    expect([next.get(TOKEN), next.get('tallix.userData')]).toEqual(['tok-2', '{}']);
  });

  it('drops secrets that outlived an earlier installation (the Keychain keeps them after removal)', async () => {
    secure.items.set(sealed(TOKEN), 'from-before');
    const { store } = await loadPhoneStore(isSecret, quiet);
    expect(store.get(TOKEN)).toBeNull();
    expect(secure.items.size).toBe(0);
  });

  it('keeps a secret in Preferences while the secure storage refuses it, and moves it at a later start', async () => {
    preferences.values.set(TOKEN, 'tok-1');
    // The move puts the secret in memory before writing it, so this run can still read it. The
    // refused write skips the deletion from Preferences, which keeps the only stored copy.
    secure.failWrites = true;
    const { store } = await loadPhoneStore(isSecret, quiet);
    expect(store.get(TOKEN)).toBe('tok-1');
    expect(preferences.values.get(TOKEN)).toBe('tok-1');

    secure.failWrites = false;
    // The mark was set by the first start, so nothing is cleared; the secure storage has no token
    // yet, and the copy in Preferences is moved.
    await loadPhoneStore(isSecret, quiet);
    expect(secure.items.get(sealed(TOKEN))).toBe('tok-1');
    expect(preferences.values.has(TOKEN)).toBe(false);
  });

  it('tells of a later write the secure storage refuses, which memory holds for this run only', async () => {
    const { store, onProblem } = await loadPhoneStore(isSecret, quiet);
    const told = vi.fn();
    onProblem(told);
    secure.failWrites = true;
    store.set(TOKEN, 'tok-3');
    store.set('tallix.alarms', '[]');
    await settle();
    // Only the token's write is told: the alarms go to Preferences, which still accepts them.
    expect(told.mock.calls).toEqual([['signInNotKept']]);
    expect(store.get(TOKEN)).toBe('tok-3');
  });

  it('signs out of every copy: a secret the secure storage refused does not come back at the next start', async () => {
    preferences.values.set(TOKEN, 'tok-1');
    secure.failWrites = true;
    const { store } = await loadPhoneStore(isSecret, quiet);
    // Has to clear Preferences as well, where the failed move left a copy; otherwise the next
    // start would move it over and sign the user in again.
    store.remove(TOKEN);
    await settle();

    secure.failWrites = false;
    const next = (await loadPhoneStore(isSecret, quiet)).store;
    expect(next.get(TOKEN)).toBeNull();
    expect([preferences.values.has(TOKEN), secure.items.has(sealed(TOKEN))]).toEqual([false, false]);
  });

  it.each([
    {
      case: 'one secret the Keystore can no longer open',
      fault: () => {
        installed({ [TOKEN]: 'tok-1', 'tallix.activeUser': '{"id":7}' }, { 'tallix.alarms': '[]' });
        // Secrets are read one by one, so the failure of this one leaves the token readable.
        secure.unreadable.add(sealed('tallix.activeUser'));
      },
      secrets: { [TOKEN]: 'tok-1', 'tallix.activeUser': null },
      problems: ['signInUnreadable'],
    },
    {
      case: 'a secure storage that cannot list its keys',
      fault: () => {
        installed({ [TOKEN]: 'tok-1' }, { 'tallix.alarms': '[]' });
        // Without the list no secret can be looked up, so both count as lost, while the alarms
        // still load from Preferences.
        secure.failKeys = true;
      },
      secrets: { [TOKEN]: null, 'tallix.activeUser': null },
      problems: ['signInUnreadable'],
    },
    {
      case: 'a first start whose clearing of the secure storage fails',
      fault: () => {
        preferences.values.set('tallix.alarms', '[]');
        secure.items.set(sealed(TOKEN), 'from-before');
        // The secure storage is then not read at all in this run, so the old token stays hidden
        // and no problem is reported.
        secure.failClear = true;
      },
      secrets: { [TOKEN]: null, 'tallix.activeUser': null },
      problems: [],
    },
    {
      case: 'Preferences that cannot be read',
      fault: () => {
        installed({ [TOKEN]: 'tok-1' }, { 'tallix.alarms': '[]' });
        // The mark cannot be read either, so the secrets are kept and read as those of this
        // installation.
        preferences.failKeys = true;
      },
      secrets: { [TOKEN]: 'tok-1', 'tallix.activeUser': null },
      alarms: null,
      problems: ['settingsUnreadable'],
    },
  ])('starts with $case: what cannot be read counts as absent and is said', async (example) => {
    example.fault();
    const { store, problems } = await loadPhoneStore(isSecret, quiet);
    expect({ [TOKEN]: store.get(TOKEN), 'tallix.activeUser': store.get('tallix.activeUser') }).toEqual(
      example.secrets,
    );
    // A case that leaves alarms out expects the stored '[]'; null is an expectation of its own,
    // for settings that could not be read.
    expect(store.get('tallix.alarms')).toBe(example.alarms === undefined ? '[]' : example.alarms);
    expect(problems).toEqual(example.problems);
  });

  it('removes a value the Keystore cannot open, so only one start is spent on it', async () => {
    installed({ 'tallix.activeUser': '{"id":7}' });
    secure.unreadable.add(sealed('tallix.activeUser'));
    await loadPhoneStore(isSecret, quiet);
    // The first start reported the loss and deleted the item, so the second finds nothing
    // unreadable to report.
    expect((await loadPhoneStore(isSecret, quiet)).problems).toEqual([]);
  });
});
