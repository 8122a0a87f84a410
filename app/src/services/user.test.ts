/*
 * Checks how UserService restores, records and clears the logged-in user and that user's view
 * data, against the storage of a fake platform. Each case calls setup, which seeds the storage
 * before the service is built, then drives the service and looks at its getters, the app state or
 * the stored text. The startup cases begin from stored records and the user data cases from calls
 * on the service, so together they cover reading and writing the same keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppState } from './appState';
import type { Account } from '../model/account';
import { createFakePlatform } from '../platform/fake';
import { ModalService } from './modal';
import { UserService } from './user';

/**
 * The keys are spelled out rather than imported from user.ts, so renaming one there fails these
 * tests. Data already on a phone sits under the old names and would no longer be found.
 */
const ACTIVE = 'tallix.activeUser';
const DATA = 'tallix.userData';
const account: Account = { id: 7, email: 'sam@example.edu', created: '2024-01-03T01:00:00.000Z' };

function setup(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform();
  const storage = platform.storage.persistent;
  // Strings are seeded as they stand and everything else as JSON, so a case can plant broken text
  // such as '{"id":7' beside well-formed records.
  storage.seed(
    Object.fromEntries(
      Object.entries(stored).map(([key, value]) => [
        key,
        typeof value === 'string' ? value : JSON.stringify(value),
      ]),
    ),
  );
  const app = createAppState(false, []);
  const modal = new ModalService(storage, platform.clock);
  const analytics = platform.analytics;
  const user = new UserService(app, storage, modal, analytics);
  // Parses the stored record afresh on each call; an absent key reads as null.
  const saved = () => JSON.parse(storage.get(DATA) ?? 'null') as unknown;
  return { storage, app, modal, analytics, user, saved };
}

describe('UserService.startup', () => {
  it('restores the cached user and its user data', () => {
    const userData = { dashboardFace: 'stats', viewedArticles: [3, 5], viewedVideos: ['Introduction'] };
    const { app, user, analytics } = setup({ [ACTIVE]: account, [DATA]: { userId: 7, userData } });
    user.startup();
    expect(app.activeUser).toEqual(account);
    // A restored user passes through setActive like a fresh login, so analytics gets the numeric
    // id 7 as the text '7'.
    expect(analytics?.events).toContainEqual({ kind: 'user', value: '7' });
    expect(user.dashboardFace()).toBe('stats');
    expect(user.getViewedArticles()).toEqual([3, 5]);
    expect(user.getViewedVideos()).toEqual(['Introduction']);
  });

  it('leaves defaults without a cached user, or with one that is not valid JSON (and removes it)', () => {
    // Without an account startup returns before it looks at the user data, so article 3 is not
    // restored although its record is readable.
    const absent = setup({ [DATA]: { userId: 7, userData: { viewedArticles: [3] } } });
    absent.user.startup();
    expect(absent.app.activeUser).toBeNull();
    expect(absent.user.getViewedArticles()).toEqual([]);

    // The account text is cut short. startup only returns when it gets no account, so the removal
    // of the key expected below has to come from readJson.
    const broken = setup({ [ACTIVE]: '{"id":7', [DATA]: { userId: 7, userData: { viewedArticles: [3] } } });
    broken.user.startup();
    expect(broken.app.activeUser).toBeNull();
    expect(broken.storage.get(ACTIVE)).toBeNull();
  });

  it.each([
    ['another account', { userId: 8, userData: { viewedArticles: [3] } }],
    ['the same id as text', { userId: '7', userData: { viewedArticles: [3] } }],
    ['an unreadable record', '{"userId":7,'],
  ])('discards user data of %s and removes its key', (_, data) => {
    // The owner is compared strictly with the account's id 7, so both 8 and the text '7' count as
    // somebody else's data.
    const { user, storage } = setup({ [ACTIVE]: account, [DATA]: data });
    user.startup();
    expect(user.getViewedArticles()).toEqual([]);
    expect(storage.get(DATA)).toBeNull();
  });

  it.each<[unknown, string]>([
    [{ preferedState: 1 }, 'stats'],
    [{ preferedState: 0 }, 'graph'],
    [{ preferedState: 1, dashboardFace: 'graph' }, 'graph'],
    [{ dashboardFace: 'sideways' }, 'graph'],
  ])('reads the face from %j, the earlier key too', (userData, face) => {
    // A valid dashboardFace wins over the earlier key: in the third row preferedState 1 alone
    // would give 'stats', yet 'graph' stands. 'sideways' is no face and has no earlier key to fall
    // back on, so the default 'graph' remains.
    const { user } = setup({ [ACTIVE]: account, [DATA]: { userId: 7, userData } });
    user.startup();
    expect(user.dashboardFace()).toBe(face);
  });

  it('keeps defaults for members missing or of the wrong kind', () => {
    const partial = setup({ [ACTIVE]: account, [DATA]: { userId: 7, userData: { viewedArticles: [4] } } });
    partial.user.startup();
    expect(partial.user.getViewedArticles()).toEqual([4]);
    expect(partial.user.dashboardFace()).toBe('graph');
    expect(partial.user.getViewedVideos()).toEqual([]);

    // A text is not an array, so the videos stay empty, and the text '1' is not the number 1, so
    // the face stays at its default.
    const odd = setup({
      [ACTIVE]: account,
      [DATA]: { userId: 7, userData: { viewedVideos: 'Be Well', preferedState: '1' } },
    });
    odd.user.startup();
    expect(odd.user.getViewedVideos()).toEqual([]);
    expect(odd.user.dashboardFace()).toBe('graph');
  });

  it('does not replace a user that is already active', () => {
    const { app, user } = setup({ [ACTIVE]: account });
    const other: Account = { id: 9 };
    user.setActive(other);
    user.startup();
    expect(app.activeUser?.id).toBe(9);
  });
});

