import type { LocationQuery, LocationQueryValue, RouteParamsGeneric } from 'vue-router';

export interface RouteWithQuery {
  query: LocationQuery;
}

export interface RouteWithParams extends RouteWithQuery {
  params: RouteParamsGeneric;
}

/** Path parameters as text, query flags written without a value as `true`. */
export type ScreenParams = Record<string, string | true>;

function firstValue(
  value: LocationQueryValue | LocationQueryValue[] | undefined,
): LocationQueryValue | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A flag written without a value ("?clearCache") is on; so is any value but "false". */
export function readQueryFlag(route: RouteWithQuery, name: string): boolean {
  if (!Object.prototype.hasOwnProperty.call(route.query, name)) return false;
  const value = firstValue(route.query[name]);
  return value !== undefined && value !== 'false';
}

/** The path parameters present in the address (absent optional ones are left out). */
export function pathParams(route: Pick<RouteWithParams, 'params'>): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [name, value] of Object.entries(route.params)) {
    const text = Array.isArray(value) ? value.join('/') : value;
    if (text) found[name] = text;
  }
  return found;
}

/** A screen's parameters: the query flags, then the path parameters over them. */
export function screenParams(route: RouteWithParams): ScreenParams {
  const params: ScreenParams = {};
  for (const name of Object.keys(route.query)) {
    const value = firstValue(route.query[name]);
    if (value === undefined) continue;
    params[name] = value === null || value === '' ? true : value;
  }
  return { ...params, ...pathParams(route) };
}
