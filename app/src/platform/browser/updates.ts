import type { AppUpdates, Unsubscribe } from '../types';

/**
 * The service worker that lets the app start offline. It is registered only in the built app (the dev
 * server has none); a new version waits until the user chooses to reload, so code is never swapped
 * under a running screen.
 */
export function serviceWorkerUpdates(): AppUpdates | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return null;
  }
  const listeners = new Set<() => void>();
  let waiting = false;
  let update: ((reload?: boolean) => Promise<void>) | null = null;

  void import('virtual:pwa-register').then(({ registerSW }) => {
    update = registerSW({
      onNeedRefresh() {
        waiting = true;
        for (const listener of [...listeners]) listener();
      },
      // The reload is ours, once the user asked for it (the library skips it after a first install).
      onNeedReload: () => undefined,
      // Without a worker (refused, or a private window) the app still runs; it only needs the network.
      onRegisterError: (error: unknown) => console.warn('Service worker not registered', error),
    });
  });

  return {
    onUpdateReady(listener: () => void): Unsubscribe {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      void update?.(true);
    },
  };
}
