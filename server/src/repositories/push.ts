import { sql } from 'kysely';
import type { Db, DialectName } from '../db/database.js';
import type { QuietHours } from '../lib/quietHours.js';
import { sendTime } from '../lib/quietHours.js';
import { articleMessage } from '../push/texts.js';
import type { Platform, PushDevice } from '../push/sender.js';

// Lists of ids go into one statement in slices, under SQLite's bound-value limit.
const SLICE = 500;

function slices<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += SLICE) out.push(items.slice(start, start + SLICE));
  return out;
}

export interface Article {
  id: number;
  title: string;
}

/** Articles a student can read now (enabled, released, not expired) whose arrival has not been told. */
export async function unannouncedArticles(db: Db, now: string): Promise<Article[]> {
  return db
    .selectFrom('articles')
    .leftJoin('article_notices', 'article_notices.article_id', 'articles.id')
    .select(['articles.id', 'articles.title'])
    .where('article_notices.article_id', 'is', null)
    .where('articles.enabled', '=', 1)
    .where('articles.release_date', '<=', now)
    .where('articles.expiry_date', '>', now)
    .orderBy('articles.release_date')
    .orderBy('articles.id')
    .execute();
}

/** True for the one instance that gets to tell of the article. */
export async function claimArticleNotice(db: Db, articleId: number, now: string): Promise<boolean> {
  const row = await db
    .insertInto('article_notices')
    .values({ article_id: articleId, created: now })
    .onConflict((conflict) => conflict.column('article_id').doNothing())
    .returning('article_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts every article readable now as told, without telling anyone: while sending is off. */
export async function markArticlesAnnounced(db: Db, now: string): Promise<void> {
  await db
    .insertInto('article_notices')
    .columns(['article_id', 'created'])
    .expression(
      db
        .selectFrom('articles')
        .select(['id', sql.val(now).as('created')])
        .where('enabled', '=', 1)
        .where('release_date', '<=', now),
    )
    .onConflict((conflict) => conflict.column('article_id').doNothing())
    .execute();
}

interface Recipient {
  id: number;
  timezone: string;
  lastDay: string | null;
  waitingId: number | null;
  waitingArticles: string | null;
}

/** Accounts that take messages and have a device one of `platforms` reaches, with their article message state. */
async function articleRecipients(
  db: Db,
  platforms: readonly Platform[],
  only: readonly number[] | null,
): Promise<Recipient[]> {
  const query = db
    .selectFrom('accounts as a')
    .select((eb) => [
      'a.id',
      'a.timezone',
      eb
        .selectFrom('push_messages as m')
        .select((inner) => inner.fn.max('m.local_day').as('day'))
        .whereRef('m.account_id', '=', 'a.id')
        .where('m.kind', '=', 'article')
        .where('m.state', '<>', 'waiting')
        .as('lastDay'),
      eb
        .selectFrom('push_messages as w')
        .select('w.id')
        .whereRef('w.account_id', '=', 'a.id')
        .where('w.kind', '=', 'article')
        .where('w.state', '=', 'waiting')
        .limit(1)
        .as('waitingId'),
      eb
        .selectFrom('push_messages as w')
        .select('w.article_ids')
        .whereRef('w.account_id', '=', 'a.id')
        .where('w.kind', '=', 'article')
        .where('w.state', '=', 'waiting')
        .limit(1)
        .as('waitingArticles'),
    ])
    .where('a.push_messages', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('devices as d')
          .select('d.id')
          .whereRef('d.account_id', '=', 'a.id')
          .where('d.platform', 'in', [...platforms]),
      ),
    );
  if (only === null) return (await query.execute()) as Recipient[];
  const rows: Recipient[] = [];
  for (const ids of slices(only))
    rows.push(...((await query.where('a.id', 'in', ids).execute()) as Recipient[]));
  return rows;
}

async function articleTitles(db: Db, ids: number[]): Promise<Article[]> {
  const rows = await db.selectFrom('articles').select(['id', 'title']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Tells every account that takes messages of a new article: added to the account's message that is
 * still waiting, or else a new one at the first moment that is outside its quiet hours and on a later
 * local day than its last article message. Instances that tell of two articles at once meet on the
 * one message per account and day; the loser adds its article to the winner's. Answers how many
 * accounts were told.
 */
export async function announceArticle(
  db: Db,
  article: Article,
  now: string,
  quiet: QuietHours,
  platforms: readonly Platform[],
): Promise<number> {
  if (platforms.length === 0) return 0;
  let pending: number[] | null = null;
  let told = 0;
  for (let round = 0; round < 3 && (pending === null || pending.length > 0); round += 1) {
    const recipients = await articleRecipients(db, platforms, pending);
    const left: number[] = [];
    // Messages that wait with the same articles get the same new text: one update for each such group.
    const joining = new Map<string, Recipient[]>();
    for (const recipient of recipients) {
      if (recipient.waitingId === null) continue;
      const key = recipient.waitingArticles ?? '[]';
      joining.set(key, [...(joining.get(key) ?? []), recipient]);
    }
    for (const [waitingArticles, group] of joining) {
      const ids = [...(JSON.parse(waitingArticles) as number[]), article.id];
      const text = articleMessage(await articleTitles(db, ids));
      for (const slice of slices(group)) {
        const updated = await db
          .updateTable('push_messages')
          .set({ article_ids: JSON.stringify(ids), body: text.body, path: text.path })
          .where(
            'id',
            'in',
            slice.map((recipient) => recipient.waitingId as number),
          )
          .where('state', '=', 'waiting')
          .returning('account_id')
          .execute();
        told += updated.length;
        const done = new Set(updated.map((row) => row.account_id));
        left.push(...slice.filter((recipient) => !done.has(recipient.id)).map((recipient) => recipient.id));
      }
    }
    const text = articleMessage([article]);
    const times = new Map<string, { due: Date; day: string }>();
    const rows = recipients
      .filter((recipient) => recipient.waitingId === null)
      .map((recipient) => {
        const key = `${recipient.timezone} ${recipient.lastDay ?? ''}`;
        let time = times.get(key);
        if (!time) {
          time = sendTime(new Date(now), recipient.timezone, quiet, recipient.lastDay);
          times.set(key, time);
        }
        return {
          account_id: recipient.id,
          kind: 'article',
          title: text.title,
          body: text.body,
          path: text.path,
          article_ids: JSON.stringify([article.id]),
          local_day: time.day,
          due: time.due.toISOString(),
          state: 'waiting',
          created: now,
        };
      });
    for (const slice of slices(rows)) {
      const inserted = await db
        .insertInto('push_messages')
        .values(slice)
        .onConflict((conflict) => conflict.columns(['account_id', 'kind', 'local_day']).doNothing())
        .returning('account_id')
        .execute();
      told += inserted.length;
      const done = new Set(inserted.map((row) => row.account_id));
      left.push(...slice.filter((row) => !done.has(row.account_id)).map((row) => row.account_id));
    }
    pending = left;
  }
  return told;
}

export interface TeamRecipient {
  id: number;
  timezone: string;
  devices: number;
}

export type Audience = { to: 'all' } | { to: 'email'; email: string } | { to: 'inactive'; days: number };

/** Accounts a word from the team reaches: those that take messages and have a device. */
export async function teamRecipients(db: Db, audience: Audience, today: string): Promise<TeamRecipient[]> {
  let query = db
    .selectFrom('accounts as a')
    .innerJoin('devices as d', 'd.account_id', 'a.id')
    .select((eb) => ['a.id', 'a.timezone', eb.fn.countAll<number>().as('devices')])
    .where('a.push_messages', '=', 1)
    .groupBy(['a.id', 'a.timezone'])
    .orderBy('a.id');
  if (audience.to === 'email') query = query.where('a.email_key', '=', audience.email.trim().toLowerCase());
  if (audience.to === 'inactive') {
    const since = new Date(Date.parse(`${today}T00:00:00Z`) - audience.days * 86_400_000)
      .toISOString()
      .slice(0, 10);
    query = query.where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('entries as e')
            .select('e.id')
            .whereRef('e.account_id', '=', 'a.id')
            .where('e.date', '>=', since),
        ),
      ),
    );
  }
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, devices: Number(row.devices) }));
}

