import type { Db, DialectName } from '../db/database.js';
import type { QuietHours } from '../lib/quietHours.js';
import {
  announceArticle,
  claimArticleNotice,
  claimDeliveries,
  openDueMessages,
  settleDeliveries,
  unannouncedArticles,
} from '../repositories/push.js';
import type { ClaimedDelivery, Settled } from '../repositories/push.js';
import type { Platform, SendOutcome, Senders } from './sender.js';

const BATCH = 200;
// A round ends after this many batches, so that new articles and due messages wait no longer than that.
const BATCHES_PER_ROUND = 50;
const IN_FLIGHT = 64;
/** How long a claimed delivery is this instance's; past it another may take it (and its collapse id). */
const LEASE_MS = 60_000;
const FIRST_RETRY_MS = 30_000;
// "Retry-After: 0" still waits a moment, rather than spending every try at once.
const SHORTEST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 6 * 3_600_000;
const MAX_ATTEMPTS = 8;

export interface WorkerOptions {
  db: Db;
  dialect: DialectName;
  senders: Senders;
  quiet: QuietHours;
  /** The current time as UTC ISO text. */
  clock: () => string;
  warn: (details: object, message: string) => void;
}

export interface Round {
  announced: number;
  delivered: number;
  retried: number;
  failed: number;
  dead: number;
}

function addMs(iso: string, ms: number): string {
  return new Date(Date.parse(iso) + ms).toISOString();
}

/** 30 s, then twice as long each time (with a little spread, so that retries do not arrive together). */
function backoffMs(attempts: number): number {
  const base = Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_WAIT_MS);
  return Math.round(base * (0.9 + Math.random() * 0.2));
}

async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index] as T);
    }
  });
  await Promise.all(lanes);
  return results;
}

/**
 * Tells of new articles, opens messages that fell due and hands their deliveries to the push services.
 * Every instance runs one; what they share they claim in the database, so each delivery goes out once
 * (a second time only when an instance stopped mid-send, with the same collapse id).
 */
export class PushWorker {
  private running: Promise<Round> | null = null;
  private readonly platforms: Platform[];

  constructor(private readonly options: WorkerOptions) {
    this.platforms = [...options.senders.keys()];
  }

  /** One round; a round asked for while one runs waits for it and runs after. */
  async round(): Promise<Round> {
    while (this.running) await this.running.catch(() => undefined);
    this.running = this.work();
    try {
      return await this.running;
    } finally {
      this.running = null;
    }
  }

  /** Resolves when no round runs. */
  async idle(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
  }

  /** Until a round finds nothing more to hand out (deliveries waiting for a retry stay). */
  async drain(): Promise<Round> {
    const total: Round = { announced: 0, delivered: 0, retried: 0, failed: 0, dead: 0 };
    for (;;) {
      const round = await this.round();
      for (const key of Object.keys(total) as Array<keyof Round>) total[key] += round[key];
      if (round.announced + round.delivered + round.retried + round.failed + round.dead === 0) return total;
    }
  }

  private async work(): Promise<Round> {
    const { db, dialect, quiet, clock } = this.options;
    const round: Round = { announced: 0, delivered: 0, retried: 0, failed: 0, dead: 0 };
    const now = clock();
    for (const article of await unannouncedArticles(db, now)) {
      // The claim and the messages commit together: an instance that stops halfway leaves the
      // article to the next round, of any instance.
      round.announced += await db
        .transaction()
        .execute(async (trx) =>
          (await claimArticleNotice(trx, article.id, now))
            ? announceArticle(trx, article, now, quiet, this.platforms)
            : 0,
        );
    }
    while ((await openDueMessages(db, dialect, now, this.platforms, BATCH * 5)) > 0);
    for (let batch = 0; batch < BATCHES_PER_ROUND; batch += 1) {
      const batchNow = clock();
      const claimed = await claimDeliveries(db, dialect, batchNow, addMs(batchNow, LEASE_MS), BATCH);
      if (claimed.length === 0) break;
      const outcomes = await mapLimited(claimed, IN_FLIGHT, (delivery) => this.send(delivery));
      const settled: Settled = { sent: [], failed: [], retry: [], deadDevices: [] };
      const settledAt = clock();
      // One line per batch, however many were refused: the reasons, counted, never a token.
      const refusals = new Map<string, number>();
      claimed.forEach((delivery, index) => {
        const outcome = outcomes[index] as SendOutcome;
        if (outcome.kind === 'sent') settled.sent.push(delivery.id);
        else if (outcome.kind === 'dead') settled.deadDevices.push(delivery.deviceId);
        else if (outcome.kind === 'retry' && delivery.attempts < MAX_ATTEMPTS) {
          const quick = outcome.unanswered === true && delivery.attempts === 1;
          const asked = outcome.afterMs ?? (quick ? SHORTEST_WAIT_MS : backoffMs(delivery.attempts));
          const wait = Math.min(Math.max(asked, SHORTEST_WAIT_MS), LONGEST_WAIT_MS);
          settled.retry.push({ id: delivery.id, at: addMs(settledAt, wait) });
        } else settled.failed.push(delivery.id);
        if (outcome.kind === 'sent') return;
        const key = `${delivery.device.platform} ${outcome.kind}: ${outcome.reason}`;
        refusals.set(key, (refusals.get(key) ?? 0) + 1);
      });
      if (refusals.size > 0)
        this.options.warn({ refused: Object.fromEntries(refusals) }, 'push deliveries not accepted');
      await settleDeliveries(db, settled, settledAt);
      round.delivered += settled.sent.length;
      round.retried += settled.retry.length;
      round.failed += settled.failed.length;
      round.dead += settled.deadDevices.length;
    }
    return round;
  }

  private send(delivery: ClaimedDelivery): Promise<SendOutcome> {
    const sender = this.options.senders.get(delivery.device.platform);
    if (!sender) return Promise.resolve({ kind: 'failed', reason: 'no sender for the platform' });
    return sender.send(delivery.device, {
      title: delivery.title,
      body: delivery.body,
      path: delivery.path,
      collapseId: `tallix-${delivery.messageId}`,
    });
  }
}
