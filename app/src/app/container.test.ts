import { describe, expect, it } from 'vitest';
import { startTestApp } from './testSupport';

const ENTRY =
  '[{"id":1,"date":"2024-01-10","play":0,"work":0,"study":0,"sleep":0,"mood":0,"modified":"2024-01-10T08:00:00.000Z"}]';

describe('the entry history kept for the run', () => {
  it('is dropped when the user logs out or another one logs in', async () => {
    const answers = Array.from({ length: 4 }, () => ({ status: 200, body: ENTRY }));
    const { services, sent } = startTestApp({ answers });
    const load = () => services.entryHistory.load(7);
    const filters = () => sent.map((request) => new URL(request.url).searchParams.get('filter'));

    services.user.setActive({ id: 7 } as never);
    await load();
    await load();
    services.user.clearActive();
    services.user.setActive({ id: 7 } as never);
    await load();
    expect(filters()).toEqual([
      '{"order":"date DESC"}',
      '{"where":{"modified":{"gte":"2024-01-10T07:59:59.000Z"}},"order":"date DESC"}',
      '{"order":"date DESC"}',
    ]);
  });
});
