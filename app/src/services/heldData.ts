import { shallowReactive } from 'vue';
import type { EntryOperation, Operation } from '../api/syncOperations';
import type { Article, ArticleRating } from '../api/wireTypes';
import { defaultGoal } from '../model/defaults';
import { emptyDay, isEntryOperation, withEntryOperation, withGoalOperation } from '../model/pendingChanges';
import type { Entry, Goal } from '../model/records';
import type { Tabs, Unsubscribe } from '../platform/types';
import {
  outboxKey,
  outboxOrder,
  type AccountStore,
  type ChangeNotice,
  type HeldAccount,
  type OwnSet,
  type QueuedOperation,
} from './accountStore';
import type { OutboxMarker } from './outboxMarker';

/** An operation as the outbox numbers it: by this run's client id and its count there. */
export type NumberedOperation = Operation & { client: string; seq: number };

/** What one tab tells the others: the account's data in the store changed, and which changes went. */
interface StoreNote {
  heldChanged: string;
  sent?: string[];
}
const isStoreNote = (message: unknown): message is StoreNote =>
  typeof message === 'object' && message !== null && typeof (message as StoreNote).heldChanged === 'string';

const noTabs: Pick<Tabs, 'post' | 'onMessage'> = { post: () => undefined, onMessage: () => () => undefined };

/** An own set, and the value a later copy shows instead. */
interface Replaced {
  set: OwnSet;
  now: number;
}

/** Own sets watched at most; the oldest go first. */
const OWN_SETS_KEPT = 100;

const emptyAccount = (): HeldAccount => ({
  entries: [],
  goal: null,
  ratings: [],
  articles: null,
  outbox: [],
  modified: null,
  notices: [],
  ownSets: [],
});

/** The same copy of a day or the goal again: nothing to store or redraw. */
function sameRecord<R extends object>(a: R, b: R): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (a[key as keyof R] !== b[key as keyof R]) return false;
  return true;
}

