import type { Tabs } from './types';

/** One queue per name, in this process: what a lock is where no other copy of the app can run. */
export class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

/** The only copy of the app (a phone's shell): its work runs one at a time and nobody listens. */
export function localTabs(): Tabs {
  const locks = new LocalLocks();
  return {
    exclusive: (name, work) => locks.exclusive(name, work),
    post: () => undefined,
    onMessage: () => () => undefined,
  };
}
