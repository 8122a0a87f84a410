import type { Operation } from '../api/syncOperations';
import type { Article, ArticleRating } from '../api/wireTypes';
import type { Entry, Goal } from '../model/records';
import type { LocalStore, Row } from '../platform/types';

/** A change waiting in the outbox; `seq` keeps the order in which the user made them. */
export interface QueuedOperation {
  seq: number;
  operation: Operation;
}

/** What the phone holds of one account. */
export interface HeldAccount {
  /** The days as the server last sent them. */
  entries: Entry[];
  goal: Goal | null;
  ratings: ArticleRating[];
  /** The article list as last seen. */
  articles: Article[] | null;
  outbox: QueuedOperation[];
  /** Start of the next changed-since request; absent until the whole history came once. */
  modified: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Fixed width, so the store's key order is the outbox order.
const seqKey = (seq: number) => String(seq).padStart(15, '0');

function isQueued(value: unknown): value is QueuedOperation {
  return isObject(value) && typeof value.seq === 'number' && isObject(value.operation);
}

/** The typed rows of one account in the platform's local store. */
export class AccountStore {
  constructor(private readonly open: () => Promise<LocalStore>) {}

  async load(account: string): Promise<HeldAccount> {
    const store = await this.open();
    const [entries, ratings, outbox, meta] = await Promise.all([
      store.rows(account, 'entries'),
      store.rows(account, 'ratings'),
      store.rows(account, 'outbox'),
      store.rows(account, 'meta'),
    ]);
    const metaValue = (key: string) => meta.find((row) => row.key === key)?.value;
    const goal = metaValue('goal');
    const articles = metaValue('articles');
    const modified = metaValue('modified');
    return {
      entries: entries.map((row) => row.value).filter(isObject) as Entry[],
      goal: isObject(goal) ? (goal as Goal) : null,
      ratings: ratings.map((row) => row.value).filter(isObject) as ArticleRating[],
      articles: Array.isArray(articles) ? (articles as Article[]) : null,
      outbox: outbox.map((row) => row.value).filter(isQueued),
      modified: typeof modified === 'string' ? modified : null,
    };
  }

  async putEntries(account: string, entries: readonly Entry[]): Promise<void> {
    if (entries.length === 0) return;
    await (await this.open()).write(account, 'entries', entries.map(plainRow((entry) => entry.date)));
  }

  async putRatings(account: string, ratings: readonly ArticleRating[]): Promise<void> {
    if (ratings.length === 0) return;
    const rows = ratings.map(plainRow((rating) => String(rating.articleId)));
    await (await this.open()).write(account, 'ratings', rows);
  }

  putGoal(account: string, goal: Goal): Promise<void> {
    return this.putMeta(account, 'goal', goal);
  }

  putArticles(account: string, articles: readonly Article[]): Promise<void> {
    return this.putMeta(account, 'articles', articles);
  }

  setModified(account: string, mark: string): Promise<void> {
    return this.putMeta(account, 'modified', mark);
  }

  async enqueue(account: string, queued: readonly QueuedOperation[]): Promise<void> {
    const rows = queued.map((item) => ({ key: seqKey(item.seq), value: plain(item) }));
    await (await this.open()).write(account, 'outbox', rows);
  }

  async dequeue(account: string, seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    await (await this.open()).write(account, 'outbox', [], seqs.map(seqKey));
  }

  async forget(account: string): Promise<void> {
    await (await this.open()).forget(account);
  }

  /** Calls the listener whenever the platform's store was found emptied under the app. */
  async onCleared(listener: () => void): Promise<void> {
    (await this.open()).onCleared?.(listener);
  }

  private async putMeta(account: string, key: string, value: unknown): Promise<void> {
    await (await this.open()).write(account, 'meta', [{ key, value: plain(value) }]);
  }
}

/** Records shown on screens may be reactive proxies or carry display helpers; the store takes data only. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function plainRow<T>(keyOf: (record: T) => string): (record: T) => Row {
  return (record) => ({ key: keyOf(record), value: plain(record) });
}
