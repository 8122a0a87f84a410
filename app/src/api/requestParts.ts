import type { OperationSpec } from './operations';

export type Params = Record<string, unknown>;

type Callback = (value: unknown) => void;

export interface CallParts {
  params: Params;
  body: unknown;
  onSuccess: Callback | undefined;
  onFailure: Callback | undefined;
}

const PATH_PARAM = /:(\w+)/g;

function asCallback(value: unknown): Callback | undefined {
  return typeof value === 'function' ? (value as Callback) : undefined;
}

function isObject(value: unknown): value is Params {
  return typeof value === 'object' && value !== null;
}

/**
 * Sorts a call's arguments into parameters, body and callbacks. A body operation given one record
 * (no separate body object) sends the record as body and takes the path's "id" from it.
 */
export function splitArguments(operation: OperationSpec, args: readonly unknown[]): CallParts {
  const [first, second, third, fourth] = args;
  if (!operation.hasBody) {
    return {
      params: isObject(first) ? first : {},
      body: undefined,
      onSuccess: asCallback(second),
      onFailure: asCallback(third),
    };
  }
  if (isObject(second)) {
    return {
      params: isObject(first) ? first : {},
      body: second,
      onSuccess: asCallback(third),
      onFailure: asCallback(fourth),
    };
  }
  const record = isObject(first) ? first : {};
  const params: Params = operation.path.includes(':id') ? { id: record.id } : {};
  return { params, body: record, onSuccess: asCallback(second), onFailure: asCallback(third) };
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function asText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Fills the path parameters; every other parameter goes into the query. */
export function buildUrl(baseUrl: string, path: string, params: Params): string {
  const used = new Set<string>();
  const filled = path.replace(PATH_PARAM, (_, name: string) => {
    const value = params[name];
    if (isAbsent(value) || value === '') throw new TypeError(`Missing path parameter "${name}" for ${path}`);
    used.add(name);
    return encodeURIComponent(asText(value));
  });
  const query = Object.entries(params)
    .filter(([name, value]) => !used.has(name) && !isAbsent(value))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(asText(value))}`)
    .join('&');
  return baseUrl + filled + (query ? `?${query}` : '');
}

/** The record's data fields as JSON; functions held in it are left out. */
export function encodeBody(body: unknown): string | undefined {
  return body === undefined ? undefined : JSON.stringify(body);
}
