import type { ChangeNotice } from './accountStore';
import type { AppState } from './appState';
import type { HeldData } from './heldData';
import type { SyncService } from './syncService';

export const WAITING_NOTICE = 'Saved on this phone: waiting for the network';
export const STALE_NOTICE = 'Showing what this phone holds: it may be out of date';

const changes = (count: number) => (count === 1 ? '1 change' : `${count} changes`);

/** "2 changes couldn't be saved; 1 was set again on another phone". */
export function changesLine(notices: readonly ChangeNotice[]): string | null {
  const refused = notices.filter((notice) => notice.kind === 'refused').length;
  const replaced = notices.length - refused;
  const parts = [
    ...(refused > 0 ? [`${changes(refused)} couldn't be saved`] : []),
    ...(replaced > 0
      ? [
          `${refused > 0 ? String(replaced) : changes(replaced)} ${replaced === 1 ? 'was' : 'were'} set again on another phone`,
        ]
      : []),
  ];
  return parts.length > 0 ? parts.join('; ') : null;
}

export interface SyncNoticeView {
  /** The quiet line, or null while all is sent, fresh and nothing needs a word. */
  text: string | null;
  /** The changes that did not go as made, which the line opens. */
  list: readonly ChangeNotice[];
}

/** Changes that need a word come first; then whether changes wait or the days may be out of date. */
export function syncNotice(
  app: Pick<AppState, 'activeUser'>,
  sync: Pick<SyncService, 'waiting' | 'state'>,
  held: Pick<HeldData, 'notices' | 'state'>,
): SyncNoticeView {
  if (!app.activeUser) return { text: null, list: [] };
  void held.state.revision;
  const list = held.notices();
  const text =
    changesLine(list) ?? (sync.waiting.value ? WAITING_NOTICE : sync.state.stale ? STALE_NOTICE : null);
  return { text, list };
}
