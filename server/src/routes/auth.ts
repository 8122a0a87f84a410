import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../lib/errors.js';
import { hashToken } from '../lib/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the presented token; set by `authenticate`. */
    accountId: number | null;
    /** Hash of the presented token; set by `authenticate`. */
    tokenHash: string | null;
  }
}

const MAX_TOKEN_LENGTH = 256;

export function decorateAuth(app: FastifyInstance): void {
  app.decorateRequest('accountId', null);
  app.decorateRequest('tokenHash', null);
}

/** Route hook: the "authorization" header must carry a live token (bare, or after "Bearer "). */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const header = request.headers.authorization?.trim().replace(/^Bearer\s+/i, '');
  if (!header) throw unauthorized('Authorization required', 'AUTHORIZATION_REQUIRED');
  if (header.length > MAX_TOKEN_LENGTH) throw unauthorized('Invalid access token', 'INVALID_TOKEN');
  const tokenHash = hashToken(header);
  const accountId = await request.server.tokenOwners.find(tokenHash);
  if (accountId === undefined) throw unauthorized('Invalid or expired access token', 'INVALID_TOKEN');
  request.accountId = accountId;
  request.tokenHash = tokenHash;
}

/** Route hook for "/accounts/:id/…": `authenticate`, and the path's account must be the token's own. */
export async function authenticateOwner(request: FastifyRequest): Promise<void> {
  await authenticate(request);
  const { id } = request.params as { id?: string };
  if (id !== String(request.accountId)) throw forbidden();
}
