import { MemoryStore } from '../memoryStore';
import type { KeyValueStore } from '../types';

/** An asynchronous store of the phone: Preferences, or the Keychain / Keystore. */
export interface AsyncStore {
  readonly name: string;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The phone's stores are asynchronous while the app's storage is synchronous: everything is read
 * into memory before start-up, and writes go to memory at once and through to the store in order.
 */
export class WriteThroughStore implements KeyValueStore {
  constructor(
    private readonly memory: MemoryStore,
    private readonly store: AsyncStore,
    private readonly log: Pick<Console, 'error'>,
    /** Told of a write that did not reach the store: memory holds it for this run only. */
    private readonly onWriteFailed: () => void = () => undefined,
  ) {}

  get(key: string): string | null {
    return this.memory.get(key);
  }

  set(key: string, value: string): void {
    this.memory.set(key, value);
    this.store.set(key, value).catch((error: unknown) => {
      this.log.error(`Could not store ${key} in ${this.store.name}`, error);
      this.onWriteFailed();
    });
  }

  remove(key: string): void {
    this.memory.remove(key);
    this.store
      .remove(key)
      .catch((error: unknown) => this.log.error(`Could not remove ${key} from ${this.store.name}`, error));
  }
}
