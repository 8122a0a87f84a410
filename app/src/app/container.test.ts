import { describe, expect, it } from 'vitest';
import { startTestApp } from './testSupport';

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
    const operationPaths = () =>
      sent
        .filter((request) => request.url.endsWith('/operations'))
        .map((request) => new URL(request.url).pathname);
    expect(operationPaths().every((path) => path === '/api/accounts/7/operations')).toBe(true);

    services.user.clearActive();
    services.user.setActive({ id: 7 } as never);
    await services.held.whenReady();
    expect(services.held.day('2024-01-10')?.study).toBe(120);
    await settle();
    expect(operationPaths().at(-1)).toBe('/api/accounts/7/operations');
  });
});
