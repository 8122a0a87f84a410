import { MemoryRows } from './memoryRows';
import type { LocalStore } from './types';

/**
 * Opens the store on the first call and hands the same one to every later call. A platform that
 * cannot open its store (private browsing, a broken file) keeps the data in memory for the run.
 */
export function openOnce(open: () => Promise<LocalStore>): () => Promise<LocalStore> {
  let opened: Promise<LocalStore> | null = null;
  return () => {
    opened ??= open().catch((error: unknown) => {
      console.warn('Local store unavailable; keeping data in memory', error);
      return new MemoryRows();
    });
    return opened;
  };
}