/** One message to each recipient, each at the end of its own quiet hours when it falls in them. */
export async function queueTeamMessage(
  db: Db,
  recipients: readonly TeamRecipient[],
  text: { title: string; body: string },
  now: string,
  quiet: QuietHours,
): Promise<number> {
  let queued = 0;
  await db.transaction().execute(async (trx) => {
    for (const slice of slices(recipients)) {
      const rows = slice.map((recipient) => ({
        account_id: recipient.id,
        kind: 'team',
        title: text.title,
        body: text.body,
        path: '/dashboard',
        article_ids: '[]',
        local_day: null,
        due: sendTime(new Date(now), recipient.timezone, quiet).due.toISOString(),
        state: 'waiting',
        created: now,
      }));
      const inserted = await trx.insertInto('push_messages').values(rows).returning('id').execute();
      queued += inserted.length;
    }
  });
  return queued;
}

/**
 * Messages that have fallen due get one delivery per device the account holds (that a sender reaches),
 * or are dropped when the account has turned messages off. Answers how many messages it took.
 */
export async function openDueMessages(
  db: Db,
  dialect: DialectName,
  now: string,
  platforms: readonly Platform[],
  limit: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('push_messages as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select(['m.id', 'a.push_messages as takes'])
      .where('m.state', '=', 'waiting')
      .where('m.due', '<=', now)
      .orderBy('m.due')
      .limit(limit);
    if (dialect === 'postgres') due = due.forUpdate('m').skipLocked();
    const rows = await due.execute();
    const dropped = rows.filter((row) => row.takes !== 1).map((row) => row.id);
    const open = rows.filter((row) => row.takes === 1).map((row) => row.id);
    if (dropped.length > 0)
      await trx.updateTable('push_messages').set({ state: 'dropped' }).where('id', 'in', dropped).execute();
    if (open.length === 0) return rows.length;
    await trx.updateTable('push_messages').set({ state: 'out' }).where('id', 'in', open).execute();
    if (platforms.length === 0) return rows.length;
    await trx
      .insertInto('push_deliveries')
      .columns(['message_id', 'device_id', 'state', 'attempts', 'not_before', 'created'])
      .expression(
        trx
          .selectFrom('push_messages as m')
          .innerJoin('devices as d', 'd.account_id', 'm.account_id')
          .select([
            'm.id',
            'd.id as device',
            sql.lit('pending').as('state'),
            sql.lit(0).as('attempts'),
            sql.val(now).as('not_before'),
            sql.val(now).as('created'),
          ])
          .where('m.id', 'in', open)
          .where('d.platform', 'in', [...platforms]),
      )
      .onConflict((conflict) => conflict.columns(['message_id', 'device_id']).doNothing())
      .execute();
    return rows.length;
  });
}

