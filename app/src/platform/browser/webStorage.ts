import { MemoryStore } from '../memoryStore';
import type { KeyValueStore } from '../types';

/** Wraps a Web Storage area; write errors (quota, private mode) reach the caller. */
export class WebStorageStore implements KeyValueStore {
  constructor(private readonly area: Storage) {}

  get(key: string): string | null {
    return this.area.getItem(key);
  }

  set(key: string, value: string): void {
    this.area.setItem(key, value);
  }

  remove(key: string): void {
    this.area.removeItem(key);
  }
}

/** Pages where the storage area itself is refused (blocked cookies) keep their data for the run only. */
export function webStore(area: () => Storage): KeyValueStore {
  try {
    const storage = area();
    if (!storage) return new MemoryStore();
    return new WebStorageStore(storage);
  } catch {
    return new MemoryStore();
  }
}
