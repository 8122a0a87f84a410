import type { Generated, Kysely } from 'kysely';

// Instants are UTC ISO texts with milliseconds ("2024-01-10T04:22:05.123Z"): they sort as text in
// time order on both engines. Flags are 0/1 integers, the one form both engines bind alike.

export interface AccountTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased address: the unique key that makes addresses case-insensitive. */
  email_key: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  terms_accepted: number;
  timezone: string;
  gender: string;
  dob: string | null;
  created: string;
}

export interface AccessTokenTable {
  token_hash: string;
  account_id: number;
  ttl: number;
  created: string;
  expires_at: string;
}

export interface PasswordResetTable {
  token_hash: string;
  account_id: number;
  created: string;
  expires_at: string;
}

export interface EntryTable {
  id: Generated<number>;
  account_id: number;
  date: string;
  play: number;
  work: number;
  study: number;
  sleep: number;
  mood: number;
  created: string;
  modified: string;
}

export interface GoalTable {
  id: Generated<number>;
  account_id: number;
  play: number;
  work: number;
  study: number;
  sleep: number;
  created: string;
  modified: string;
}

export interface ArticleTable {
  id: Generated<number>;
  title: string;
  is_recipe: number;
  category: string;
  featured_image: string;
  /** JSON text of the content blocks. */
  body: string;
  publish_date: string;
  release_date: string;
  expiry_date: string;
  enabled: number;
  created: string;
}

export interface ArticleRatingTable {
  id: Generated<number>;
  account_id: number;
  article_id: number;
  rating: number;
  created: string;
  modified: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  account_id: number;
  content: string;
  created: string;
}

export interface DeviceTable {
  id: Generated<number>;
  account_id: number;
  platform: string;
  token: string;
  created: string;
}

/** PostgreSQL only: see the rate-limit store. */
export interface RateLimitTable {
  key: string;
  hits: number;
  window_ends: number;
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
}

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';
