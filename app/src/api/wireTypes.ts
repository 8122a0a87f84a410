import type { Account } from '../model/account';

export type Id = number | string;

/** A conjunction: each member is a value the field must equal, or one operator object. */
export type Where = Record<string, unknown>;

export interface Filter {
  where?: Where;
  /** A field name, optionally followed by " DESC". */
  order?: string;
  [member: string]: unknown;
}

export interface ContentBlock {
  order: number;
  type: string;
  content: unknown;
}

export interface Article {
  id: number;
  title: string;
  isRecipe?: boolean;
  category: string;
  featuredImage?: string | null;
  body?: ContentBlock[];
  publishDate: string;
  releaseDate: string;
  expiryDate: string;
  enabled: boolean;
  [field: string]: unknown;
}

export interface ArticleRating {
  id: number;
  articleId: number;
  rating: number;
  [field: string]: unknown;
}

/** A change of the account; a new address or password also carries the current password. */
export type AccountPatch = Partial<Account> & { currentPassword?: string };

export interface LoginCredentials {
  email: string;
  password: string;
  /** Token lifetime in seconds. */
  ttl?: number;
  rememberMe?: boolean;
}

export interface LoginAnswer {
  /** The access token's id. */
  id: string;
  userId: Id;
  user: Account;
  [field: string]: unknown;
}

export interface CountAnswer {
  count: number;
}
