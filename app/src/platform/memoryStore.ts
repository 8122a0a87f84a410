import type { KeyValueStore } from './types';

/** Key-value store that lives as long as the process. */
export class MemoryStore implements KeyValueStore {
  protected readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  /** A copy of everything stored. */
  contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
