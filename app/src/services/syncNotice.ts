import type { AppState } from './appState';
import type { SyncService } from './syncService';

export const WAITING_NOTICE = 'Saved on this phone: waiting for the network';
export const STALE_NOTICE = 'Showing what this phone holds: it may be out of date';

/** The quiet line about the network, or null while all is sent and fresh. */
export function syncNotice(
  app: Pick<AppState, 'activeUser'>,
  sync: Pick<SyncService, 'waiting' | 'state'>,
): string | null {
  if (!app.activeUser) return null;
  if (sync.waiting.value) return WAITING_NOTICE;
  return sync.state.stale ? STALE_NOTICE : null;
}
