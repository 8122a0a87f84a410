import type { KeyValueStore } from './keyValueStore';

/** The stored record, or null when absent; unreadable text is removed so start-up never trips on it. */
export function readJson<T>(store: KeyValueStore, key: string): T | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    try {
      store.remove(key);
    } catch {
      // Left in place; it is ignored again at the next read.
    }
    return null;
  }
}

/** Write errors (quota, private mode) propagate so callers can report them. */
export function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
