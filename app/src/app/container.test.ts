/*
 * Runs the wired-up services to check that locally held data follows the active account. Switching
 * users goes through `services.user`, which sets off the container's watch; that opens or closes
 * the held data and starts a sync. Tests therefore wait for `held.whenReady()` after each switch
 * before they read or add anything.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from './testSupport';

/**
 * A zero timer fires after the promise callbacks already queued, giving work that the container
 * starts without awaiting a chance to run.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('what the phone holds, per account', () => {
  it("keeps an account's waiting changes from another account, and gives them back at its next login", async () => {
    // No answers come: everything waits.
    const answers = Array.from({ length: 20 }, () => 'network-error' as const);
    const { services, sent } = startTestApp({ answers });
    services.user.setActive({ id: 7 } as never);
    await services.held.whenReady();
    await services.outbox.add({ type: 'entry.add', date: '2024-01-10', category: 'study', minutes: 120 });
    expect(services.held.day('2024-01-10')?.study).toBe(120);

    services.user.clearActive();
    services.user.setActive({ id: 8 } as never);
    await services.held.whenReady();
    await settle();
    expect(services.held.pending()).toEqual([]);
    expect(services.held.day('2024-01-10')).toBeNull();
    // A function, since `sent` keeps growing and each check needs the paths as they are at that
    // moment.
    const operationPaths = () =>
      sent
        .filter((request) => request.url.endsWith('/operations'))
        .map((request) => new URL(request.url).pathname);
    // Account 8 has been active by now, yet the waiting change must not be sent under its id.
    expect(operationPaths().every((path) => path === '/api/accounts/7/operations')).toBe(true);

    services.user.clearActive();
    services.user.setActive({ id: 7 } as never);
    await services.held.whenReady();
    expect(services.held.day('2024-01-10')?.study).toBe(120);
    await settle();
    expect(operationPaths().at(-1)).toBe('/api/accounts/7/operations');
  });
});

describe('the goal another phone changed', () => {
  it('reaches the active user and the stored copy of it at the next refresh', async () => {
    const goal = { id: 3, accountId: 7, play: 240, work: 360, study: 360, sleep: 420 };
    const answers = [
      { status: 200, body: '[]' },
      { status: 200, body: JSON.stringify({ ...goal, modified: '2024-01-10T08:00:00.000Z' }) },
    ];
    const { services, platform } = startTestApp({ answers });
    services.user.setActive({ id: 7, goal: { ...goal, sleep: 480, study: 300 } } as never);
    await services.held.whenReady();
    await services.sync.sync();
    // The user starts with sleep 480 and study 300; the answer's 420 and 360 must replace both in
    // memory, and below also in the stored copy.
    expect(services.app.activeUser?.goal).toMatchObject({ sleep: 420, study: 360 });
    const stored = JSON.parse(platform.storage.persistent.get('tallix.activeUser') ?? '{}') as never;
    expect(stored).toMatchObject({ id: 7, goal: { sleep: 420, study: 360 } });
  });
});
