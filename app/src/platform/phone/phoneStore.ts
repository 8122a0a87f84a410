import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { MemoryStore } from '../memoryStore';
import type { KeyValueStore } from '../types';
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

async function readPreferences(): Promise<MemoryStore> {
  const memory = new MemoryStore();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  return memory;
}

async function readSecrets(): Promise<MemoryStore> {
  const memory = new MemoryStore();
  for (const key of await SecureStorage.keys()) {
    const value = await SecureStorage.getItem(key);
    if (value !== null) memory.set(key, value);
  }
  return memory;
}

/**
 * The phone's persistent store: secret keys in the Keychain / Keystore, kept on this device only
 * (never synced, never in a backup restored elsewhere), the rest in Preferences. Secrets an earlier
 * version left in Preferences move over on the first start and are deleted there once stored.
 */
export async function loadPhoneStore(
  isSecret: (key: string) => boolean,
  log: Pick<Console, 'error'> = console,
): Promise<KeyValueStore> {
  await SecureStorage.setSynchronize(false);
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  const plain = await readPreferences();
  if (plain.get(INSTALLED_KEY) === null) {
    await SecureStorage.clear();
    await Preferences.set({ key: INSTALLED_KEY, value: '1' });
    plain.set(INSTALLED_KEY, '1');
  }
  const secret = await readSecrets();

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

  return new RoutedStore(
    new WriteThroughStore(secret, keychain, log),
    new WriteThroughStore(plain, preferences, log),
    isSecret,
  );
}
