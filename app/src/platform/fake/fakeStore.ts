import { MemoryStore } from '../memoryStore';

export class StorageWriteError extends Error {
  constructor(key: string) {
    super(`Storage refused the write of ${key}`);
    this.name = 'StorageWriteError';
  }
}

/** In-memory store whose writes can be made to fail, as a full or private-mode storage does. */
export class FakeStore extends MemoryStore {
  failWrites = false;

  override set(key: string, value: string): void {
    if (this.failWrites) throw new StorageWriteError(key);
    super.set(key, value);
  }

  override remove(key: string): void {
    if (this.failWrites) throw new StorageWriteError(key);
    super.remove(key);
  }

  /** Fills the store directly, ignoring failWrites. */
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
  }
}
