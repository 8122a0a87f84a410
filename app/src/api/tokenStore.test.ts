/*
 * Exercises the token store against two in-memory stores, one standing for storage that survives a
 * restart and one for storage that lasts a single run. A restart is imitated by building a second
 * `TokenStore`, since the constructor loads whatever the stores hold. Fields are assigned directly
 * and reach storage only through `save()` or `clear()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './testSupport';
import { TokenStore } from './tokenStore';

const PREFIX = '$tallix$';

function stores() {
  return { persistent: new MemoryStore(), session: new MemoryStore() };
}

describe('TokenStore', () => {
  it('saves into the persistent store when rememberMe is on and reads it back after a restart', () => {
    const { persistent, session } = stores();
    const tokens = new TokenStore(persistent, session, PREFIX);
    Object.assign(tokens, { accessTokenId: 'tok-1', currentUserId: '7', rememberMe: true });
    tokens.save();

    expect(persistent.get(`${PREFIX}accessTokenId`)).toBe('tok-1');
    expect(persistent.get(`${PREFIX}currentUserId`)).toBe('7');
    expect(persistent.get(`${PREFIX}rememberMe`)).toBe('true');

    // A new session store drops all per-run data, so these values can only come from the
    // persistent one. The flag is stored as text and turns back into a boolean by comparison with
    // 'true'.
    const restarted = new TokenStore(persistent, new MemoryStore(), PREFIX);
    expect(restarted).toMatchObject({ accessTokenId: 'tok-1', currentUserId: '7', rememberMe: true });
  });

  it('keeps the token in the per-run store when rememberMe is off', () => {
    const { persistent, session } = stores();
    const tokens = new TokenStore(persistent, session, PREFIX);
    Object.assign(tokens, { accessTokenId: 'tok-2', currentUserId: '8', rememberMe: false });
    tokens.save();

    expect(session.get(`${PREFIX}accessTokenId`)).toBe('tok-2');
    // `save()` overwrites the keys of the store it did not choose instead of removing them, so a
    // blank value and a missing key both count as no token.
    expect(persistent.get(`${PREFIX}accessTokenId`) ?? '').toBe('');
    // With the same session store the run continues and finds 'tok-2'; with a new one the token is
    // gone, as after a restart.
    expect(new TokenStore(persistent, session, PREFIX).accessTokenId).toBe('tok-2');
    expect(new TokenStore(persistent, new MemoryStore(), PREFIX).accessTokenId).toBeNull();
  });

  it('does not bring back an older remembered token after a login without rememberMe', () => {
    const { persistent, session } = stores();
    const tokens = new TokenStore(persistent, session, PREFIX);
    Object.assign(tokens, { accessTokenId: 'old', currentUserId: '1', rememberMe: true });
    tokens.save();
    Object.assign(tokens, { accessTokenId: 'new', currentUserId: '2', rememberMe: false });
    tokens.save();

    // Loading asks the persistent store first. The second save puts 'new' in the session store and
    // blanks the persistent keys; without that blanking, 'old' would be found first and win.
    expect(new TokenStore(persistent, session, PREFIX)).toMatchObject({
      accessTokenId: 'new',
      currentUserId: '2',
    });
  });

  it('reads each field from the persistent store first, then the per-run store; empty text is absent', () => {
    const { persistent, session } = stores();
    persistent.set(`${PREFIX}accessTokenId`, '');
    session.set(`${PREFIX}accessTokenId`, 'from-session');
    persistent.set(`${PREFIX}currentUserId`, '3');
    session.set(`${PREFIX}currentUserId`, '4');

    // The lookup runs per field, so one load can mix stores: the blank persistent token falls
    // through to 'from-session', while user '3' hides '4'. `rememberMe` is in neither store and so
    // loads as false.
    const tokens = new TokenStore(persistent, session, PREFIX);
    expect(tokens).toMatchObject({ accessTokenId: 'from-session', currentUserId: '3', rememberMe: false });
  });

  it('clear empties memory and writes empty text into all keys of both stores', () => {
    const { persistent, session } = stores();
    // Both stores are filled because `clear()` must not depend on which one the last save chose.
    for (const store of [persistent, session]) {
      store.set(`${PREFIX}accessTokenId`, 'tok');
      store.set(`${PREFIX}currentUserId`, '9');
      store.set(`${PREFIX}rememberMe`, 'true');
    }
    const tokens = new TokenStore(persistent, session, PREFIX);
    tokens.clear();

    expect(tokens).toMatchObject({ accessTokenId: null, currentUserId: null });
    for (const store of [persistent, session]) {
      // The whole map is compared, which also shows that no key beyond the three is written.
      expect([...store.values.values()]).toEqual(['', '', '']);
    }
    expect(new TokenStore(persistent, session, PREFIX).accessTokenId).toBeNull();
  });

  it('logs a storage write failure and keeps the token in memory', () => {
    const { persistent, session } = stores();
    const log = { error: vi.fn() };
    const tokens = new TokenStore(persistent, session, PREFIX, log);
    // Only the persistent store fails. `save()` catches errors per store, so the session store is
    // still written, and the fields in memory are not touched by saving.
    persistent.failWrites = true;
    Object.assign(tokens, { accessTokenId: 'tok', currentUserId: '5', rememberMe: true });

    expect(() => tokens.save()).not.toThrow();
    expect(log.error).toHaveBeenCalledWith('Cannot access local/session storage:', expect.any(Error));
    expect(tokens.accessTokenId).toBe('tok');
  });
});
