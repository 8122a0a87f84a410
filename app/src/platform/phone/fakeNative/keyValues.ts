import { NativeError } from './shell';

/** The native side of `@capacitor/preferences`: one map that outlives the app's process. */
export class FakeNativePreferences {
  readonly values = new Map<string, string>();
  /** Makes `keys` fail, as a broken preferences file does. */
  failKeys = false;

  get({ key }: { key: string }): { value: string | null } {
    return { value: this.values.get(key) ?? null };
  }

  set({ key, value }: { key: string; value: string }): void {
    this.values.set(key, value);
  }

  remove({ key }: { key: string }): void {
    this.values.delete(key);
  }

  keys(): { keys: string[] } {
    if (this.failKeys) throw new NativeError('Preferences could not be read');
    return { keys: [...this.values.keys()] };
  }

  clear(): void {
    this.values.clear();
  }
}

const osError = (cause: string) => new NativeError(`An OS error occurred (${cause})`, 'osError');

/**
 * The native side of `@aparajita/capacitor-secure-storage` as its Android source behaves: items under
 * their prefixed keys, and an `osError` for a value the Keystore can no longer open (its key was
 * replaced: a restored backup, a changed lock screen) or a write it refuses.
 */
export class FakeNativeSecureStorage {
  /** Items by prefixed key, as the Keystore-sealed file keeps them. */
  readonly items = new Map<string, string>();
  /** Prefixed keys whose value no longer decrypts. */
  readonly unreadable = new Set<string>();
  failWrites = false;
  failKeys = false;
  failClear = false;

  setSynchronizeKeychain(): void {}

  internalGetItem({ prefixedKey }: { prefixedKey: string }): { data: string | null } {
    if (this.unreadable.has(prefixedKey)) throw osError('javax.crypto.AEADBadTagException');
    return { data: this.items.get(prefixedKey) ?? null };
  }

  internalSetItem({ prefixedKey, data }: { prefixedKey: string; data: string }): void {
    if (this.failWrites) throw osError('android.security.keystore.KeyPermanentlyInvalidatedException');
    this.items.set(prefixedKey, data);
    this.unreadable.delete(prefixedKey);
  }

  internalRemoveItem({ prefixedKey }: { prefixedKey: string }): { success: boolean } {
    this.unreadable.delete(prefixedKey);
    return { success: this.items.delete(prefixedKey) };
  }

  internalClearItemsWithPrefix({ prefix }: { prefix: string }): void {
    if (this.failClear) throw osError('java.io.IOException');
    for (const key of [...this.items.keys()])
      if (key.startsWith(prefix)) this.internalRemoveItem({ prefixedKey: key });
  }

  internalGetPrefixedKeys({ prefix }: { prefix: string }): { keys: string[] } {
    if (this.failKeys) throw osError('java.security.KeyStoreException');
    return { keys: [...this.items.keys()].filter((key) => key.startsWith(prefix)) };
  }
}
