import { MemoryRows } from './memoryRows';
import type { LocalStore } from './types';

/**
 * Opens the store on the first call and hands the same one to every later call. An open that fails
 * is tried once more (a file still held by a process the system was ending, a busy disk); a platform
 * that still cannot open its store (private browsing, a broken file) keeps the data in memory for the
 * run, and is told so to say it.
 */
export function openOnce(
  open: () => Promise<LocalStore>,
  onUnavailable: (error: unknown) => void = () => undefined,
): () => Promise<LocalStore> {
  let opened: Promise<LocalStore> | null = null;
  return () => {
    opened ??= open()
      .catch(() => open())
      .catch((error: unknown) => {
        console.warn('Local store unavailable; keeping data in memory', error);
        onUnavailable(error);
        return new MemoryRows();
      });
    return opened;
  };
}
