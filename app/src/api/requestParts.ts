import type { OperationSpec } from './operations';

export type Params = Record<string, unknown>;

export interface CallParts {
  params: Params;
  body: unknown;
}

const PATH_PARAM = /:(\w+)/g;

function isObject(value: unknown): value is Params {
  return typeof value === 'object' && value !== null;
}

/**
 * Sorts a call's arguments into parameters and body. A body operation given one record (no separate
 * body object) sends the record as body and takes the path's "id" from it.
 */
export function splitArguments(operation: OperationSpec, args: readonly unknown[]): CallParts {
  const [first, second] = args;
  if (!operation.hasBody) return { params: isObject(first) ? first : {}, body: undefined };
  if (isObject(second)) return { params: isObject(first) ? first : {}, body: second };
  const record = isObject(first) ? first : {};
  const params: Params = operation.path.includes(':id') ? { id: record.id } : {};
  return { params, body: record };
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

/** The body as JSON. */
export function encodeBody(body: unknown): string | undefined {
  return body === undefined ? undefined : JSON.stringify(body);
}
