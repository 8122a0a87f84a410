import type { Operation, OperationResult } from '../api/syncOperations';
import { refusedMessage } from './operationMessages';

/** A feedback text the server refused, back for another try, with the words saying why. */
export interface ReturnedFeedback {
  account: string;
  content: string;
  reason: string;
}

export type FeedbackOutcome = { taken: true } | { taken: false; reason: string };

/**
 * What became of the feedback texts sent through the outbox: a screen waiting for one learns whether
 * the server took it, and a refused text is held here until the feedback form takes it back.
 */
export class FeedbackReturns {
  private returned: ReturnedFeedback | null = null;
  private readonly listeners = new Map<string, (outcome: FeedbackOutcome) => void>();

  /** Told of every operation the server answered, taken or refused. */
  settled(account: string, operation: Operation, result: OperationResult): void {
    if (operation.type !== 'feedback.send') return;
    const taken = result.status >= 200 && result.status < 300;
    const outcome: FeedbackOutcome = taken
      ? { taken: true }
      : { taken: false, reason: refusedMessage(operation, result.status, result.error) };
    const listener = this.listeners.get(operation.id);
    this.listeners.delete(operation.id);
    // A form still waiting takes the refused text back itself; otherwise it waits here for the next one.
    if (listener) listener(outcome);
    else if (!outcome.taken) this.returned = { account, content: operation.content, reason: outcome.reason };
  }

  /** Calls `listener` once, when the server has answered the operation `id`. */
  whenSettled(id: string, listener: (outcome: FeedbackOutcome) => void): () => void {
    this.listeners.set(id, listener);
    return () => {
      if (this.listeners.get(id) === listener) this.listeners.delete(id);
    };
  }

  /** The refused text of this account, handed over once; null when there is none. */
  takeReturned(account: string): ReturnedFeedback | null {
    const returned = this.returned;
    if (returned?.account !== account) return null;
    this.returned = null;
    return returned;
  }

  /** Nothing of an account that left stays in memory. */
  clear(): void {
    this.returned = null;
    this.listeners.clear();
  }
}