describe('UserService user data', () => {
  it('records each article once, numbers only, stamped with the owner', () => {
    const { user, saved } = setup();
    user.setActive(account);
    user.addViewedArticle(12);
    // The repeat is dropped as already listed, '13' because it is text, and NaN because isNumber
    // also demands a finite value. Only 12 is left.
    user.addViewedArticle(12);
    user.addViewedArticle('13');
    user.addViewedArticle(Number.NaN);
    expect(user.getViewedArticles()).toEqual([12]);
    // The whole record is written on each change, untouched defaults included, with the owner's id
    // that startup checks later.
    expect(saved()).toEqual({
      userId: 7,
      userData: { dashboardFace: 'graph', viewedArticles: [12], viewedVideos: [] },
    });
  });

  it('records video titles as text only, and the dashboard face', () => {
    const { user } = setup();
    user.setActive(account);
    user.addViewedVideo('Eat Well');
    user.addViewedVideo('Eat Well');
    user.addViewedVideo(5);
    user.setDashboardFace('stats');
    expect(user.getViewedVideos()).toEqual(['Eat Well']);
    expect(user.dashboardFace()).toBe('stats');
  });

  it('keeps changes in memory only while nobody is logged in', () => {
    const { user, storage } = setup();
    // No setActive came first: the list takes the 1, then saveUserData returns for want of an
    // owner.
    user.addViewedArticle(1);
    expect(user.getViewedArticles()).toEqual([1]);
    expect(storage.get(DATA)).toBeNull();
  });

  it('writes the active user and removes all three keys at logout', () => {
    const { app, user, modal, storage } = setup();
    user.setActive(account);
    expect(JSON.parse(storage.get(ACTIVE) ?? 'null')).toEqual(account);
    modal.open({ content: 'views/modals/terms' });
    user.addViewedArticle(2);
    user.clearActive();
    expect(app.activeUser).toBeNull();
    // UserService never names the third key itself; clearActive leaves it to modal.clearModals.
    for (const key of [ACTIVE, DATA, 'tallix.viewedModals']) expect(storage.get(key)).toBeNull();
    expect(user.getViewedArticles()).toEqual([]);
    expect(modal.hasBeenViewed('views/modals/terms')).toBe(false);
  });

  it('survives a storage that refuses writes', () => {
    const { app, user, storage } = setup();
    storage.failWrites = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // setActive changes the app state before it writes, and the write's error is caught and
    // logged, so login goes on in memory.
    expect(() => user.setActive(account)).not.toThrow();
    expect(() => user.clearActive()).not.toThrow();
    expect(app.activeUser).toBeNull();
    // Shows that a storage failure was really met; otherwise the case could pass without testing
    // anything.
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
