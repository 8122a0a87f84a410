/*
 * Starts the phone platform over a native side where the secret cannot be read, the database
 * cannot open and one plugin is missing, then checks that the start still resolves and reports the
 * problems.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNativePreferences, FakeNativeSecureStorage } from './fakeNative/keyValues';
import { installNativeShell } from './fakeNative/shell';
import { FakeNativeSqlite } from './fakeNative/sqlite';

/** A shell whose native side fails at every turn of the start: what a student's phone can do. */
const secure = new FakeNativeSecureStorage();
secure.items.set('capacitor-storage_tallix.activeUser', '{"id":7}');
// The item exists but reading it throws, which differs from a missing item, answered with null.
secure.unreadable.add('capacitor-storage_tallix.activeUser');
const preferences = new FakeNativePreferences();
preferences.values.set('tallix.installed', '1');
const sqlite = new FakeNativeSqlite();
// The name stays in the set, so a second try at opening fails as well.
sqlite.failingOpens.add('tallix');
const splash = { hidden: 0, hide: () => void splash.hidden++ };
// No Device plugin at all, as in a shell synced without it.
installNativeShell('android', {
  Preferences: preferences,
  SecureStorage: secure,
  CapacitorSQLite: sqlite,
  SplashScreen: splash,
});
const { createPhonePlatform } = await import('./index');

describe('the phone platform', () => {
  it('starts whatever fails while it loads, says what it could not read, and can hide the launch image', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = await createPhonePlatform({
      isSecretKey: (key) => key === 'tallix.activeUser',
      androidPush: false,
    });
    expect(platform.device).toEqual({ platform: 'android', osVersion: '' });
    // The order of the problems is checked too.
    expect(platform.startupProblems).toEqual(['signInUnreadable', 'storeUnavailable']);
    expect(platform.storage.persistent.get('tallix.activeUser')).toBeNull();
    platform.splash?.hide();
    // The call reaches the native side in a later microtask, so the count is awaited.
    await vi.waitFor(() => expect(splash.hidden).toBe(1));
  });
});
