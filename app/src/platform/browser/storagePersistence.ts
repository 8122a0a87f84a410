import type { StoragePersistence } from '../types';

/**
 * The browser may clear a site's data under storage pressure unless it granted persistence, which it
 * does for installed apps and sites the user engages with.
 */
export const browserStoragePersistence: StoragePersistence = {
  async persist() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      return (await storage.persisted?.()) === true || (await storage.persist());
    } catch {
      return false;
    }
  },
};
