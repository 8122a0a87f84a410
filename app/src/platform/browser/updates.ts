import type { AppUpdates, Unsubscribe } from '../types';

/** What the built worker answers by taking over from the one in charge. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * The service worker that lets the app start offline. It is registered only in the built app (the dev
 * server has none), once the page has loaded, so it never competes with the first screen; a new
 * version waits until the user chooses to reload, so code is never swapped under a running screen.
 */
export function serviceWorkerUpdates(): AppUpdates | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return null;
  }
  const container = navigator.serviceWorker;
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;

  // A worker that installs while another controls the page is a new version; the first one is not.
  const offer = (worker: ServiceWorker): void => {
    if (!container.controller) return;
    waiting = worker;
    for (const listener of [...listeners]) listener();
  };
  const register = (): void => {
    container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // A browser that blocks workers may answer with no registration at all.
        if (!registration) return;
        if (registration.waiting) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') offer(installing);
          });
        });
      },
      // Without a worker (refused, or a private window) the app still runs; it only needs the network.
      (error: unknown) => console.warn('Service worker not registered', error),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });

  return {
    onUpdateReady(listener: () => void): Unsubscribe {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting?.postMessage(SKIP_WAITING);
    },
  };
}
