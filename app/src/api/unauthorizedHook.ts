import type { FailedResponse } from './restClient';
import type { TokenStore } from './tokenStore';

/** The editors keep their draft through a lost session: the next screen leads to the login. */
const KEEPS_DRAFT = /^\/(entry|goal)\//;

/**
 * A 401 anywhere but the login screen means the token is gone: drop it and force a logout. An open
 * editor stays, so that what the user is entering is confirmed into the outbox, which waits for the
 * same account's next login.
 */
export function createUnauthorizedHook(
  tokens: TokenStore,
  currentPath: () => string,
  goToForcedLogout: () => void,
): (failure: FailedResponse) => void {
  return (failure) => {
    if (failure.status !== 401 || currentPath() === '/login') return;
    tokens.clear();
    if (!KEEPS_DRAFT.test(currentPath())) goToForcedLogout();
  };
}
