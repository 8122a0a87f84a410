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

  /** Resolves to the operation once it is stored on the phone; sending follows on its own. */
  async add(change: NewOperation): Promise<Operation> {
    const operation = { ...change, id: this.makeId() } as Operation;
    await this.held.queue(operation);
    this.sync.changed();
    return operation;
  }

  get count(): number {
    return this.held.pending().length;
  }
}
