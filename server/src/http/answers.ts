import { STATUS_CODES } from 'node:http';
import { ErrorAnswer } from '@tallix/records';
import type { FastifySchema, RouteOptions } from 'fastify';
import { Type } from 'typebox';

// Every failure has the one error body, so declaring a status for a route changes no answer; it tells
// the API document (and whoever reads it) that the route can give it.

/** A success with no body (204). */
export const NoContent = Type.Unsafe<undefined>({ type: 'null', description: 'No content' });

/** The error body as a shared schema, so the document holds it once. */
export const ERROR_ANSWER = { $id: 'ErrorAnswer', ...ErrorAnswer };

const responses = (schema: FastifySchema | undefined) => ({
  ...(schema?.response as Record<string, unknown> | undefined),
});

/** Declares that the route can answer `statuses` with the error body, keeping what it declared itself. */
export function declareErrors(route: RouteOptions, statuses: readonly number[]): void {
  const response = responses(route.schema);
  for (const [status, answer] of Object.entries(errorAnswers(...statuses))) response[status] ??= answer;
  route.schema = { ...route.schema, response };
}

/** The route needs an access token in the "authorization" header: without a live one it is 401. */
export function declareTokenNeeded(route: RouteOptions): void {
  route.schema = { ...route.schema, security: [{ accessToken: [] }] } as FastifySchema;
  declareErrors(route, [401]);
}

/** The statuses any route can give from its schema and the request limits, before its own logic runs. */
export function declareCommonErrors(route: RouteOptions): void {
  const schema = route.schema ?? {};
  const statuses = [429];
  if (schema.params || schema.querystring) statuses.push(400);
  if (schema.body) statuses.push(400, 413, 415, 422);
  declareErrors(route, statuses);
}

/** The error answers a route gives from its own logic, for its schema's `response`. */
export function errorAnswers(...statuses: number[]): Record<number, unknown> {
  return Object.fromEntries(
    statuses.map((status) => [
      status,
      { description: STATUS_CODES[status] ?? 'Error', $ref: 'ErrorAnswer#' },
    ]),
  );
}
