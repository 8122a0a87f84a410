import type { Entry } from '../model/records';
import type { LocalStore } from '../platform/types';
import { AccountStore } from './accountStore';
import { HeldData } from './heldData';
import { Outbox } from './outbox';
import { SyncService, type SyncDeps } from './syncService';

/** A day as the server stores it. */
export function storedDay(date: string, fields: Partial<Entry> = {}): Entry {
  return {
    id: 1,
    date,
    play: 0,
    work: 0,
    study: 0,
    sleep: 0,
    mood: 0,
    modified: '2024-01-10T01:00:00.000Z',
    ...fields,
  };
}

/** What the phone holds over a store in memory, with its sync and an outbox of numbered ids. */
export function phoneData(rows: LocalStore, deps: Omit<SyncDeps, 'held'>) {
  const held = new HeldData(new AccountStore(() => Promise.resolve(rows)));
  const sync = new SyncService({ ...deps, held });
  let ids = 0;
  const outbox = new Outbox(held, sync, deps.clock, () => `op-${++ids}`, 'tab-1');
  return { held, sync, outbox };
}
