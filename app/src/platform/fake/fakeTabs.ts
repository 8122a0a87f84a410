import { LocalLocks } from '../localTabs';
import type { Tabs } from '../types';

/** Tabs of one fake browser: the platforms made with the same bus share its locks and messages. */
export class FakeTabBus {
  private readonly locks = new LocalLocks();
  private readonly members = new Set<Set<(message: unknown) => void>>();

  join(): Tabs {
    const listeners = new Set<(message: unknown) => void>();
    this.members.add(listeners);
    return {
      exclusive: (name, work) => this.locks.exclusive(name, work),
      post: (message) => {
        const copy = structuredClone(message);
        for (const member of this.members) {
          if (member === listeners) continue;
          // Delivered later, as a channel does.
          for (const listener of [...member]) queueMicrotask(() => listener(copy));
        }
      },
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}
