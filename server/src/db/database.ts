import type { ColumnType, Generated, Kysely } from 'kysely';
import type { Static } from 'typebox';
import type {
  AccountRow,
  ArticleRecord,
  DeviceRecord,
  EntryRecord,
  FeedbackRecord,
  GoalRecord,
  RatingRecord,
} from '@tallix/records';

// Instants are UTC ISO texts with milliseconds ("2024-01-10T04:22:05.123Z"): they sort as text in
// time order on both engines. Flags are 0/1 integers, the one form both engines bind alike.

/** "accountId" → "account_id". */
export type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${SnakeCase<Tail>}`
  : S;

/** The columns that store a record's fields: snake_case names, flags as 0/1, lists and objects as JSON text. */
export type Columns<R> = {
  [K in keyof R & string as SnakeCase<K>]: R[K] extends boolean
    ? number
    : NonNullable<R[K]> extends readonly unknown[] | Record<string, unknown>
      ? string | Extract<R[K], null>
      : R[K];
};

/** A record's table: its fields as columns, the generated id, and what it keeps beyond the record. */
type Table<R extends { id: number }, Extra = object> = Columns<Omit<R, 'id'>> & {
  id: Generated<number>;
} & Extra;
interface Stamps {
  created: string;
  modified: string;
}

export type AccountTable = Table<
  Omit<Static<typeof AccountRow>, 'pushMessages'>,
  {
    /** The column has a default: a new account takes push messages. */
    push_messages: ColumnType<number, number | undefined, number>;
    /** Lower-cased address: the unique key that makes addresses case-insensitive. */
    email_key: string;
    password_hash: string;
  }
>;

export interface AccessTokenTable {
  token_hash: string;
  account_id: number;
  ttl: number;
  created: string;
  expires_at: string;
  /** The last use written down; at most a tenth of the idle timeout behind the real one. */
  last_used: string;
}

export interface PasswordResetTable {
  token_hash: string;
  account_id: number;
  created: string;
  expires_at: string;
}

export type EntryTable = Table<EntryRecord>;
export type GoalTable = Table<GoalRecord, { created: string }>;
export type ArticleTable = Table<ArticleRecord, { created: string }>;
export type ArticleRatingTable = Table<RatingRecord, Stamps>;
export type FeedbackTable = Table<FeedbackRecord>;
export type DeviceTable = Table<DeviceRecord>;

/** PostgreSQL only: see the rate-limit store. */
export interface RateLimitTable {
  key: string;
  hits: number;
  window_ends: number;
}

/** An operation id an account used, with the answer it got. */
export interface OperationTable {
  account_id: number;
  op_id: string;
  /** SHA-256 of the operation's content: the same id with other content is refused. */
  payload_hash: string;
  status: number;
  /** The answer as JSON text, given again to every replay. */
  result: string;
  created: string;
}

/** An article whose arrival has been told (or was there before push messages). */
export interface ArticleNoticeTable {
  article_id: number;
  created: string;
}

/** One push message to one account; its deliveries are made when it falls due. */
export interface PushMessageTable {
  id: Generated<number>;
  account_id: number;
  /** "article" (new in Resources) or "team" (a word from the team). */
  kind: string;
  title: string;
  body: string;
  /** The app's address a tap opens. */
  path: string;
  /** The articles an article message tells of, as JSON text. */
  article_ids: string;
  /** The account's local day the message is sent on; article messages only. */
  local_day: string | null;
  due: string;
  /** "waiting" until due, then "out" (deliveries made) or "dropped" (messages turned off). */
  state: string;
  created: string;
}

/** One message to one device. */
export interface PushDeliveryTable {
  id: Generated<number>;
  message_id: number;
  device_id: number;
  /** "pending", "sending" (claimed until `not_before`), "sent" or "failed". */
  state: string;
  attempts: number;
  not_before: string;
  created: string;
  sent: string | null;
}

/** The last operation number applied for one running copy of the app. */
export interface OperationClientTable {
  account_id: number;
  client_id: string;
  last_seq: number;
  modified: string;
}

/** A numbered operation the server refused, with the answer it got. */
export interface OperationRefusalTable {
  account_id: number;
  client_id: string;
  seq: number;
  /** The answer as JSON text, given again to every resend. */
  result: string;
  created: string;
}

export interface ResearchWeekTable {
  /** ISO week, "2024-W10". */
  week: string;
  epsilon: number;
  released: string;
}

/** A released group; the figures are kept as the text written out, so every later export is the same. */
export interface ResearchGroupTable {
  week: string;
  gender: string;
  age_band: string;
  utc_offset: string;
  people: number;
  play: string;
  work: string;
  study: string;
  sleep: string;
  mood: string;
}

/** In how many released weeks of an ISO year an account counted. */
export interface ResearchBudgetTable {
  account_id: number;
  year: number;
  weeks: number;
}

export interface DeviceKeyTable {
  key_hash: string;
  account_id: number;
  created: string;
}

export interface Database {
  accounts: AccountTable;
  access_tokens: AccessTokenTable;
  password_resets: PasswordResetTable;
  entries: EntryTable;
  goals: GoalTable;
  articles: ArticleTable;
  article_ratings: ArticleRatingTable;
  feedback: FeedbackTable;
  devices: DeviceTable;
  rate_limits: RateLimitTable;
  operations: OperationTable;
  article_notices: ArticleNoticeTable;
  push_messages: PushMessageTable;
  push_deliveries: PushDeliveryTable;
  operation_clients: OperationClientTable;
  operation_refusals: OperationRefusalTable;
  research_weeks: ResearchWeekTable;
  research_groups: ResearchGroupTable;
  research_budget: ResearchBudgetTable;
  device_keys: DeviceKeyTable;
}

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';
