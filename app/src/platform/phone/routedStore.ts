import type { KeyValueStore } from '../types';

/** One key-value store over two: the secret keys go to one, every other key to the other. */
export class RoutedStore implements KeyValueStore {
  constructor(
    private readonly secret: KeyValueStore,
    private readonly plain: KeyValueStore,
    private readonly isSecret: (key: string) => boolean,
  ) {}

  get(key: string): string | null {
    return this.storeOf(key).get(key);
  }

  set(key: string, value: string): void {
    this.storeOf(key).set(key, value);
  }

  /** A secret also leaves the other store, where a failed move to the secure one left a copy. */
  remove(key: string): void {
    this.storeOf(key).remove(key);
    if (this.isSecret(key)) this.plain.remove(key);
  }

  private storeOf(key: string): KeyValueStore {
    return this.isSecret(key) ? this.secret : this.plain;
  }
}
