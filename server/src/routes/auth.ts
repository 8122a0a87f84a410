import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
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

/** The hash of the token the "authorization" header carries (bare, or after "Bearer "). */
function presentedTokenHash(request: FastifyRequest): string {
  const header = request.headers.authorization?.trim().replace(/^Bearer\s+/i, '');
  if (!header) throw unauthorized('Authorization required', 'AUTHORIZATION_REQUIRED');
  if (header.length > MAX_TOKEN_LENGTH) throw unauthorized('Invalid access token', 'INVALID_TOKEN');
  return hashToken(header);
}

type Check = (request: FastifyRequest) => void;

function settle(
  request: FastifyRequest,
  done: HookHandlerDoneFunction,
  check: Check,
  tokenHash: string,
  accountId: number | undefined,
): void {
  try {
    if (accountId === undefined) throw unauthorized('Invalid or expired access token', 'INVALID_TOKEN');
    request.accountId = accountId;
    request.tokenHash = tokenHash;
    check(request);
    done();
  } catch (error) {
    done(error as Error);
  }
}

/**
 * A route hook that finds the token's account, then runs `check`. A token remembered in memory is
 * settled at once, without the promise turns of a database read: most requests bring one.
 */
function tokenHook(check: Check): onRequestHookHandler {
  return (request, _reply, done) => {
    let tokenHash: string;
    try {
      tokenHash = presentedTokenHash(request);
    } catch (error) {
      done(error as Error);
      return;
    }
    const owners = request.server.tokenOwners;
    const remembered = owners.remembered(tokenHash);
    if (remembered !== undefined) settle(request, done, check, tokenHash, remembered);
    else owners.find(tokenHash).then((accountId) => settle(request, done, check, tokenHash, accountId), done);
  };
}

/** Route hook: the "authorization" header must carry a live token (bare, or after "Bearer "). */
export const authenticate = tokenHook(() => {});

/** Route hook for "/accounts/:id/…": `authenticate`, and the path's account must be the token's own. */
export const authenticateOwner = tokenHook((request) => {
  const { id } = request.params as { id?: string };
  if (id !== String(request.accountId)) throw forbidden();
});
