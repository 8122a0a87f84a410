import type { KeyValueStore } from '../lib/keyValueStore';
import { readJson, writeJson } from '../lib/storedJson';
import type { QueuedOperation } from './accountStore';

/**
 * Kept in the key-value storage beside the session, which the browser keeps when it clears the
 * site's IndexedDB alone.
 */
export const OUTBOX_MARKER_KEY = 'tallix.outboxMarker';

/** What waits in one account's outbox: how many changes, and the id of the oldest. */
interface Marker {
  count: number;
  oldest: string;
}

type Markers = Record<string, Marker>;

const isMarker = (value: unknown): value is Marker =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Marker).count === 'number' &&
  typeof (value as Marker).oldest === 'string';

/** "This phone's storage was cleared: 2 changes made offline could not be kept". */
export function lostChangesMessage(count: number): string {
  const changes = count === 1 ? '1 change' : `${count} changes`;
  return `This phone's storage was cleared: ${changes} made offline could not be kept`;
}

/**
 * A small record of what waits in the outbox, written whenever the outbox changes, so that a start
 * which finds the stored outbox emptied under it can tell that changes were lost.
 */
export class OutboxMarker {
  constructor(private readonly storage: KeyValueStore) {}

  mark(account: string, outbox: readonly QueuedOperation[]): void {
    const markers = this.read();
    const oldest = outbox[0]?.operation.id;
    if (oldest === undefined) {
      if (!(account in markers)) return;
      delete markers[account];
    } else {
      markers[account] = { count: outbox.length, oldest };
    }
    try {
      if (Object.keys(markers).length === 0) this.storage.remove(OUTBOX_MARKER_KEY);
      else writeJson(this.storage, OUTBOX_MARKER_KEY, markers);
    } catch (error) {
      // Without it only the notice of a cleared store is missed.
      console.warn('Could not mark what waits to be sent', error);
    }
  }

  /**
   * How many of the marked changes the stored outbox lacks. It loses them oldest first when they are
   * sent, and the marker moves on before the rows go, so a missing oldest change means the store was
   * cleared.
   */
  lost(account: string, outbox: readonly QueuedOperation[]): number {
    const marker = this.read()[account];
    if (!marker || outbox.some((item) => item.operation.id === marker.oldest)) return 0;
    return Math.max(marker.count - outbox.length, 0);
  }

  forget(account: string): void {
    this.mark(account, []);
  }

  private read(): Markers {
    const stored = readJson<unknown>(this.storage, OUTBOX_MARKER_KEY);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
    return Object.fromEntries(Object.entries(stored).filter(([, marker]) => isMarker(marker)));
  }
}
