import type {
  AccountChangeFields,
  AccountCreateFields,
  AccountRecord,
  DeviceFields,
  DeviceRecord,
  EntryRecord,
  GoalRecord,
  LoginFields,
} from '@tallix/records';
import { hostOf, mayCarryToken } from './apiHost';
import { OPERATIONS, type OperationName } from './operations';
import type { OperationsAnswer, OperationsBody } from './syncOperations';
import { buildUrl, encodeBody, splitArguments, type Params } from './requestParts';
import type { TokenStore } from './tokenStore';
import type { Article, ArticleRating, CountAnswer, Filter, Id, LoginAnswer, Where } from './wireTypes';

/** The status of a call that got no answer: no network, a cut connection, or no reply in time. */
export const NO_ANSWER = -1;

/** A failed call: the HTTP status, or `NO_ANSWER`, and the decoded body. */
export interface FailedResponse {
  status: number;
  data: unknown;
  /** The answer's `Retry-After` header as sent: seconds, or an HTTP date. */
  retryAfter?: string;
}

/** What every call resolves to; it never rejects for a failed request. */
export type Answer<T> = { ok: true; data: T } | { ok: false; failure: FailedResponse };

/** An operation without a body. */
export type Call<P, T> = (params: P) => Promise<Answer<T>>;

/** An operation with a body: `(params, body)`, or `(record)` with the path id taken from the record. */
export interface BodyCall<P, B, T, R = B & P> {
  (params: P, body: B): Promise<Answer<T>>;
  (record: R): Promise<Answer<T>>;
}

export interface AccountRef {
  id: Id;
}
export interface AccountFilterParams extends AccountRef {
  filter?: Filter;
  [param: string]: unknown;
}
/** A phone's push token, or a browser's subscription (its endpoint as the token, with its keys). */
export type DeviceRef = Pick<DeviceRecord, 'platform' | 'token'> & {
  keys?: NonNullable<DeviceRecord['keys']>;
};
export interface LoginParams {
  rememberMe?: boolean;
}

export interface RestClient {
  Account: {
    /** Always asks for the account with the token. */
    login: BodyCall<LoginParams, LoginFields, LoginAnswer & Required<Pick<LoginAnswer, 'user'>>, LoginFields>;
    logout: Call<Params | undefined, unknown>;
    create: BodyCall<Params | undefined, AccountCreateFields, AccountRecord, AccountCreateFields>;
    resetPassword: BodyCall<Params | undefined, { email: string }, unknown, { email: string }>;
    /** What the questionnaire or the account screen changes on the account. */
    patchAttributes: BodyCall<AccountRef, AccountChangeFields, AccountRecord>;
    /** Deletes the account and everything it owns; the password confirms it. */
    deleteById: BodyCall<AccountRef, { password: string }, unknown>;
    /** Ends every session of the account, this one too. */
    sessions: { deleteAll: Call<AccountRef, unknown> };
    /** The account's data as a file's text: "csv" (the day entries) or "json" (everything). */
    export: Call<AccountRef & { format: 'csv' | 'json' }, string>;
    entries: Call<AccountFilterParams, EntryRecord[]>;
    /** The goal as the server holds it: the default one, stored then, before any save. */
    goal: Call<AccountRef, GoalRecord>;
    /** Changes made on the phone, applied in order; each id at most once. */
    operations: BodyCall<AccountRef, OperationsBody, OperationsAnswer>;
    devices: {
      create: BodyCall<AccountRef, DeviceFields, DeviceRecord>;
      /** The account stops sending push messages to this token. */
      delete: BodyCall<AccountRef, DeviceFields, unknown>;
    };
    articleRatings: Call<AccountFilterParams, ArticleRating[]>;
  };
  Article: {
    find: Call<({ filter?: Filter } & Params) | undefined, Article[]>;
    findById: Call<{ id: Id } & Params, Article>;
    count: Call<({ where?: Where } & Params) | undefined, CountAnswer>;
  };
  /** Hooks run on every failed response, before the caller sees it. */
  onResponseError(hook: (failure: FailedResponse) => void): void;
}

export interface RestClientOptions {
  apiRoot: string;
  tokens: TokenStore;
  fetch?: typeof fetch;
  /** Milliseconds before a request without an answer counts as failed; default 15 s. */
  timeoutMs?: number;
}

/** A hung request (a lift, a dead cell) gives up here and counts as no answer. */
export const REQUEST_TIMEOUT_MS = 15_000;

type AnyCall = (...args: unknown[]) => Promise<Answer<never>>;

interface CallEffects {
  /** Extra parameters the operation always sends. */
  params?: (params: Params) => Params;
  /** Extra body fields the operation always sends. */
  body?: (body: Params) => Params;
  /** Runs before the caller sees the answer, on success. */
  succeeded?: (answer: unknown, params: Params) => void;
  /** Runs before the caller sees the answer, on success and failure alike. */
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
  timeoutMs: number,
  asText = false,
): Promise<Answer<unknown>> {
  let response: Response;
  let text: string;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    response = await send(url, { ...init, signal: abort.signal });
    text = await response.text();
  } catch {
    return { ok: false, failure: { status: NO_ANSWER, data: null } };
  } finally {
    clearTimeout(timer);
  }
  const data = asText && response.ok ? text : decode(text);
  if (response.ok) return { ok: true, data };
  const retryAfter = response.headers.get('retry-after');
  return { ok: false, failure: { status: response.status, data, ...(retryAfter ? { retryAfter } : {}) } };
}

export function createRestClient(options: RestClientOptions): RestClient {
  const apiRoot = options.apiRoot.replace(/\/+$/, '');
  const baseUrl = `${apiRoot}/api`;
  const apiHost = hostOf(apiRoot);
  const tokens = options.tokens;
  const send: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const errorHooks: Array<(failure: FailedResponse) => void> = [];
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;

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
      // Body operations always have a record for body (see splitArguments).
      const body = encodeBody(effects.body ? effects.body(parts.body as Params) : parts.body);
      const init: RequestInit = { method: spec.method, headers: headersFor(url, body !== undefined) };
      if (body !== undefined) init.body = body;

      const answer = await exchange(send, url, init, timeoutMs, effects.text);
      if (answer.ok) effects.succeeded?.(answer.data, params);
      else for (const hook of errorHooks) hook(answer.failure);
      effects.settled?.();
      // The operation's declared answer type is what the server's schema guarantees.
      return answer as Answer<never>;
    };
  }

  const login = operation('Account.login', {
    params: (params) => ({ ...params, include: 'user' }),
    // The key this phone was given at an earlier login: the server lets it sign in even while the
    // account holds back unknown clients after failed guesses.
    body: (body) => {
      const deviceKey = tokens.readDeviceKey();
      return deviceKey === null ? body : { ...body, deviceKey };
    },
    succeeded: (answer, params) => {
      const session = (answer ?? {}) as Partial<LoginAnswer>;
      if (typeof session.deviceKey === 'string') tokens.saveDeviceKey(session.deviceKey);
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
      entries: operation('Account.entries'),
      goal: operation('Account.goal'),
      operations: operation('Account.operations'),
      devices: {
        create: operation('Account.devices.create'),
        delete: operation('Account.devices.delete'),
      },
      articleRatings: operation('Account.articleRatings'),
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
