/*
 * Drives WorkQueue to its limits: full, failing, abandoned and refusing. Tasks wait on gates that
 * the test opens itself, so the order of events does not hang on timers.
 */
import { describe, expect, it } from 'vitest';
import { AbandonedError, QueueFullError, WorkQueue } from './workQueue.js';

function gate() {
  // The promise runs its executor at once, so open is set before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('WorkQueue', () => {
  it('runs a few at once, the rest in order, and refuses what does not fit', async () => {
    const queue = new WorkQueue(2, 2);
    const gates = [gate(), gate(), gate(), gate()];
    const started: number[] = [];
    const results = gates.map((g, index) =>
      queue.run(async () => {
        started.push(index);
        await g.opened;
        return index;
      }),
    );
    // No await is needed first: run calls a task synchronously while a place is free.
    expect(started).toEqual([0, 1]);
    expect(queue.size).toEqual({ running: 2, waiting: 2 });
    await expect(queue.run(async () => 'late')).rejects.toThrow(QueueFullError);

    gates[1]?.open();
    await results[1];
    // Task 1 frees its place and starts task 2 before its own promise settles; task 0 is still
    // held.
    expect(started).toEqual([0, 1, 2]);
    for (const g of gates) g.open();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3]);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the place of a task that fails and hands the failure to its caller', async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With no waiting places, this would be refused had the failed task kept its place.
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('skips a waiting task whose caller has gone by its turn, and goes on with the next', async () => {
    const queue = new WorkQueue(1, 2);
    const first = gate();
    const ran: string[] = [];
    const running = queue.run(() => first.opened.then(() => ran.push('first')));
    // The second argument is asked only when the turn comes. A skipped task never reaches start,
    // so the queue must call the next one itself.
    const gone = queue.run(
      async () => ran.push('gone'),
      () => false,
    );
    const next = queue.run(async () => ran.push('next'));
    first.open();
    await expect(gone).rejects.toThrow(AbandonedError);
    await Promise.all([running, next]);
    expect(ran).toEqual(['first', 'next']);
  });

  it('estimates the wait from the work ahead', async () => {
    const queue = new WorkQueue(1, 3);
    // Only finished tasks move the average, so these leave it at 1000 ms.
    const never = new Promise<never>(() => {});
    for (let i = 0; i < 4; i += 1) void queue.run(() => never);
    const refused = await queue.run(() => never).catch((error: unknown) => error);
    // Four tasks ahead at the starting guess of a second each.
    expect((refused as QueueFullError).retryAfterSeconds).toBe(4);
  });
});
