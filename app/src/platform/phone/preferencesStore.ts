import { Preferences } from '@capacitor/preferences';
import { MemoryStore } from '../memoryStore';
import type { KeyValueStore } from '../types';

/**
 * Preferences are asynchronous while the app's storage is synchronous: everything is read into
 * memory before start-up, and writes go to memory at once and through to Preferences in order.
 */
export class PreferencesStore implements KeyValueStore {
  constructor(
    private readonly memory: MemoryStore,
    private readonly log: Pick<Console, 'error'>,
  ) {}

  get(key: string): string | null {
    return this.memory.get(key);
  }

  set(key: string, value: string): void {
    this.memory.set(key, value);
    Preferences.set({ key, value }).catch((error: unknown) =>
      this.log.error(`Could not store ${key}`, error),
    );
  }

  remove(key: string): void {
    this.memory.remove(key);
    Preferences.remove({ key }).catch((error: unknown) => this.log.error(`Could not remove ${key}`, error));
  }
}

export async function loadPreferencesStore(log: Pick<Console, 'error'> = console): Promise<PreferencesStore> {
  const memory = new MemoryStore();
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  for (const [key, value] of entries) {
    if (value !== null) memory.set(key, value);
  }
  return new PreferencesStore(memory, log);
}