function modifiedAt(record: Entry | Goal): number {
  const time = typeof record.modified === 'string' ? Date.parse(record.modified) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** Whether a copy from the server replaces the held one: an older copy or the same again does not. */
function replaces<R extends Entry | Goal>(held: R | null | undefined, copy: R): boolean {
  return !held || (modifiedAt(held) <= modifiedAt(copy) && !sameRecord(held, copy));
}

/** Records that describe the same operation as the server gave them back, for the store. */
export interface Acknowledged {
  entries: Entry[];
  goal: Goal | null;
  ratings: ArticleRating[];
  /** The sets the server applied, to watch for a later one made elsewhere. */
  sets?: OwnSet[];
}

/** Whether `copy` changed after the moment `since`; an unknown time counts as not later. */
function changedAfter(copy: Entry | Goal, since: string | null): boolean {
  const time = modifiedAt(copy);
  return time !== -Infinity && (since === null || time > Date.parse(since));
}

/**
 * What the phone holds of the logged-in account, in memory and in the local store: the server's
 * copies, and the outbox of changes not yet acknowledged. Screens read the server's copy with the
 * waiting changes applied on top, so a change shows at once. Memory changes first; the store follows.
 */
export class HeldData {
  readonly state = shallowReactive({
    /** Goes up on every change, for views that redraw from the getters. */
    revision: 0,
    account: null as string | null,
    ready: false,
    /** Changes this start found lost: the phone's store was cleared while they waited. */
    lostChanges: 0,
  });
  private held: HeldAccount = emptyAccount();
  private days = new Map<string, Entry>();
  private opened: Promise<void> = Promise.resolve();
  private shownDays = 0;
  private readonly listeners = new Set<() => void>();
  private readonly otherTabListeners = new Set<() => void>();
  /** Outbox rows this tab queued, and rows it knows were answered: a reload keeps the one, drops the other. */
  private mine = new Set<string>();
  private gone = new Set<string>();
  /**
   * Notices this tab listed, with the count of store reads begun when their write ended (null while it
   * runs): a read begun before that cannot have them.
   */
  private unsavedNotices = new Map<string, number | null>();
  private reads = 0;

  private watchingStore = false;

  constructor(
    private readonly store: AccountStore,
    private readonly tabs: Pick<Tabs, 'post' | 'onMessage'> = noTabs,
    private readonly marker: OutboxMarker | null = null,
  ) {
    tabs.onMessage((message) => {
      if (!isStoreNote(message) || message.heldChanged !== this.state.account) return;
      for (const key of Array.isArray(message.sent) ? message.sent : []) this.gone.add(key);
      void this.reload().then(() => {
        for (const listener of [...this.otherTabListeners]) listener();
      });
    });
  }

  /** Loads the account's data (again only when another account was open). */
  open(account: string): Promise<void> {
    if (this.state.account === account) return this.opened;
    this.reset(account);
    this.watchStore();
    this.opened = this.store.load(account).then(
      (held) => this.loaded(account, held),
      (error: unknown) => {
        console.warn('Could not read what the phone holds', error);
        this.loaded(account, emptyAccount());
      },
    );
    return this.opened;
  }

  /** Drops the account from memory; the store keeps it for its next login. */
  close(): void {
    this.reset(null);
    this.notify();
  }

  /** Removes everything of the account from the phone. */
  async forget(account: string): Promise<void> {
    if (this.state.account === account) this.close();
    this.marker?.forget(account);
    await this.store.forget(account);
  }

  /** Resolves once the open account's data is in memory. */
  whenReady(): Promise<void> {
    return this.opened;
  }

  /** Goes up whenever the days as shown may have changed, so a costly view redraws only then. */
  get daysRevision(): number {
    return this.shownDays;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called after another tab changed the account's data and this one took it. */
  onOtherTab(listener: () => void): Unsubscribe {
    this.otherTabListeners.add(listener);
    return () => this.otherTabListeners.delete(listener);
  }

  /** The day as shown, or null when the phone neither holds it nor has a change for it. */
  day(date: string): Entry | null {
    const base = this.days.get(date) ?? null;
    const pending = this.pendingFor(date);
    if (pending.length === 0) return base ? { ...base } : null;
    return pending.reduce(withEntryOperation, base ?? emptyDay(date));
  }

  /** The server's copy of a day, without the waiting changes. */
  serverDay(date: string): Entry | null {
    return this.days.get(date) ?? null;
  }

  /** Every day held or changed, as shown, newest first. */
  history(): Entry[] {
    const dates = new Set([...this.days.keys(), ...this.pendingDates()]);
    return [...dates]
      .sort()
      .reverse()
      .map((date) => this.day(date))
      .filter((entry): entry is Entry => entry !== null);
  }

  /** Whether the whole history came from the server at least once. */
  get hasHistory(): boolean {
    return this.held.modified !== null;
  }

  get modifiedMark(): string | null {
    return this.held.modified;
  }

  /** The goal as shown: the server's, or the default one, with the waiting changes on top. */
  goal(): Goal | null {
    const pending = this.held.outbox.flatMap(({ operation }) =>
      operation.type === 'goal.set' ? [operation] : [],
    );
    if (pending.length === 0) return this.held.goal ? { ...this.held.goal } : null;
    return pending.reduce(withGoalOperation, this.held.goal ?? defaultGoal());
  }

  rating(articleId: number): number | null {
    for (let i = this.held.outbox.length - 1; i >= 0; i -= 1) {
      const operation = this.held.outbox[i]?.operation;
      if (operation?.type === 'rating.set' && operation.articleId === articleId) return operation.rating;
    }
    return this.held.ratings.find((rating) => rating.articleId === articleId)?.rating ?? null;
  }

  articles(): Article[] | null {
    return this.held.articles;
  }

  pending(): readonly QueuedOperation[] {
    return this.held.outbox;
  }

  /** Changes refused or set again elsewhere, oldest first, until the user has read them. */
  notices(): readonly ChangeNotice[] {
    return this.held.notices;
  }

  /**
   * Puts a change in the outbox: shown once the account is read, stored before the promise resolves.
   * `made` is the time in milliseconds, which orders it among the other tabs' changes.
   */
  async queue(operation: NumberedOperation, made: number): Promise<void> {
    const account = this.state.account;
    if (account === null) throw new Error('No account is open');
    // What the store holds comes first: the change is laid on top of it.
    await this.opened;
    if (this.state.account !== account) throw new Error('The account was closed');
    const queued: QueuedOperation = { key: outboxKey(operation.client, operation.seq), made, operation };
    this.held.outbox = [...this.held.outbox, queued];
    this.mine.add(queued.key);
    if (isEntryOperation(operation)) this.shownDays += 1;
    this.notify();
    try {
      await this.store.enqueue(account, [queued]);
      this.told(account);
    } catch (error) {
      // Still sent from memory this run; only a restart before that would lose it.
      console.warn('Could not store a change on the phone', error);
    }
    this.markOutbox(account);
  }

  /** The server answered these changes: its records replace the held copies, the changes leave. */
  async acknowledge(keys: readonly string[], records: Acknowledged): Promise<void> {
    const account = await this.openAccount();
    if (account === null || keys.length === 0) return;
    const done = new Set(keys);
    for (const key of keys) {
      this.gone.add(key);
      this.mine.delete(key);
    }
    const left = this.held.outbox.filter((item) => done.has(item.key));
    this.held.outbox = this.held.outbox.filter((item) => !done.has(item.key));
    const entries = this.takeEntriesInMemory(records.entries);
    if (left.some((item) => isEntryOperation(item.operation))) this.shownDays += 1;
    if (records.goal) this.held.goal = records.goal;
    this.takeRatingsInMemory(records.ratings);
    // The answers may carry what another phone set meanwhile; the fields set here are this phone's now.
    const sets = records.sets ?? [];
    const same = (a: OwnSet, b: OwnSet) => a.date === b.date && a.field === b.field;
    this.held.ownSets = this.held.ownSets.filter((old) => !sets.some((set) => same(old, set)));
    const replaced = this.replacedSets(entries, records.goal);
    this.held.ownSets = [...this.held.ownSets, ...sets].slice(-OWN_SETS_KEPT);
    this.notify();
    // The marker moves on before the rows go, so it never names a change the store no longer holds.
    this.markOutbox(account);
    await this.persist(account, async () => {
      await this.store.putEntries(account, entries);
      if (records.goal) await this.store.putGoal(account, records.goal);
      await this.store.putRatings(account, records.ratings);
      if (sets.length > 0) await this.store.putOwnSets(account, this.held.ownSets);
      await this.store.dequeue(account, keys);
    });
    await this.tellReplaced(account, replaced);
    this.told(account, keys);
  }

  /** Lists changes that did not go as made; one already listed under its key is not listed twice. */
  async addNotices(notices: readonly ChangeNotice[]): Promise<void> {
    const account = await this.openAccount();
    if (account === null || notices.length === 0) return;
    const listed = new Set(this.held.notices.map((notice) => notice.key));
    const fresh = notices.filter((notice) => !listed.has(notice.key));
    if (fresh.length === 0) return;
    this.held.notices = [...this.held.notices, ...fresh];
    for (const notice of fresh) this.unsavedNotices.set(notice.key, null);
    this.notify();
    await this.persist(account, () => this.store.putNotices(account, this.held.notices));
    for (const notice of fresh) this.unsavedNotices.set(notice.key, this.reads);
    this.told(account);
  }

  /** The user has read the list. */
  async clearNotices(): Promise<void> {
    const account = await this.openAccount();
    if (account === null || this.held.notices.length === 0) return;
    this.held.notices = [];
    this.unsavedNotices.clear();
    this.notify();
    await this.persist(account, () => this.store.putNotices(account, []));
    this.told(account);
  }

  /** Days from the server; an older copy than the one held changes nothing. */
  async takeEntries(entries: readonly Entry[], modified?: string): Promise<void> {
    const account = await this.openAccount();
    if (account === null) return;
    const firstHistory = this.held.modified === null && modified !== undefined;
    const taken = this.takeEntriesInMemory(entries);
    if (modified !== undefined) this.held.modified = modified;
    // A refresh that brings only copies already held (the usual one) redraws nothing.
    if (firstHistory) this.shownDays += 1;
    if (taken.length > 0 || firstHistory) this.notify();
    const replaced = this.replacedSets(taken, null);
    await this.persist(account, async () => {
      await this.store.putEntries(account, taken);
      if (modified !== undefined) await this.store.setModified(account, modified);
    });
    await this.tellReplaced(account, replaced);
    if (taken.length > 0) this.told(account);
  }

  /** The goal from the server; true when it replaced the held one (not older, not the same again). */
  async takeGoal(goal: Goal): Promise<boolean> {
    const account = await this.openAccount();
    if (account === null || !replaces(this.held.goal, goal)) return false;
    this.held.goal = goal;
    this.notify();
    const replaced = this.replacedSets([], goal);
    await this.persist(account, () => this.store.putGoal(account, goal));
    await this.tellReplaced(account, replaced);
    this.told(account);
    return true;
  }

  /**
   * Takes what another tab wrote to the store: its waiting changes and what it got from the server.
   * Without `all`, only the outbox: what a tab about to send reads first.
   */
  async reload(all = true): Promise<void> {
    const account = await this.openAccount();
    if (account === null) return;
    let stored: HeldAccount;
    const read = ++this.reads;
    try {
      stored = await this.store.load(account, all ? undefined : 'outbox');
    } catch (error) {
      console.warn('Could not read what the phone holds', error);
      return;
    }
    if (this.state.account !== account) return;
    const before = this.held.outbox;
    const inStore = new Set(stored.outbox.map((item) => item.key));
    const outbox = [
      ...stored.outbox.filter((item) => !this.gone.has(item.key)),
      // This tab's own, which a read begun before its write would miss.
      ...before.filter(
        (item) => this.mine.has(item.key) && !inStore.has(item.key) && !this.gone.has(item.key),
      ),
    ].sort(outboxOrder);
    const outboxChanged =
      outbox.length !== before.length || outbox.some((item, i) => item.key !== before[i]?.key);
    this.held.outbox = outbox;
    if (outboxChanged) this.shownDays += 1;
    if (!all) {
      if (outboxChanged) this.notify();
      return;
    }
    this.takeEntriesInMemory(stored.entries);
    if (stored.goal && replaces(this.held.goal, stored.goal)) this.held.goal = stored.goal;
    this.takeRatingsInMemory(stored.ratings);
    if (stored.articles) this.held.articles = stored.articles;
    if (stored.modified !== null && (this.held.modified === null || stored.modified > this.held.modified)) {
      if (this.held.modified === null) this.shownDays += 1;
      this.held.modified = stored.modified;
    }
    // A read begun before this tab's own list was written misses its newest notices.
    const storedKeys = new Set(stored.notices.map((notice) => notice.key));
    const missed = (key: string) => {
      const savedAt = this.unsavedNotices.get(key);
      if (savedAt === undefined) return false;
      if (savedAt === null || savedAt >= read) return !storedKeys.has(key);
      this.unsavedNotices.delete(key);
      return false;
    };
    this.held.notices = [...stored.notices, ...this.held.notices.filter((notice) => missed(notice.key))];
    this.held.ownSets = stored.ownSets;
    this.notify();
  }

  /** Own sets that a later copy from the server shows replaced by another value, taken off the watch. */
  private replacedSets(entries: readonly Entry[], goal: Goal | null): Replaced[] {
    const replaced: Replaced[] = [];
    const byDate = new Map(entries.map((entry) => [entry.date, entry]));
    this.held.ownSets = this.held.ownSets.filter((set) => {
      const copy = set.date === null ? goal : byDate.get(set.date);
      if (!copy || !changedAfter(copy, set.modified)) return true;
      const now = (copy as unknown as Record<string, unknown>)[set.field];
      if (typeof now !== 'number' || now === set.value) return true;
      replaced.push({ set, now });
      return false;
    });
    return replaced;
  }

  private async tellReplaced(account: string, replaced: Replaced[]): Promise<void> {
    if (replaced.length === 0) return;
    await this.persist(account, () => this.store.putOwnSets(account, this.held.ownSets));
    // The words come when first needed: the first screen goes without them.
    const { replacedNotice } = await import('./operationMessages');
    await this.addNotices(replaced.map(({ set, now }) => replacedNotice(set, now)));
  }

  /** Lets the other tabs know the store changed. */
  private told(account: string, sent?: readonly string[]): void {
    this.tabs.post({ heldChanged: account, ...(sent ? { sent: [...sent] } : {}) } satisfies StoreNote);
  }

  async takeRatings(ratings: readonly ArticleRating[]): Promise<void> {
    const account = await this.openAccount();
    if (account === null) return;
    this.takeRatingsInMemory(ratings);
    this.notify();
    await this.persist(account, () => this.store.putRatings(account, ratings));
    this.told(account);
  }

  async takeArticles(articles: readonly Article[]): Promise<void> {
    const account = await this.openAccount();
    if (account === null) return;
    this.held.articles = [...articles];
    this.notify();
    await this.persist(account, () => this.store.putArticles(account, articles));
    this.told(account);
  }

  private takeEntriesInMemory(entries: readonly Entry[]): Entry[] {
    const taken: Entry[] = [];
    for (const entry of entries) {
      if (typeof entry?.date !== 'string') continue;
      if (!replaces(this.days.get(entry.date), entry)) continue;
      this.days.set(entry.date, entry);
      taken.push(entry);
    }
    if (taken.length > 0) this.shownDays += 1;
    return taken;
  }

  private takeRatingsInMemory(ratings: readonly ArticleRating[]): void {
    if (ratings.length === 0) return;
    const byArticle = new Map(this.held.ratings.map((rating) => [rating.articleId, rating]));
    for (const rating of ratings) byArticle.set(rating.articleId, rating);
    this.held.ratings = [...byArticle.values()];
  }

  private pendingFor(date: string): EntryOperation[] {
    return this.held.outbox.flatMap(({ operation }) =>
      isEntryOperation(operation) && operation.date === date ? [operation] : [],
    );
  }

  private pendingDates(): string[] {
    return this.held.outbox.flatMap(({ operation }) => (isEntryOperation(operation) ? [operation.date] : []));
  }

  private loaded(account: string, held: HeldAccount): void {
    if (this.state.account !== account) return;
    // Only a store found empty was cleared: one that kept its history lost nothing (another tab may
    // have sent the change the marker names).
    const emptied = held.modified === null && held.entries.length === 0;
    this.state.lostChanges = emptied ? (this.marker?.lost(account, held.outbox) ?? 0) : 0;
    this.markOutbox(account, held.outbox);
    this.held = held;
    this.days = new Map(held.entries.map((entry) => [entry.date, entry]));
    this.shownDays += 1;
    this.state.ready = true;
    this.notify();
  }

  /** The one place the outbox's marker is written. */
  private markOutbox(account: string, outbox: readonly QueuedOperation[] = this.held.outbox): void {
    if (this.state.account === account) this.marker?.mark(account, outbox);
  }

  /** A store emptied while the app runs gets back what the phone still holds in memory. */
  private watchStore(): void {
    if (this.watchingStore) return;
    this.watchingStore = true;
    void this.store.onCleared(() => void this.storeAgain());
  }

  private async storeAgain(): Promise<void> {
    const account = this.state.account;
    if (account === null || !this.state.ready) return;
    const { goal, ratings, articles, outbox, modified } = this.held;
    await this.persist(account, async () => {
      await this.store.enqueue(account, outbox);
      await this.store.putEntries(account, [...this.days.values()]);
      if (goal) await this.store.putGoal(account, goal);
      await this.store.putRatings(account, ratings);
      if (articles) await this.store.putArticles(account, articles);
      if (modified !== null) await this.store.setModified(account, modified);
    });
  }

  private reset(account: string | null): void {
    this.held = emptyAccount();
    this.days = new Map();
    this.mine = new Set();
    this.gone = new Set();
    this.unsavedNotices = new Map();
    this.shownDays += 1;
    this.state.account = account;
    this.state.ready = false;
    this.state.lostChanges = 0;
  }

  private notify(): void {
    this.state.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The open account once its stored data is in memory, or null when it closed meanwhile. */
  private async openAccount(): Promise<string | null> {
    const account = this.state.account;
    // What the store holds comes first: a copy taken before it was read would be overwritten by it.
    await this.opened;
    return account !== null && account === this.state.account ? account : null;
  }

  private async persist(account: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      console.warn(`Could not store ${account}'s data on the phone`, error);
    }
  }
}
