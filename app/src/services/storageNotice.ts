import type { KeyValueStore, StoragePersistence } from '../platform/types';

export const STORAGE_NOTICE_KEY = 'tallix.storageNoticeShown';
export const STORAGE_NOTICE =
  'This browser may clear what the app keeps on this phone: changes made offline may be lost unless the app is installed (Add to Home Screen).';

/**
 * Asks the system to keep the app's data; when it does not, the words for the account screen, given
 * once per installation. Null when there is nothing to say.
 */
export async function storageNotice(
  persistence: StoragePersistence,
  storage: KeyValueStore,
): Promise<string | null> {
  if (storage.get(STORAGE_NOTICE_KEY) !== null) return null;
  if (await persistence.persist()) return null;
  try {
    storage.set(STORAGE_NOTICE_KEY, 'true');
  } catch {
    // Said again next time rather than never.
  }
  return STORAGE_NOTICE;
}
