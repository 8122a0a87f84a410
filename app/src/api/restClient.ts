import type { Account } from '../model/account';
import type { Entry, Goal } from '../model/records';
import { hostOf, mayCarryToken } from './apiHost';
import { OPERATIONS, type OperationName } from './operations';
import { buildUrl, encodeBody, splitArguments, type Params } from './requestParts';
import type { TokenStore } from './tokenStore';
import type {
  AccountPatch,
  Article,
  ArticleRating,
  CountAnswer,
  Filter,
  Id,
  LoginAnswer,
  LoginCredentials,
  Where,
} from './wireTypes';

/** A failed call: the HTTP status, or -1 when no answer came, and the decoded body. */
export interface FailedResponse {
  status: number;
  data: unknown;
}

export type OnSuccess<T> = (answer: T) => void;
export type OnFailure = (failure: FailedResponse) => void;

/** An operation without a body: `(params, onSuccess?, onFailure?)`. */
export type Call<P, T> = (params: P, onSuccess?: OnSuccess<T>, onFailure?: OnFailure) => Promise<void>;

/** An operation with a body: `(params, body, ...)`, or `(record, ...)` with the path id from the record. */
export interface BodyCall<P, B, T, R = B & P> {
  (params: P, body: B, onSuccess?: OnSuccess<T>, onFailure?: OnFailure): Promise<void>;
  (record: R, onSuccess?: OnSuccess<T>, onFailure?: OnFailure): Promise<void>;
}

export interface AccountRef {
  id: Id;
}
export interface AccountFilterParams extends AccountRef {
  filter?: Filter;
  [param: string]: unknown;
}
export interface AccountChildRef extends AccountRef {
  fk: Id;
}
export interface DeviceRef {
  platform: string;
  token: string;
}
export interface LoginParams {
  rememberMe?: boolean;
}

export interface RestClient {
  Account: {
    login: BodyCall<LoginParams, LoginCredentials, LoginAnswer, LoginCredentials>;
    logout: Call<Params | undefined, unknown>;
    create: BodyCall<Params | undefined, object, Account, object>;
    resetPassword: BodyCall<Params | undefined, { email: string }, unknown, { email: string }>;
    patchAttributes: BodyCall<AccountRef, AccountPatch, Account>;
    /** Deletes the account and everything it owns; the password confirms it. */
    deleteById: BodyCall<AccountRef, { password: string }, unknown>;
    /** Ends every session of the account, this one too. */
    sessions: { deleteAll: Call<AccountRef, unknown> };
    /** The account's data as a file's text: "csv" (the day entries) or "json" (everything). */
    export: Call<AccountRef & { format: 'csv' | 'json' }, string>;
    entries: Call<AccountFilterParams, Entry[]> & {
      create: BodyCall<AccountRef, Entry, Entry>;
      updateById: BodyCall<AccountChildRef, Entry, Entry>;
    };
    goal: {
      create: BodyCall<AccountRef, Partial<Goal>, Goal>;
      update: BodyCall<AccountRef, Goal, Goal>;
    };
    feedback: { create: BodyCall<AccountRef, { content: string }, unknown> };
    devices: {
      create: BodyCall<AccountRef, DeviceRef, unknown>;
      /** The account stops sending push messages to this token. */
      delete: BodyCall<AccountRef, DeviceRef, unknown>;
    };
    articleRatings: Call<AccountFilterParams, ArticleRating[]> & {
      create: BodyCall<AccountRef, { articleId: number; rating: number }, ArticleRating>;
      updateById: BodyCall<AccountChildRef, { rating: number }, ArticleRating>;
    };
  };
  Article: {
    find: Call<({ filter?: Filter } & Params) | undefined, Article[]>;
    findById: Call<{ id: Id } & Params, Article>;
    count: Call<({ where?: Where } & Params) | undefined, CountAnswer>;
  };
  /** Hooks run on every failed response, before the caller's failure callback. */
  onResponseError(hook: (failure: FailedResponse) => void): void;
}

export interface RestClientOptions {
  apiRoot: string;
  tokens: TokenStore;
  fetch?: typeof fetch;
}

type Outcome = { ok: true; data: unknown } | { ok: false; failure: FailedResponse };

type AnyCall = (...args: unknown[]) => Promise<void>;

