import { sql } from 'kysely';
import type { AccountRecord, EntryRecord, EntryValues } from '@tallix/records';
import type { Db, DialectName, ResearchGroupTable } from '../db/database.js';

const PAGE_SIZE = 500;

/** One day entry with what the research export groups it by. */
export type ResearchRow = Pick<AccountRecord, 'gender' | 'dob' | 'timezone'> &
  Pick<EntryRecord, 'accountId' | keyof EntryValues> & { accountCreated: string };

export interface DayRange {
  from?: string;
  to?: string;
}

/** Every day entry of every account that accepted the terms, by account then day, a page at a time. */
export async function* researchPages(
  db: Db,
  range: DayRange,
  pageSize = PAGE_SIZE,
): AsyncGenerator<ResearchRow[]> {
  let after: { accountId: number; date: string } | null = null;
  for (;;) {
    let query = db
      .selectFrom('entries')
      .innerJoin('accounts', 'accounts.id', 'entries.account_id')
      .select([
        'entries.account_id as accountId',
        'accounts.gender as gender',
        'accounts.dob as dob',
        'accounts.timezone as timezone',
        'accounts.created as accountCreated',
        'entries.date as date',
        'entries.play as play',
        'entries.work as work',
        'entries.study as study',
        'entries.sleep as sleep',
        'entries.mood as mood',
      ])
      .where('accounts.terms_accepted', '=', 1);
    if (range.from !== undefined) query = query.where('entries.date', '>=', range.from);
    if (range.to !== undefined) query = query.where('entries.date', '<=', range.to);
    if (after) {
      const last = after;
      // A row-value comparison: both engines seek on the (account, day) index and read on from there,
      // where the same test spelt with "or" has them rescan everything before the page each time.
      query = query.where((eb) =>
        eb(eb.refTuple('entries.account_id', 'entries.date'), '>', eb.tuple(last.accountId, last.date)),
      );
    }
    const rows = await query.orderBy('entries.account_id').orderBy('entries.date').limit(pageSize).execute();
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < pageSize) return;
    const last = rows[rows.length - 1]!;
    after = { accountId: last.accountId, date: last.date };
  }
}

/** The first logged day of any account that accepted the terms; null when there is none. */
export async function firstResearchDay(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('entries')
    .innerJoin('accounts', 'accounts.id', 'entries.account_id')
    .select((eb) => eb.fn.min('entries.date').as('first'))
    .where('accounts.terms_accepted', '=', 1)
    .executeTakeFirst();
  return row?.first ?? null;
}

/** The weeks among these already released. */
export async function releasedWeeks(db: Db, weeks: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < weeks.length; i += PAGE_SIZE) {
    const rows = await db
      .selectFrom('research_weeks')
      .select('week')
      .where('week', 'in', weeks.slice(i, i + PAGE_SIZE))
      .execute();
    for (const row of rows) found.add(row.week);
  }
  return found;
}

/** Per account, in how many released weeks of each of these ISO years it counted (key "id|year"). */
export async function weeksCounted(db: Db, years: readonly number[]): Promise<Map<string, number>> {
  const counted = new Map<string, number>();
  if (years.length === 0) return counted;
  const rows = await db
    .selectFrom('research_budget')
    .select(['account_id', 'year', 'weeks'])
    .where('year', 'in', years)
    .execute();
  for (const row of rows) counted.set(`${row.account_id}|${row.year}`, row.weeks);
  return counted;
}

export type ResearchGroup = Omit<ResearchGroupTable, 'week'>;

export interface WeekRelease {
  week: string;
  groups: ResearchGroup[];
}

export class ReleaseRaceError extends Error {
  constructor(week: string) {
    super(`week ${week} was released by another run meanwhile; run the export again`);
    this.name = 'ReleaseRaceError';
  }
}

/**
 * Stores weekly releases and what they spent of each account's budget, all or nothing. A week released
 * meanwhile by another run stops this one: the budget it computed would count those people twice.
 */
export async function storeReleases(
  db: Db,
  dialect: DialectName,
  releases: readonly WeekRelease[],
  spent: ReadonlyMap<string, number>,
  epsilon: number,
  released: string,
): Promise<void> {
  if (releases.length === 0) return;
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext('research_release'))`.execute(trx);
    const taken = await releasedWeeks(
      trx,
      releases.map((release) => release.week),
    );
    const [first] = taken;
    if (first !== undefined) throw new ReleaseRaceError(first);
    for (const { week, groups } of releases) {
      await trx.insertInto('research_weeks').values({ week, epsilon, released }).execute();
      for (let i = 0; i < groups.length; i += PAGE_SIZE)
        await trx
          .insertInto('research_groups')
          .values(groups.slice(i, i + PAGE_SIZE).map((group) => ({ week, ...group })))
          .execute();
    }
    const budget = [...spent].map(([key, weeks]) => {
      const [accountId, year] = key.split('|');
      return { account_id: Number(accountId), year: Number(year), weeks };
    });
    for (let i = 0; i < budget.length; i += PAGE_SIZE)
      await trx
        .insertInto('research_budget')
        .values(budget.slice(i, i + PAGE_SIZE))
        .onConflict((conflict) =>
          conflict
            .columns(['account_id', 'year'])
            .doUpdateSet((eb) => ({ weeks: eb('research_budget.weeks', '+', eb.ref('excluded.weeks')) })),
        )
        .execute();
  });
}

/** The released groups of the weeks from `from` to `to` (ISO weeks, both included), by week. */
export async function releasedGroups(db: Db, from: string, to: string): Promise<ResearchGroupTable[]> {
  return db
    .selectFrom('research_groups')
    .selectAll()
    .where('week', '>=', from)
    .where('week', '<=', to)
    .orderBy('week')
    .execute();
}
