/*
 * Checks what a failed response does to the login, depending on its status and the current path.
 * Two effects are watched separately, the tokens being cleared and the forced logout being called,
 * because on an editor path the first happens without the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './testSupport';
import { TokenStore } from './tokenStore';
import { createUnauthorizedHook } from './unauthorizedHook';

function setup(path: string) {
  const tokens = new TokenStore(new MemoryStore(), new MemoryStore(), 'p.');
  Object.assign(tokens, { accessTokenId: 'tok', currentUserId: '1', rememberMe: true });
  tokens.save();
  const goToForcedLogout = vi.fn();
  // The path is passed as a function because the hook asks for it at each failure, not once at
  // creation.
  const hook = createUnauthorizedHook(tokens, () => path, goToForcedLogout);
  return { tokens, goToForcedLogout, hook };
}

describe('createUnauthorizedHook', () => {
  it('on a 401 off the login screen clears the tokens and forces the logout', () => {
    const { tokens, goToForcedLogout, hook } = setup('/dashboard');
    hook({ status: 401, data: null });
    expect(tokens.accessTokenId).toBeNull();
    expect(goToForcedLogout).toHaveBeenCalledOnce();
  });

  // Each row breaks one condition: the first has the right status on the login screen, the others
  // a status other than 401 elsewhere.
  it.each([
    ['/login', 401],
    ['/dashboard', 403],
    ['/dashboard', -1],
  ])('on %s with status %i does nothing', (path, status) => {
    const { tokens, goToForcedLogout, hook } = setup(path);
    hook({ status, data: null });
    expect(tokens.accessTokenId).toBe('tok');
    expect(goToForcedLogout).not.toHaveBeenCalled();
  });

  it.each(['/entry/study/true', '/goal/sleep'])(
    'on an editor (%s) keeps the screen and its draft',
    (path) => {
      const { tokens, goToForcedLogout, hook } = setup(path);
      hook({ status: 401, data: null });
      expect(tokens.accessTokenId).toBeNull();
      expect(goToForcedLogout).not.toHaveBeenCalled();
    },
  );
});
