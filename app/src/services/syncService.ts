import { computed, shallowReactive } from 'vue';
import { NO_ANSWER, type FailedResponse, type RestClient } from '../api/restClient';
import {
  OPERATIONS_PER_REQUEST,
  type Operation,
  type OperationResult,
  type OperationsAnswer,
} from '../api/syncOperations';
import type { ArticleRating } from '../api/wireTypes';
import { CATEGORY_KEYS, type Entry, type Goal } from '../model/records';
import { retryAfterMs } from '../lib/retryAfter';
import { LocalLocks } from '../platform/localTabs';
import type { Clock, Tabs, TimerId } from '../platform/types';
import type { OwnSet, QueuedOperation } from './accountStore';
import type { HeldData } from './heldData';

/** Server instances that share one database keep their clocks in step (NTP) within far less than this. */
export const CLOCK_SLACK_MS = 1_000;
/** Waits between tries while the changes are not delivered; the last one repeats. */
export const RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;
/** Each wait is drawn from this share of its step up to the whole, so phones cut off together do not come back together. */
export const RETRY_JITTER = 0.5;
/** The code of the server's own refusal of a whole batch; any other failed answer came from elsewhere. */
export const INVALID_BATCH = 'INVALID_OPERATIONS';

export interface SyncDeps {
  api: { Account: Pick<RestClient['Account'], 'operations' | 'entries' | 'goal'> };
  held: HeldData;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Tells the user at once what the server refused or merged; the notices keep it listed. */
  report: (message: string) => void;
  /** One tab sends at a time: the others wait, then find the outbox the first one left. */
  tabs?: Pick<Tabs, 'exclusive'>;
  /** The goal as the server holds it now. */
  goalChanged?: (goal: Goal) => void;
  /** 0 to 1, for the jitter of the waits. */
  random?: () => number;
  /** Each operation the server answered, taken or refused. */
  settled?: (operation: Operation, result: OperationResult) => void;
}

type Sent = { ok: true; answer: OperationsAnswer } | { ok: false; failure: FailedResponse };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isGoal = (value: unknown): value is Goal =>
  isRecord(value) && CATEGORY_KEYS.every((key) => typeof value[key] === 'number');

function newestModified(entries: readonly Entry[], previous: string | null): string | null {
  let newest = previous === null ? -Infinity : Date.parse(previous);
  for (const entry of entries) {
    const time = typeof entry.modified === 'string' ? Date.parse(entry.modified) : NaN;
    if (!Number.isNaN(time)) newest = Math.max(newest, time);
  }
  return newest === -Infinity ? null : new Date(newest).toISOString();
}

/**
 * Sends the outbox in order, then asks for the days changed since the last answer. Runs one pass at a
 * time; a pass asked for while one runs follows it. While the server cannot be reached it tries again
 * after growing waits, and at once on resume, on a network coming back and after each new change.
 */
export class SyncService {
  readonly state = shallowReactive({
    /** The last send found no network (or no session): the outbox waits. */
    failing: false,
    /** The last refresh had no answer: what the screens show may be out of date. */
    stale: false,
  });
  /** Changes are kept on the phone and not yet acknowledged by the server. */
  readonly waiting = computed(() => {
    void this.deps.held.state.revision;
    return this.state.failing && this.deps.held.pending().length > 0;
  });
  private running: Promise<void> | null = null;
  private again = false;
  private retries = 0;
  private retryTimer: TimerId | null = null;
  /** When the pending retry is due (milliseconds). */
  private retryDue = 0;
  /** Before this moment the outbox is not sent: the server (or what is in front of it) asked for the wait. */
  private notBefore = 0;
  private readonly tabs: Pick<Tabs, 'exclusive'>;

  constructor(private readonly deps: SyncDeps) {
    this.tabs = deps.tabs ?? new LocalLocks();
  }

  /** Sends what waits and refreshes the held days; resolves when this pass (and any asked for) ends. */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.passes().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves when the pass under way, if any, has ended; starts none. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /**
   * A new change, or the network back: sent at once, and a failure then starts the waits afresh; a
   * `Retry-After` still in force holds it back all the same.
   */
  changed(): void {
    this.retries = 0;
    if (this.deps.clock.now().getTime() >= this.notBefore) this.cancelRetry();
    void this.sync();
  }

