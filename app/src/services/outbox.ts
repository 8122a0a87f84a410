import type { Operation } from '../api/syncOperations';
import { newId } from '../lib/newId';
import type { Clock } from '../platform/types';
import type { HeldData } from './heldData';
import type { SyncService } from './syncService';

/** An operation as a screen asks for it; the outbox gives it its id, client and number. */
export type NewOperation = Operation extends infer Each
  ? Each extends Operation
    ? Omit<Each, 'id' | 'client' | 'seq'>
    : never
  : never;

/**
 * Where every change the user makes goes: kept on the phone first, then sent. Each run of the app is a
 * client of its own, with a new id, numbering its changes from 1: a counter that nothing stored has to
 * be trusted for, so a store emptied or restored from a backup can never reuse a number.
 */
export class Outbox {
  private next = 1;
  private lastMade = -Infinity;

  constructor(
    private readonly held: HeldData,
    private readonly sync: Pick<SyncService, 'changed'>,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly makeId: () => string = newId,
    readonly client: string = newId(),
  ) {}

  /** Resolves to the operation once it is stored on the phone; sending follows on its own. */
  async add(change: NewOperation): Promise<Operation> {
    const operation = { ...change, id: this.makeId(), client: this.client, seq: this.next++ } as Operation & {
      client: string;
      seq: number;
    };
    // The server takes a lower number than the last as sent already: this run's changes must stay in
    // their order, even when the phone's clock is set back meanwhile.
    this.lastMade = Math.max(this.clock.now().getTime(), this.lastMade + 1);
    await this.held.queue(operation, this.lastMade);
    this.sync.changed();
    return operation;
  }

  get count(): number {
    return this.held.pending().length;
  }
}
