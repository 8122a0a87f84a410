/*
 * Tests the phone's persistent store over two maps that play Preferences and the secure storage.
 * Calling loadPhoneStore again without clearing the maps acts as the next start of the app, since
 * only the maps carry over. The tests follow secrets through migration, write-through,
 * reinstallation and a refused write, checking both what the store returns and where the value
 * physically lies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The two plugins over maps, as the phone keeps them between starts. */
const phone = vi.hoisted(() => {
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  // A zero timeout runs after the pending promise callbacks, so writes the store started in the
  // background have reached the maps by then. The store's set and remove return nothing to await.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    preferences,
    secure,
    settle,
    failSecureWrites: false,
    Preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
      remove: async ({ key }: { key: string }) => void preferences.delete(key),
    },
  };
});
const secureStorage = vi.hoisted(() => ({
  setSynchronize: vi.fn(async (_: boolean) => undefined),
  setDefaultKeychainAccess: vi.fn(async (_: number) => undefined),
  keys: async () => [...phone.secure.keys()],
  getItem: async (key: string) => phone.secure.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    // The flag is read at each call, so a test can switch failures on and off between starts. Only
    // setItem honours it: listing, reading and clearing keep working, which lets the load get past
    // its first-start clean-up.
    if (phone.failSecureWrites) throw new Error('Keychain locked');
    phone.secure.set(key, value);
  },
  removeItem: async (key: string) => void phone.secure.delete(key),
  clear: async () => phone.secure.clear(),
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: phone.Preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: secureStorage,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}));

/**
 * Imported dynamically once the mocks and their hoisted state are in place.
 */
const { INSTALLED_KEY, loadPhoneStore } = await import('./phoneStore');

const isSecret = (key: string) => key.startsWith('tallix.auth.') || key === 'tallix.activeUser';
/**
 * Passed as the log, so expected errors stay off the console and can be counted.
 */
const quiet = { error: vi.fn() };

beforeEach(() => {
  phone.preferences.clear();
  phone.secure.clear();
  phone.failSecureWrites = false;
  quiet.error.mockClear();
});

describe('phone store', () => {
  it('moves the secrets an earlier version left in Preferences to the secure storage, and only those', async () => {
    phone.preferences.set('tallix.auth.accessTokenId', 'tok-1');
    phone.preferences.set('tallix.activeUser', '{"id":7}');
    phone.preferences.set('tallix.alarms', '[]');

    const store = await loadPhoneStore(isSecret, quiet);

    expect(Object.fromEntries(phone.secure)).toEqual({
      'tallix.auth.accessTokenId': 'tok-1',
      'tallix.activeUser': '{"id":7}',
    });
    // The marker appears because this was the first start with these maps. Its key does not count
    // as secret, so it stays in Preferences beside the alarms.
    expect(Object.fromEntries(phone.preferences)).toEqual({ 'tallix.alarms': '[]', [INSTALLED_KEY]: '1' });
    expect(store.get('tallix.auth.accessTokenId')).toBe('tok-1');
    expect(store.get('tallix.alarms')).toBe('[]');
    expect(secureStorage.setSynchronize).toHaveBeenCalledWith(false);
    expect(secureStorage.setDefaultKeychainAccess).toHaveBeenCalledWith(3);
  });

  it('writes each key through to its own store, and the next start reads them back', async () => {
    const store = await loadPhoneStore(isSecret, quiet);
    store.set('tallix.auth.accessTokenId', 'tok-2');
    store.set('tallix.userData', '{}');
    store.set('tallix.activeUser', '{"id":8}');
    // The set and remove of one key follow each other without a wait, so the expectation below
    // also checks that the removal is what finally holds in the secure storage.
    store.remove('tallix.activeUser');
    await phone.settle();
    expect(Object.fromEntries(phone.secure)).toEqual({ 'tallix.auth.accessTokenId': 'tok-2' });
    expect(phone.preferences.get('tallix.userData')).toBe('{}');
    expect(phone.preferences.has('tallix.auth.accessTokenId')).toBe(false);

    // The first load left the installation marker in Preferences, so this one does not clear the
    // secure storage and the token survives.
    const next = await loadPhoneStore(isSecret, quiet);
    expect([next.get('tallix.auth.accessTokenId'), next.get('tallix.userData')]).toEqual(['tok-2', '{}']);
  });

  it('drops secrets that outlived an earlier installation (the Keychain keeps them after removal)', async () => {
    // A secret with no marker in Preferences is the state after a reinstallation: the load clears
    // the secure storage before reading it, so the old token never reaches memory.
    phone.secure.set('tallix.auth.accessTokenId', 'from-before');
    const store = await loadPhoneStore(isSecret, quiet);
    expect(store.get('tallix.auth.accessTokenId')).toBeNull();
    expect(phone.secure.size).toBe(0);
  });

  it('keeps a secret in Preferences while the secure storage refuses it, and moves it at a later start', async () => {
    phone.preferences.set('tallix.auth.accessTokenId', 'tok-1');
    phone.failSecureWrites = true;
    const store = await loadPhoneStore(isSecret, quiet);
    // The value is put in memory before the secure write is tried, so this run can still read it.
    // The failed write skips the deletion from Preferences, which keeps the only stored copy.
    expect(store.get('tallix.auth.accessTokenId')).toBe('tok-1');
    expect(phone.preferences.get('tallix.auth.accessTokenId')).toBe('tok-1');
    expect(quiet.error).toHaveBeenCalledTimes(1);

    phone.failSecureWrites = false;
    // The marker from the first start is present and the secure storage is still empty, so the
    // copy in Preferences is moved now and then deleted there.
    await loadPhoneStore(isSecret, quiet);
    expect(phone.secure.get('tallix.auth.accessTokenId')).toBe('tok-1');
    expect(phone.preferences.has('tallix.auth.accessTokenId')).toBe(false);
  });
});