  /** Stops trying for the account that left. */
  stop(): void {
    this.cancelRetry();
    this.retries = 0;
    this.notBefore = 0;
    this.state.failing = false;
    this.state.stale = false;
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      const account = this.deps.held.state.account;
      if (account === null) return;
      await this.deps.held.whenReady();
      const sent = await this.tabs.exclusive(`tallix.outbox.${account}`, async () => {
        // Another tab may have sent changes, or queued its own, while this one waited.
        await this.deps.held.reload(false);
        return this.sendOutbox(account);
      });
      if (sent && this.deps.held.state.account === account) await this.refresh(account);
    } while (this.again);
  }

  /** True when the outbox is empty at the end. */
  private async sendOutbox(account: string): Promise<boolean> {
    let size = OPERATIONS_PER_REQUEST;
    for (;;) {
      const { held } = this.deps;
      if (held.state.account !== account) return false;
      const batch = held.pending().slice(0, size);
      if (batch.length === 0) {
        this.state.failing = false;
        return true;
      }
      if (this.deps.clock.now().getTime() < this.notBefore) {
        this.notDelivered();
        return false;
      }
      const sent = await this.send(account, batch);
      if (held.state.account !== account) return false;
      if (sent.ok) {
        this.delivered();
        await this.settle(batch, sent.answer.results);
        continue;
      }
      const { status } = sent.failure;
      const error = errorOf(sent.failure);
      if (status === 400 && error?.code === INVALID_BATCH) {
        this.delivered();
        // One change the server cannot read must not hold back the others: send them one at a time,
        // and the one it refuses alone is refused.
        if (batch.length > 1) size = 1;
        else await this.settle(batch, [{ id: batch[0]!.operation.id, status, error }]);
        continue;
      }
      this.state.failing = true;
      // Without a session nothing goes out until the account logs in again.
      if (status !== 401 && status !== 403) this.notDelivered(sent.failure.retryAfter);
      return false;
    }
  }

  private delivered(): void {
    this.retries = 0;
    this.notBefore = 0;
    this.state.failing = false;
    this.cancelRetry();
  }

  /**
   * Anything but the server's own answer (no network, a cut connection, a portal's page, a proxy's
   * 4xx or 5xx): tried again after a growing wait with jitter, never before a `Retry-After`. A wait
   * already running is kept, so a screen's own refresh does not use up a step.
   */
  private notDelivered(retryAfter?: string): void {
    this.state.failing = true;
    const now = this.deps.clock.now().getTime();
    const asked = retryAfterMs(retryAfter, now);
    if (asked !== null) this.notBefore = Math.max(this.notBefore, now + asked);
    const earliest = Math.max(now, this.notBefore);
    if (this.retryTimer !== null && this.retryDue >= earliest) return;
    const step = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)]!;
    const random = this.deps.random ?? Math.random;
    const jittered = step * (1 - RETRY_JITTER + RETRY_JITTER * random());
    this.retries += 1;
    this.scheduleRetry(Math.max(jittered, earliest - now));
  }

  private async send(account: string, batch: readonly QueuedOperation[]): Promise<Sent> {
    const operations = batch.map((item) => item.operation);
    const answer = await this.deps.api.Account.operations({ id: account }, { operations });
    if (!answer.ok) return answer;
    // An answer of another shape (a portal page, a proxy) counts as none.
    if (!isRecord(answer.data) || !Array.isArray(answer.data.results)) {
      return { ok: false, failure: { status: NO_ANSWER, data: answer.data } };
    }
    return { ok: true, answer: answer.data };
  }

  private async settle(
    batch: readonly QueuedOperation[],
    results: readonly OperationResult[],
  ): Promise<void> {
    const byId = new Map(results.map((result) => [result.id, result]));
    const keys: string[] = [];
    const entries: Entry[] = [];
    const ratings: ArticleRating[] = [];
    const sets: OwnSet[] = [];
    let goal: Goal | null = null;
    /** Answers that need words: refused, or set over another phone's value. */
    const told: Array<{ operation: QueuedOperation['operation']; result: OperationResult }> = [];
    for (const { key, operation } of batch) {
      const result = byId.get(operation.id);
      // Without its answer the change is sent again: the server applies it only once.
      if (!result) continue;
      keys.push(key);
      this.deps.settled?.(operation, result);
      if (result.status >= 200 && result.status < 300) {
        if (isRecord(result.entry)) entries.push(result.entry);
        if (isRecord(result.goal)) goal = result.goal;
        if (isRecord(result.rating)) ratings.push(result.rating);
        if (result.changedElsewhere) told.push({ operation, result });
        const set = ownSet(operation, result);
        if (set) sets.push(set);
      } else {
        told.push({ operation, result });
      }
    }
    await this.deps.held.acknowledge(keys, { entries, goal, ratings, sets });
    if (goal) this.deps.goalChanged?.(goal);
    if (told.length > 0) await this.tell(told);
  }

  /** The words come with the first answer that needs them: the first screen goes without. */
  private async tell(told: Array<{ operation: QueuedOperation['operation']; result: OperationResult }>) {
    const words = await import('./operationMessages');
    const applied = (result: OperationResult) => result.status >= 200 && result.status < 300;
    await this.deps.held.addNotices(
      told.map(({ operation, result }) =>
        applied(result) ? words.changedElsewhereNotice(operation) : words.refusedNotice(operation, result),
      ),
    );
    const messages = told.map(({ operation, result }) =>
      applied(result) ? words.changedElsewhereMessage(operation) : words.refusedMessage(operation, result),
    );
    this.deps.report(messages.join('. '));
  }

  /** Both reads at once, each taken as it comes: another phone may have changed days or the goal. */
  private async refresh(account: string): Promise<void> {
    await Promise.all([this.refreshDays(account), this.refreshGoal(account)]);
  }

  /** The changed-since request: the whole history once, then only what changed after the last answer. */
  private async refreshDays(account: string): Promise<void> {
    const { held, api } = this.deps;
    const mark = held.modifiedMark;
    const since = mark === null ? null : new Date(Date.parse(mark) - CLOCK_SLACK_MS).toISOString();
    const filter =
      since === null ? { order: 'date DESC' } : { where: { modified: { gte: since } }, order: 'date DESC' };
    const answer = await api.Account.entries({ id: account, filter });
    if (held.state.account !== account) return;
    if (!answer.ok) {
      this.state.stale = true;
      return;
    }
    const entries = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
    this.state.stale = false;
    // The first whole answer marks the history as held, even when it is empty.
    const next = newestModified(entries, mark) ?? new Date(0).toISOString();
    await held.takeEntries(entries, next);
  }

  /** Without a goal read (no answer, an older server without the route) the held one stands. */
  private async refreshGoal(account: string): Promise<void> {
    const answer = await this.deps.api.Account.goal({ id: account });
    if (this.deps.held.state.account !== account || !answer.ok || !isGoal(answer.data)) return;
    if (await this.deps.held.takeGoal(answer.data)) this.deps.goalChanged?.(answer.data);
  }

  private scheduleRetry(delay: number): void {
    this.cancelRetry();
    this.retryDue = this.deps.clock.now().getTime() + delay;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.sync();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** A set the server applied, with the time its record then had, to be told when another phone sets it again. */
function ownSet(operation: QueuedOperation['operation'], result: OperationResult): OwnSet | null {
  if (operation.type === 'entry.set' && isRecord(result.entry)) {
    return {
      date: operation.date,
      field: operation.field,
      value: operation.value,
      modified: modifiedOf(result.entry),
    };
  }
  if (operation.type === 'goal.set' && isRecord(result.goal)) {
    return { date: null, field: operation.field, value: operation.value, modified: modifiedOf(result.goal) };
  }
  return null;
}

const modifiedOf = (record: Entry | Goal): string | null =>
  typeof record.modified === 'string' ? record.modified : null;

function errorOf(failure: FailedResponse): OperationResult['error'] {
  const data = failure.data;
  return isRecord(data) && isRecord(data.error) ? (data.error as OperationResult['error']) : undefined;
}
