/*
 * Turns errors raised during a request into a status code and a body built by errorBody.
 * errorHandler tries the most specific kind first and returns at the first match: schema
 * validation, HttpError, FilterError, any other 4xx, and finally a logged 500. Validation failures
 * get their sentence from validationMessage, which reads only the first error of the list.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { errorBody, HttpError } from '../lib/errors.js';
import { FilterError } from '../repositories/filter.js';
import { FIELD_RULES } from './schemas.js';

const PART_NAMES: Readonly<Record<string, string>> = {
  body: 'the body',
  querystring: 'the query',
  params: 'the path',
  headers: 'the headers',
};

/** One sentence naming the first field at fault. */
export function validationMessage(errors: FastifySchemaValidationError[], part: string): string {
  const first = errors[0];
  if (!first) return `${PART_NAMES[part] ?? part} is invalid`;
  if (first.keyword === 'required') {
    const missing = (first.params as { requiredProperties?: string[] }).requiredProperties ?? [];
    return missing.length > 0
      ? `${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} required`
      : 'a field is missing';
  }
  // The JSON pointer becomes a dotted name, so "/address/0/city" reads "address.0.city". An empty
  // pointer means that the part as a whole failed.
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (field === '') return `${PART_NAMES[part] ?? part} ${first.message ?? 'is invalid'}`;
  // Object.hasOwn keeps a field called "constructor" from picking up an inherited member in place
  // of a rule.
  const rule = Object.hasOwn(FIELD_RULES, field) ? FIELD_RULES[field] : undefined;
  return `${field} ${rule ?? first.message ?? 'is invalid'}`;
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.validation) {
    const part = error.validationContext ?? 'body';
    // A bad record value is 422; a bad address or query is the request's fault, 400.
    const status = part === 'body' ? 422 : 400;
    void reply.code(status).send(errorBody(status, validationMessage(error.validation, part)));
    return;
  }
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).send(errorBody(error.statusCode, error.message, error.code));
    return;
  }
  if (error instanceof FilterError) {
    void reply.code(400).send(errorBody(400, `Invalid filter: ${error.message}`, 'INVALID_FILTER'));
    return;
  }
  // Anything outside 400 to 499 ends in the 500 below, whose fixed text keeps the error's message
  // in the log. Codes starting with FST_ are Fastify's own and are left out of the answer.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    void reply
      .code(status)
      .send(errorBody(status, error.message, error.code?.startsWith('FST_') ? undefined : error.code));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(errorBody(500, 'Internal server error'));
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send(errorBody(404, `Cannot ${request.method} ${request.url.split('?')[0]}`));
}