interface CallEffects {
  /** Extra parameters the operation always sends. */
  params?: (params: Params) => Params;
  /** Runs before the caller's callback, on success. */
  succeeded?: (answer: unknown, params: Params) => void;
  /** Runs before the caller's callback, on success and failure alike. */
  settled?: () => void;
  /** Hands the answer over as the text it came as, never decoded from JSON. */
  text?: boolean;
}

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function exchange(
  send: typeof fetch,
  url: string,
  init: RequestInit,
  asText = false,
): Promise<Outcome> {
  let response: Response;
  let text: string;
  try {
    response = await send(url, init);
    text = await response.text();
  } catch {
    return { ok: false, failure: { status: -1, data: null } };
  }
  const data = asText && response.ok ? text : decode(text);
  return response.ok ? { ok: true, data } : { ok: false, failure: { status: response.status, data } };
}

export function createRestClient(options: RestClientOptions): RestClient {
  const apiRoot = options.apiRoot.replace(/\/+$/, '');
  const baseUrl = `${apiRoot}/api`;
  const apiHost = hostOf(apiRoot);
  const tokens = options.tokens;
  const send: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const errorHooks: Array<(failure: FailedResponse) => void> = [];

  function headersFor(url: string, hasBody: boolean): Record<string, string> {
    const headers: Record<string, string> = { accept: 'application/json, text/plain, */*' };
    if (hasBody) headers['content-type'] = 'application/json;charset=utf-8';
    if (tokens.accessTokenId && mayCarryToken(url, apiHost)) headers.authorization = tokens.accessTokenId;
    return headers;
  }

  function operation(name: OperationName, effects: CallEffects = {}): AnyCall {
    const spec = OPERATIONS[name];
    return async (...args) => {
      const parts = splitArguments(spec, args);
      const params = effects.params ? effects.params(parts.params) : parts.params;
      const url = buildUrl(baseUrl, spec.path, params);
      const body = encodeBody(parts.body);
      const init: RequestInit = { method: spec.method, headers: headersFor(url, body !== undefined) };
      if (body !== undefined) init.body = body;

      const outcome = await exchange(send, url, init, effects.text);
      if (outcome.ok) {
        effects.succeeded?.(outcome.data, params);
        effects.settled?.();
        parts.onSuccess?.(outcome.data);
      } else {
        for (const hook of errorHooks) hook(outcome.failure);
        effects.settled?.();
        parts.onFailure?.(outcome.failure);
      }
    };
  }

  const login = operation('Account.login', {
    params: (params) => ({ ...params, include: 'user' }),
    succeeded: (answer, params) => {
      const session = (answer ?? {}) as Partial<LoginAnswer>;
      tokens.accessTokenId = session.id == null ? null : String(session.id);
      tokens.currentUserId = session.userId == null ? null : String(session.userId);
      tokens.rememberMe = params.rememberMe !== false && params.rememberMe !== 'false';
      tokens.save();
    },
  });

  return {
    Account: {
      login,
      logout: operation('Account.logout', { settled: () => tokens.clear() }),
      create: operation('Account.create'),
      resetPassword: operation('Account.resetPassword'),
      patchAttributes: operation('Account.patchAttributes'),
      // The account's tokens went with it: the session ends here as after a logout.
      deleteById: operation('Account.deleteById', { succeeded: () => tokens.clear() }),
      sessions: { deleteAll: operation('Account.sessions.deleteAll', { succeeded: () => tokens.clear() }) },
      export: operation('Account.export', { text: true }),
      entries: Object.assign(operation('Account.entries'), {
        create: operation('Account.entries.create'),
        updateById: operation('Account.entries.updateById'),
      }),
      goal: {
        create: operation('Account.goal.create'),
        update: operation('Account.goal.update'),
      },
      feedback: { create: operation('Account.feedback.create') },
      devices: {
        create: operation('Account.devices.create'),
        delete: operation('Account.devices.delete'),
      },
      articleRatings: Object.assign(operation('Account.articleRatings'), {
        create: operation('Account.articleRatings.create'),
        updateById: operation('Account.articleRatings.updateById'),
      }),
    },
    Article: {
      find: operation('Article.find'),
      findById: operation('Article.findById'),
      count: operation('Article.count'),
    },
    onResponseError(hook) {
      errorHooks.push(hook);
    },
  };
}
