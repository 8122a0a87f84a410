import type { Operation } from '../api/syncOperations';
import type { Article, ArticleRating } from '../api/wireTypes';
import type { Entry, Goal } from '../model/records';
import type { LocalStore, Row, RowTable } from '../platform/types';

/**
 * A change waiting in the outbox, under a key of its own: its client and number, which no other tab
 * or run uses. `made` (milliseconds) keeps the order in which the user made them across tabs.
 */
export interface QueuedOperation {
  key: string;
  made: number;
  operation: Operation;
}

/** A change that did not go as made: refused, or set again on another phone. Kept until read. */
export interface ChangeNotice {
  /** Unique: the operation's id, or what another phone replaced. */
  key: string;
  kind: 'refused' | 'replaced';
  /** "Add 2 h of study", or the sentence about a replaced value. */
  what: string;
  /** "Thu 7 Jan", when the change was for a day. */
  day: string | null;
  /** Why, when refused. */
  why: string | null;
}

/** A set this phone made and the server applied, watched for a later set on another phone. */
export interface OwnSet {
  /** The day, or null for the goal. */
  date: string | null;
  field: string;
  value: number;
  /** The record's time of change as the server answered the set. */
  modified: string | null;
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
  notices: ChangeNotice[];
  ownSets: OwnSet[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The outbox key of an operation: its client and its number there, fixed width. */
export function outboxKey(client: string, seq: number): string {
  return `${client}.${String(seq).padStart(10, '0')}`;
}

/**
 * A stored outbox row: `{ made, operation }`, or `{ seq, operation }` as older builds wrote them, keyed
 * by a counter and older than any other.
 */
function queuedOf(row: Row): QueuedOperation | null {
  const value = row.value;
  if (!isObject(value) || !isObject(value.operation)) return null;
  const made = typeof value.made === 'number' ? value.made : 0;
  return { key: row.key, made, operation: value.operation as unknown as Operation };
}

/** In the order made; rows of one client by their number. */
export function outboxOrder(a: QueuedOperation, b: QueuedOperation): number {
  return a.made - b.made || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/** The typed rows of one account in the platform's local store. */
export class AccountStore {
  constructor(private readonly open: () => Promise<LocalStore>) {}

  /** Everything of the account, or with `only` the one table and nothing else. */
  async load(account: string, only?: RowTable): Promise<HeldAccount> {
    const store = await this.open();
    const read = (table: RowTable) =>
      only === undefined || only === table ? store.rows(account, table) : Promise.resolve([]);
    const [entries, ratings, outbox, meta] = await Promise.all([
      read('entries'),
      read('ratings'),
      read('outbox'),
      read('meta'),
    ]);
    const metaValue = (key: string) => meta.find((row) => row.key === key)?.value;
    const goal = metaValue('goal');
    const articles = metaValue('articles');
    const modified = metaValue('modified');
    const notices = metaValue('notices');
    const ownSets = metaValue('ownSets');
    return {
      entries: entries.map((row) => row.value).filter(isObject) as Entry[],
      goal: isObject(goal) ? (goal as Goal) : null,
      ratings: ratings.map((row) => row.value).filter(isObject) as ArticleRating[],
      articles: Array.isArray(articles) ? (articles as Article[]) : null,
      outbox: outbox
        .map(queuedOf)
        .filter((item) => item !== null)
        .sort(outboxOrder),
      modified: typeof modified === 'string' ? modified : null,
      notices: Array.isArray(notices) ? (notices.filter(isObject) as unknown as ChangeNotice[]) : [],
      ownSets: Array.isArray(ownSets) ? (ownSets.filter(isObject) as unknown as OwnSet[]) : [],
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
    const rows = queued.map(({ key, made, operation }) => ({ key, value: plain({ made, operation }) }));
    await (await this.open()).write(account, 'outbox', rows);
  }

  async dequeue(account: string, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await (await this.open()).write(account, 'outbox', [], keys);
  }

  putNotices(account: string, notices: readonly ChangeNotice[]): Promise<void> {
    return this.putMeta(account, 'notices', notices);
  }

  putOwnSets(account: string, sets: readonly OwnSet[]): Promise<void> {
    return this.putMeta(account, 'ownSets', sets);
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
