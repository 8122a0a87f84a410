import { LocalLocks } from '../localTabs';
import type { Tabs } from '../types';

const CHANNEL = 'tallix';

/**
 * The tabs of one browser: Web Locks make work under one name run in one tab at a time, and a
 * BroadcastChannel carries what one tab tells the others. A browser without them runs the work in
 * this tab's own queue and tells nobody.
 */
export function browserTabs(): Tabs {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const local = new LocalLocks();
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return {
    exclusive: (name, work) =>
      locks
        ? (locks.request(name, work) as Promise<Awaited<ReturnType<typeof work>>>)
        : local.exclusive(name, work),
    post(message) {
      channel?.postMessage(message);
    },
    onMessage(listener) {
      if (!channel) return () => undefined;
      const handle = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', handle);
      return () => channel.removeEventListener('message', handle);
    },
  };
}
