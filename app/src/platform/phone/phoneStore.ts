import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { MemoryStore } from '../memoryStore';
import type { KeyValueStore, StorageProblem, Unsubscribe } from '../types';
import { RoutedStore } from './routedStore';
import { WriteThroughStore, type AsyncStore } from './writeThroughStore';

/**
 * Set in Preferences once this installation has started. Keychain items outlive the app on iOS, so
 * secrets found without it belong to an earlier installation and are dropped.
 */
export const INSTALLED_KEY = 'tallix.installed';

const preferences: AsyncStore = {
  name: 'Preferences',
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const keychain: AsyncStore = {
  name: 'the secure storage',
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

type Log = Pick<Console, 'error'>;

async function readPreferences(): Promise<MemoryStore> {
  const memory = new MemoryStore();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  return memory;
}

/**
 * The secrets that can be read. One the Keystore can no longer open (its key was replaced) counts as
 * absent and is removed, so it fails this start only; the student signs in again.
 */
async function readSecrets(log: Log): Promise<{ secret: MemoryStore; lost: boolean }> {
  const secret = new MemoryStore();
  let lost = false;
  let keys: string[];
  try {
    keys = await SecureStorage.keys();
  } catch (error) {
    log.error('Could not list the secure storage', error);
    return { secret, lost: true };
  }
  for (const key of keys) {
    try {
      const value = await SecureStorage.getItem(key);
      if (value !== null) secret.set(key, value);
    } catch (error) {
      log.error(`Could not read ${key} from the secure storage`, error);
      lost = true;
      await SecureStorage.removeItem(key).catch(() => undefined);
    }
  }
  return { secret, lost };
}

export interface PhoneStore {
  store: KeyValueStore;
  /** What could not be read. */
  problems: StorageProblem[];
  /** Tells of each later write that did not reach the phone's store. */
  onProblem(listener: (problem: StorageProblem) => void): Unsubscribe;
}

/**
 * The phone's persistent store: secret keys in the Keychain / Keystore, kept on this device only
 * (never synced, never in a backup restored elsewhere), the rest in Preferences. Secrets an earlier
 * version left in Preferences move over on the first start and are deleted there once stored. Never
 * fails: what cannot be read counts as absent, and the problems say what the student must be told.
 */
export async function loadPhoneStore(
  isSecret: (key: string) => boolean,
  log: Log = console,
): Promise<PhoneStore> {
  const problems = new Set<StorageProblem>();
  await SecureStorage.setSynchronize(false).catch((error: unknown) =>
    log.error('Keychain sync not set', error),
  );
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  let plain = new MemoryStore();
  // Installed before: the secure storage holds this installation's secrets.
  let ours: boolean;
  try {
    plain = await readPreferences();
    ours = plain.get(INSTALLED_KEY) !== null;
  } catch (error) {
    // Unknown whether this is a first start: the secrets are kept rather than cleared.
    log.error('Could not read Preferences', error);
    problems.add('settingsUnreadable');
    ours = true;
  }
  if (!ours) {
    try {
      await SecureStorage.clear();
      await Preferences.set({ key: INSTALLED_KEY, value: '1' });
      plain.set(INSTALLED_KEY, '1');
      ours = true;
    } catch (error) {
      // Left unmarked, so the next start clears again; until then nothing there is trusted.
      log.error('Could not start the secure storage afresh', error);
    }
  }
  let secret = new MemoryStore();
  if (ours) {
    const read = await readSecrets(log);
    secret = read.secret;
    if (read.lost) problems.add('signInUnreadable');
  }

  for (const [key, value] of Object.entries(plain.contents())) {
    if (!isSecret(key)) continue;
    plain.remove(key);
    try {
      // A copy already there is the newer one: an earlier start stored it and could not delete this.
      if (secret.get(key) === null) {
        secret.set(key, value);
        await keychain.set(key, value);
      }
      await Preferences.remove({ key });
    } catch (error) {
      // Left in Preferences, so the next start tries again; this run reads it from memory.
      log.error(`Could not move ${key} to the secure storage`, error);
    }
  }

  const listeners = new Set<(problem: StorageProblem) => void>();
  const tell = (problem: StorageProblem) => () => listeners.forEach((listener) => listener(problem));
  const store = new RoutedStore(
    new WriteThroughStore(secret, keychain, log, tell('signInNotKept')),
    new WriteThroughStore(plain, preferences, log, tell('settingNotKept')),
    isSecret,
  );
  return {
    store,
    problems: [...problems],
    onProblem: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
