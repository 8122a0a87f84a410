import type { KeyValueStore } from '../platform/types';

const FIELDS = ['accessTokenId', 'currentUserId', 'rememberMe'] as const;
/** Kept apart from the session's fields: it names this phone to the account, and outlives sign-outs. */
const DEVICE_KEY = 'deviceKey';
type Field = (typeof FIELDS)[number];

/** The access token and its account, kept across restarts when `rememberMe` is on. */
export class TokenStore {
  accessTokenId: string | null = null;
  currentUserId: string | null = null;
  rememberMe = false;

  constructor(
    private readonly persistent: KeyValueStore,
    private readonly session: KeyValueStore,
    private readonly keyPrefix: string,
    private readonly log: Pick<Console, 'error'> = console,
  ) {
    this.load();
  }

  /** Each field comes from the persistent store when set there, else from the per-run store. */
  load(): void {
    this.accessTokenId = this.read('accessTokenId');
    this.currentUserId = this.read('currentUserId');
    this.rememberMe = this.read('rememberMe') === 'true';
  }

  save(): void {
    const [chosen, other] = this.rememberMe
      ? [this.persistent, this.session]
      : [this.session, this.persistent];
    this.write(chosen, {
      accessTokenId: this.accessTokenId ?? '',
      currentUserId: this.currentUserId ?? '',
      rememberMe: String(this.rememberMe),
    });
    // A token left in the other store would come back at the next start in place of this one.
    this.write(other, { accessTokenId: '', currentUserId: '', rememberMe: '' });
  }

  clear(): void {
    this.accessTokenId = null;
    this.currentUserId = null;
    this.rememberMe = false;
    const empty = { accessTokenId: '', currentUserId: '', rememberMe: '' };
    this.write(this.persistent, empty);
    this.write(this.session, empty);
  }

  /** The key the server gave this phone at its last login, sent with the next one; null before any. */
  readDeviceKey(): string | null {
    try {
      return this.persistent.get(this.keyPrefix + DEVICE_KEY) || null;
    } catch (error) {
      this.log.error('Cannot access local/session storage:', error);
      return null;
    }
  }

  saveDeviceKey(key: string): void {
    try {
      this.persistent.set(this.keyPrefix + DEVICE_KEY, key);
    } catch (error) {
      this.log.error('Cannot access local/session storage:', error);
    }
  }

  private read(field: Field): string | null {
    for (const store of [this.persistent, this.session]) {
      try {
        const value = store.get(this.keyPrefix + field);
        if (value) return value;
      } catch (error) {
        this.log.error('Cannot access local/session storage:', error);
      }
    }
    return null;
  }

  private write(store: KeyValueStore, values: Record<Field, string>): void {
    try {
      for (const field of FIELDS) store.set(this.keyPrefix + field, values[field]);
    } catch (error) {
      this.log.error('Cannot access local/session storage:', error);
    }
  }
}
