import { readJson, writeJson } from '../../lib/storedJson';
import type { KeyValueStore } from '../../platform/types';
import { ARTICLE_HISTORY_KEY } from './ArticleListController';

/** The article ids (route parameters as written) opened since the list was last shown, oldest first. */
export function readHistory(store: KeyValueStore): string[] {
  const stored = readJson<unknown>(store, ARTICLE_HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

// The history only steers the page's own back button: a full storage must not break reading.
function writeHistory(store: KeyValueStore, history: readonly string[]): void {
  try {
    writeJson(store, ARTICLE_HISTORY_KEY, history);
  } catch {
    // The back button then falls back to what is stored.
  }
}

/** Appends the opened article unless it is already the last one. */
export function recordVisit(store: KeyValueStore, id: string): void {
  const history = readHistory(store);
  if (history[history.length - 1] === id) return;
  history.push(id);
  writeHistory(store, history);
}

/**
 * Takes the shown article off the history and answers where back leads: the article before it
 * (taken off too, as its page adds it again on entry), or null for the list.
 */
export function stepBack(store: KeyValueStore): string | null {
  const history = readHistory(store);
  history.pop();
  const previous = history.pop() ?? null;
  writeHistory(store, history);
  return previous;
}
