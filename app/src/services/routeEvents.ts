import type { RouteLocationNormalized } from 'vue-router';
import type { Unsubscribe } from '../platform/types';

export type RouteChangeStartListener = (to: RouteLocationNormalized, from: RouteLocationNormalized) => void;

/**
 * The last step of every route change start. A screen subscribes while it is shown (and unsubscribes
 * when unmounted), so it can save its state just before it is left.
 */
export class RouteEvents {
  private readonly listeners = new Set<RouteChangeStartListener>();

  onRouteChangeStart(listener: RouteChangeStartListener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emitRouteChangeStart(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
    for (const listener of [...this.listeners]) listener(to, from);
  }
}
