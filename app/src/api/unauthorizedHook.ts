import type { FailedResponse } from './restClient';
import type { TokenStore } from './tokenStore';

/** A 401 anywhere but the login screen means the token is gone: drop it and force a logout. */
export function createUnauthorizedHook(
  tokens: TokenStore,
  currentPath: () => string,
  goToForcedLogout: () => void,
): (failure: FailedResponse) => void {
  return (failure) => {
    if (failure.status !== 401 || currentPath() === '/login') return;
    tokens.clear();
    goToForcedLogout();
  };
}