export interface ClaimedDelivery {
  id: number;
  attempts: number;
  messageId: number;
  title: string;
  body: string;
  path: string;
  deviceId: number;
  device: PushDevice;
}

/**
 * Takes deliveries that are due for this instance until `leaseUntil`: rows another instance holds are
 * skipped on PostgreSQL, and a lease that ran out (its instance stopped mid-send) is taken again. Those
 * of accounts that turned messages off meanwhile are dropped.
 */
export async function claimDeliveries(
  db: Db,
  dialect: DialectName,
  now: string,
  leaseUntil: string,
  limit: number,
): Promise<ClaimedDelivery[]> {
  return db.transaction().execute(async (trx) => {
    let due = trx
      .selectFrom('push_deliveries as q')
      .innerJoin('push_messages as m', 'm.id', 'q.message_id')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .innerJoin('devices as d', 'd.id', 'q.device_id')
      .select([
        'q.id',
        'q.attempts',
        'm.id as messageId',
        'm.title',
        'm.body',
        'm.path',
        'a.push_messages as takes',
        'd.id as deviceId',
        'd.platform',
        'd.token',
        'd.keys',
      ])
      .where('q.state', 'in', ['pending', 'sending'])
      .where('q.not_before', '<=', now)
      .orderBy('q.not_before')
      .limit(limit);
    if (dialect === 'postgres') due = due.forUpdate('q').skipLocked();
    const rows = await due.execute();
    const dropped = rows.filter((row) => row.takes !== 1).map((row) => row.id);
    const claimed = rows.filter((row) => row.takes === 1);
    if (dropped.length > 0)
      await trx.updateTable('push_deliveries').set({ state: 'dropped' }).where('id', 'in', dropped).execute();
    if (claimed.length > 0)
      await trx
        .updateTable('push_deliveries')
        .set((eb) => ({ state: 'sending', not_before: leaseUntil, attempts: eb('attempts', '+', 1) }))
        .where(
          'id',
          'in',
          claimed.map((row) => row.id),
        )
        .execute();
    return claimed.map((row) => ({
      id: row.id,
      attempts: row.attempts + 1,
      messageId: row.messageId,
      title: row.title,
      body: row.body,
      path: row.path,
      deviceId: row.deviceId,
      device: {
        platform: row.platform,
        token: row.token,
        keys: row.keys === null ? null : (JSON.parse(row.keys) as PushDevice['keys']),
      },
    }));
  });
}

export interface Settled {
  sent: number[];
  failed: number[];
  retry: Array<{ id: number; at: string }>;
  deadDevices: number[];
}

/** Writes down what the services answered, in a few statements for the whole batch. */
export async function settleDeliveries(db: Db, settled: Settled, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const ids of slices(settled.sent))
      await trx
        .updateTable('push_deliveries')
        .set({ state: 'sent', sent: now })
        .where('id', 'in', ids)
        .execute();
    for (const ids of slices(settled.failed))
      await trx.updateTable('push_deliveries').set({ state: 'failed' }).where('id', 'in', ids).execute();
    for (const { id, at } of settled.retry)
      await trx
        .updateTable('push_deliveries')
        .set({ state: 'pending', not_before: at })
        .where('id', '=', id)
        .execute();
    // A dead token goes with its device; its deliveries go with it.
    for (const ids of slices(settled.deadDevices))
      await trx.deleteFrom('devices').where('id', 'in', ids).execute();
  });
}

/** Forgets messages (and their deliveries) sent or dropped before `before`. */
export async function deleteOldMessages(db: Db, before: string): Promise<void> {
  await db
    .deleteFrom('push_messages')
    .where('state', '<>', 'waiting')
    .where('created', '<', before)
    .execute();
}
