import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { errorBody, HttpError, TooManyRequestsError } from '../lib/errors.js';
import { AbandonedError, QueueFullError } from '../lib/workQueue.js';
import { isForeignKeyViolation } from '../repositories/constraints.js';
import { FilterError } from '../repositories/filter.js';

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
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (field === '') return `${PART_NAMES[part] ?? part} ${first.message ?? 'is invalid'}`;
  return `${field} ${first.message ?? 'is invalid'}`;
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.validation) {
    const part = error.validationContext ?? 'body';
    // A bad record value is 422; a bad address or query is the request's fault, 400.
    const status = part === 'body' ? 422 : 400;
    void reply.code(status).send(errorBody(status, validationMessage(error.validation, part)));
    return;
  }
  if (error instanceof TooManyRequestsError) {
    void reply
      .code(429)
      .header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterSeconds))))
      .send(errorBody(429, error.message, error.code));
    return;
  }
  if (error instanceof HttpError) {
    void reply.code(error.statusCode).send(errorBody(error.statusCode, error.message, error.code));
    return;
  }
  if (error instanceof QueueFullError) {
    void reply
      .code(503)
      .header('retry-after', String(error.retryAfterSeconds))
      .send(errorBody(503, 'The server is busy; try again shortly', 'BUSY'));
    return;
  }
  if (error instanceof AbandonedError) {
    // Nobody is left to read this.
    void reply.code(503).send(errorBody(503, error.message));
    return;
  }
  if (isForeignKeyViolation(error)) {
    // A write that lost a race with a deletion (the account, mostly): what it names is gone.
    void reply.code(404).send(errorBody(404, 'the account or a record this names no longer exists'));
    return;
  }
  if (error instanceof FilterError) {
    void reply.code(400).send(errorBody(400, `Invalid filter: ${error.message}`, 'INVALID_FILTER'));
    return;
  }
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

/** Addresses the router cannot read (a bad escape, an over-long parameter), in the same error shape. */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).send(errorBody(status, 'the address cannot be read'));
}

const CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, 'the address or headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long to arrive'],
};

/**
 * Requests that never reach Fastify (headers over the limit, too slow, not HTTP): the same error shape,
 * written in full before the connection closes, as the parser cannot go on.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'the request cannot be read'];
  const body = JSON.stringify(errorBody(status, message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nconnection: close\r\n` +
      'content-type: application/json; charset=utf-8\r\nx-content-type-options: nosniff\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
