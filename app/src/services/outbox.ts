import type { Operation } from '../api/syncOperations';
import { newId } from '../lib/newId';
import type { HeldData } from './heldData';
import type { SyncService } from './syncService';

/** An operation as a screen asks for it; the outbox gives it its id. */
export type NewOperation = Operation extends infer Each
  ? Each extends Operation
    ? Omit<Each, 'id'>
    : never
  : never;

/** Where every change the user makes goes: kept on the phone first, then sent. */
export class Outbox {
  constructor(
    private readonly held: HeldData,
    private readonly sync: Pick<SyncService, 'changed'>,
    private readonly makeId: () => string = newId,
  ) {}

  /** Resolves once the change is stored on the phone; sending follows on its own. */
  async add(change: NewOperation): Promise<void> {
    await this.held.queue({ ...change, id: this.makeId() } as Operation);
    this.sync.changed();
  }

  get count(): number {
    return this.held.pending().length;
  }
}
