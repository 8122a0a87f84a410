import type { Operation, OperationResult } from '../api/syncOperations';
import type { KeyValueStore } from '../lib/keyValueStore';
import { readJson, writeJson } from '../lib/storedJson';

/** Kept until a feedback form takes the text back, across restarts; gone with the account's session. */
export const RETURNED_FEEDBACK_KEY = 'tallix.returnedFeedback';

/** A feedback text the server refused, back for another try, with the words saying why. */
export interface ReturnedFeedback {
  account: string;
  content: string;
  reason: string;
}

export type FeedbackOutcome = { taken: true } | { taken: false; reason: string };

const isReturned = (value: unknown): value is ReturnedFeedback =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as ReturnedFeedback).account === 'string' &&
  typeof (value as ReturnedFeedback).content === 'string' &&
  typeof (value as ReturnedFeedback).reason === 'string';

/**
 * What became of the feedback texts sent through the outbox: a screen waiting for one learns whether
 * the server took it, and a refused text is kept here until the feedback form takes it back.
 */
export class FeedbackReturns {
  private readonly listeners = new Map<string, (outcome: FeedbackOutcome) => void>();

  constructor(private readonly storage: KeyValueStore) {}

  /** Told of every operation the server answered, taken or refused. */
  async settled(account: string, operation: Operation, result: OperationResult): Promise<void> {
    if (operation.type !== 'feedback.send') return;
    const taken = result.status >= 200 && result.status < 300;
    // The words load with the first refusal: the first screen goes without them.
    const outcome: FeedbackOutcome = taken
      ? { taken: true }
      : { taken: false, reason: (await import('./operationMessages')).refusedMessage(operation, result) };
    const listener = this.listeners.get(operation.id);
    this.listeners.delete(operation.id);
    // A form still waiting takes the refused text back itself; otherwise it waits here for the next one.
    if (listener) listener(outcome);
    else if (!outcome.taken) this.keep({ account, content: operation.content, reason: outcome.reason });
  }

  /** Calls `listener` once, when the server has answered the operation `id`. */
  whenSettled(id: string, listener: (outcome: FeedbackOutcome) => void): () => void {
    this.listeners.set(id, listener);
    return () => {
      if (this.listeners.get(id) === listener) this.listeners.delete(id);
    };
  }

  /** The refused texts of this account, as one, handed over once; null when there is none. */
  takeReturned(account: string): ReturnedFeedback | null {
    const all = this.read();
    const mine = all.filter((returned) => returned.account === account);
    if (mine.length === 0) return null;
    this.write(all.filter((returned) => returned.account !== account));
    return {
      account,
      content: mine.map((returned) => returned.content).join('\n\n'),
      reason: mine[mine.length - 1]!.reason,
    };
  }

  /** The session ended: no text of it stays on the phone. */
  forget(): void {
    this.listeners.clear();
    this.write([]);
  }

  private keep(returned: ReturnedFeedback): void {
    this.write([...this.read(), returned]);
  }

  private read(): ReturnedFeedback[] {
    const stored = readJson<unknown>(this.storage, RETURNED_FEEDBACK_KEY);
    return Array.isArray(stored) ? stored.filter(isReturned) : [];
  }

  private write(returned: readonly ReturnedFeedback[]): void {
    try {
      if (returned.length === 0) this.storage.remove(RETURNED_FEEDBACK_KEY);
      else writeJson(this.storage, RETURNED_FEEDBACK_KEY, returned);
    } catch (error) {
      console.warn('Could not keep the refused feedback', error);
    }
  }
}
