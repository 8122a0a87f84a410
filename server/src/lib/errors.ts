/*
 * Builds the JSON error body and defines the errors thrown to ask for one. A thrown `HttpError`
 * carries its status, message and optional code to `errorHandler`, which hands them to
 * `errorBody`. Both take the name from the status through `errorName`, so the error and its answer
 * agree. The factories at the end fix the status for common refusals.
 */
import type { RefusalReason } from '@tallix/records';

const NAMES: Record<number, string> = {
  400: 'BadRequestError',
  401: 'UnauthorizedError',
  403: 'ForbiddenError',
  404: 'NotFoundError',
  408: 'RequestTimeoutError',
  409: 'ConflictError',
  413: 'PayloadTooLargeError',
  414: 'URITooLongError',
  415: 'UnsupportedMediaTypeError',
  422: 'ValidationError',
  429: 'TooManyRequestsError',
  431: 'RequestHeaderFieldsTooLargeError',
  500: 'InternalServerError',
  503: 'ServiceUnavailableError',
};

export function errorName(statusCode: number): string {
  // A status missing from the table still gets a name: 502 gives 'InternalServerError', 418 gives
  // 'Error'.
  return NAMES[statusCode] ?? (statusCode >= 500 ? 'InternalServerError' : 'Error');
}

export interface ErrorBody {
  error: { statusCode: number; name: string; message: string; code?: string };
}

export function errorBody(statusCode: number, message: string, code?: string): ErrorBody {
  // An undefined or empty `code` leaves the key out of the object.
  return { error: { statusCode, name: errorName(statusCode), message, ...(code ? { code } : {}) } };
}

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  /** Why a change was refused, for the operations answer; the other routes answer without it. */
  reason?: RefusalReason;

  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = errorName(statusCode);
  }

  /**
   * Changes and returns the same error, so it can be chained before a throw, as `dayFull` does.
   */
  because(reason: RefusalReason): this {
    this.reason = reason;
    return this;
  }
}

/** A limit or quota used up; `retryAfterSeconds` goes out as `Retry-After`. */
export class TooManyRequestsError extends HttpError {
  /**
   * An instance is an `HttpError` too, so `errorHandler` has to test for this class first or the
   * answer loses its `retry-after` header.
   */
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    code?: string,
  ) {
    super(429, message, code);
  }
}

export const DUPLICATE_CODE = 'ER_DUP_ENTRY';

export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const unauthorized = (message = 'Authorization required', code?: string) =>
  new HttpError(401, message, code);
export const forbidden = () => new HttpError(403, 'Access denied');
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message, DUPLICATE_CODE);
export const invalid = (message: string) => new HttpError(422, message);
